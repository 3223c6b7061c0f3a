/*
 * Checks sign-in, bearer tokens, sign-out, driver availability and the general HTTP behaviour by
 * sending real requests to a running stack. One stack is opened before the tests and shared, so
 * what one test stores is still there for the next. A driver keeps a single session, so a test
 * that signs in as a driver ends the token of an earlier sign-in; tests therefore fetch their own
 * token instead of passing one around. The log test opens a second stack, because it needs request
 * logging switched on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../stack.ts';
import { getJson, nonTextMembers, openStack, post, signIn, type Json } from '../../testkit.ts';

/** Process warnings from the first start on (a deprecated server option, for one). */
const warnings: string[] = [];
// The listener is added while the module loads, before beforeAll opens the stack, so warnings
// raised during the start are caught too.
process.on('warning', (w) => warnings.push(`${w.name} ${(w as { code?: string }).code ?? ''}: ${w.message}`));

let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

/**
 * Members of a driver's "mine" record that must be texts. "password" is listed although the
 * sign-in test expects it to be null, so the check has to let null pass.
 */
const MINE_TEXT = [
  'id',
  'vendor_id',
  'fcm_token',
  'mobile_key',
  'name',
  'email',
  'password',
  'about',
  'mobile_no',
];
/**
 * The same kind of list for a shop's record. The test adds "longtitude" and a few more names to
 * it.
 */
const SHOP_TEXT = [
  'id',
  'vendor_id',
  'shop_name',
  'shop_token',
  'shop_url',
  'email',
  'phone',
  'address',
  'latitude',
];

describe('sign-in', () => {
  it('gives a driver its record at the top level, with a token and the status names', async () => {
    const { status, body } = await post(stack.apiOrigin, 'basic/login', {
      phone: '50000002',
      password: 'demo1234',
      os: 'android',
      fcm: 'fcm-1',
      deviceid: 'dev-1',
      type: 'driver',
    });
    expect(status).toBe(200);
    // The driver's id is given twice, here as driver_id and again as mine.id, and both must be the
    // text "32", not a number.
    expect(body).toMatchObject({
      driver_id: '32',
      vendor_id: '17',
      login_type: 'driver',
      default_location: 'KW',
    });
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const mine = body.mine as Json;
    // mobile_key must equal the new token. Sign-in also writes the token to the realtime database,
    // where a phone that finds another key than its own signs out.
    expect(mine).toMatchObject({ id: '32', phone: '50000002', is_available: '0', mobile_key: body.token });
    expect(
      nonTextMembers(mine, [...MINE_TEXT, 'driver_type', 'is_available', 'status', 'created_at', 'phone']),
    ).toEqual([]);
    expect(mine.password).toBeNull();
    // The status ids are object keys, hence texts. Only the wording of 53 is fixed here; the
    // others may be reworded freely.
    expect(body.delivery_statuses).toMatchObject({
      '1': expect.any(String),
      '51': expect.any(String),
      '53': 'Delivered',
    });
  });

  it('gives a shop its record with "longtitude" and no password', async () => {
    const { record } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    expect(record).toMatchObject({
      id: '21',
      shop_name: 'Mubarakiya Sweets',
      login_type: 'shop',
      latitude: '29.3668',
    });
    // The spelling "longtitude" belongs to the reply's format, so correcting it on the server
    // would fail here.
    expect(record.longtitude).toBe('47.9752');
    expect(record.password).toBeNull();
    expect(nonTextMembers(record, [...SHOP_TEXT, 'longtitude', 'wallet_amt', 'status', 'token'])).toEqual([]);
  });

  // The last two cases use an identifier of the wrong kind: a shop is looked up by e-mail only and
  // a driver by phone only, so a correct password does not help.
  it.each([
    ['a wrong driver password', { phone: '50000001', password: 'nope', type: 'driver' }],
    ['an unknown phone', { phone: '59999999', password: 'demo1234', type: 'driver' }],
    ['a wrong shop password', { email: 'sweets@example.com', password: 'demo12345', type: 'shop' }],
    ['a shop signing in by phone', { phone: '22401234', password: 'demo1234', type: 'shop' }],
    ['a driver signing in as a shop', { email: '50000001', password: 'demo1234', type: 'shop' }],
  ])('refuses %s with a message', async (_case, body) => {
    const answer = await post(stack.apiOrigin, 'basic/login', body);
    // Wrong credentials answer 404, while a body lacking the needed member may be refused with
    // another code, so only the lower bound is fixed.
    expect(answer.status).toBeGreaterThanOrEqual(404);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.body.token).toBeUndefined();
  });

  // These bodies fail on their form, before any account is looked up. The first two are raw texts,
  // since neither can be written as an object with members.
  it.each([
    ['not JSON', '{"phone": "50000001",', /not valid JSON/],
    ['a list', '[1, 2]', /JSON object/],
    ['no type', { phone: '50000001', password: 'demo1234' }, /"type"/],
    ['an unknown type', { phone: '50000001', password: 'demo1234', type: 'admin' }, /"type"/],
    [
      'a numeric password',
      { phone: '50000001', password: 1234, type: 'driver' },
      /"password" must be a text/,
    ],
    ['a huge phone', { phone: '5'.repeat(40), password: 'demo1234', type: 'driver' }, /"phone" is longer/],
  ])('refuses a body that is %s', async (_case, body, message) => {
    const answer = await post(stack.apiOrigin, 'basic/login', body);
    // 422 sets a malformed body apart from the 404 of wrong credentials, even where phone and
    // password are right, as in the "admin" case.
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
  });
});

describe('tokens', () => {
  it('refuses every signed-in endpoint without a live token with "Access invalid"', async () => {
    const driver = await signIn(stack.apiOrigin, 'driver', '50000003');
    // Signing out deletes the token's row, which turns driver.token into one of the dead tokens
    // below.
    await post(stack.apiOrigin, 'mine/logout', { type: 'driver' }, driver.token);
    const first = await signIn(stack.apiOrigin, 'driver', '50000002');
    await signIn(stack.apiOrigin, 'driver', '50000002'); // the same driver elsewhere
    // In order: no token, one of the wrong form, one of the right length that was never issued,
    // one signed out, and one ended by a later sign-in.
    const dead = [undefined, 'garbage', 'A'.repeat(43), driver.token, first.token];
    const endpoints = [
      'mine/update',
      'delivery/list',
      'delivery/status',
      'driver_earnings',
      'profile_update',
    ];
    for (const endpoint of endpoints) {
      for (const token of dead) {
        // One body goes to all five endpoints. It holds no is_available for mine/update, so a 498
        // there shows that the token is judged before the body.
        const answer = await post(stack.apiOrigin, endpoint, { status: '53<', type: 'driver' }, token);
        // Endpoint and token are put into the compared object so that a failure names the pair
        // that caused it.
        expect({ endpoint, token, status: answer.status, message: answer.body.message }).toEqual({
          endpoint,
          token,
          status: 498,
          message: 'Access invalid',
        });
      }
    }
  });

  it('signs a driver out: the reply says so and the driver goes offline', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000003');
    // The driver goes online first; otherwise the "0" read after signing out would prove nothing.
    await post(stack.apiOrigin, 'mine/update', { is_available: '1' }, token);
    const answer = await post(stack.apiOrigin, 'mine/logout', { type: 'driver' }, token);
    expect(answer).toMatchObject({ status: 200, body: { status: true } });
    const again = await signIn(stack.apiOrigin, 'driver', '50000003');
    expect((again.record.mine as Json).is_available).toBe('0');
  });
});

describe('availability', () => {
  it('switches a driver on and off with a "success" text naming is_available', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000003');
    // Ends on "1", the value the fresh sign-in below must read back from the store.
    for (const value of ['1', '0', '1']) {
      const answer = await post(stack.apiOrigin, 'mine/update', { is_available: value }, token);
      expect(answer.status).toBe(200);
      expect(answer.body.success).toContain('is_available');
    }
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000003');
    expect((record.mine as Json).is_available).toBe('1');
    // Puts the shared driver offline again for later tests. The token comes from the second
    // sign-in, because that one ended the first.
    await post(stack.apiOrigin, 'mine/update', { is_available: '0' }, record.token as string);
  });

  it.each([
    ['a value other than "0" or "1"', 'driver', { is_available: 'yes' }],
    ['a number', 'driver', { is_available: 1 }],
    ['a shop', 'shop', { is_available: '1' }],
  ])('refuses %s', async (_case, kind, body) => {
    const user = kind === 'driver' ? '50000003' : 'flowers@example.com';
    const { token } = await signIn(stack.apiOrigin, kind as 'driver' | 'shop', user);
    const answer = await post(stack.apiOrigin, 'mine/update', body, token);
    expect(answer.status).toBeGreaterThanOrEqual(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('plumbing', () => {
  it('answers the registration check', async () => {
    const answer = await getJson(`${stack.apiOrigin}/api/basic/register`);
    expect(answer).toMatchObject({ status: 200, body: { active: 1 } });
  });

  it('answers preflights from another origin and allows the headers the app sends', async () => {
    // Node's fetch sends OPTIONS like any other request and enforces no cross-origin rules, so the
    // headers a browser would judge are checked by hand.
    const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/list`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,accept,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // This call has no token and is refused. The refusal needs the origin header as well, or a
    // browser would hide its message from the app.
    const refused = await post(stack.apiOrigin, 'delivery/list', {});
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('starts and answers without a process warning', async () => {
    const answer = await post(stack.apiOrigin, 'basic/login', { phone: '50000001', type: 'driver' });
    expect(answer.status).toBe(422);
    // Warnings are emitted on the next turn of the event loop; one more request has passed it.
    await getJson(`${stack.apiOrigin}/api/basic/register`);
    // Comparing the whole list prints the offending warnings on failure. It also covers warnings
    // raised by the tests above.
    expect(warnings).toEqual([]);
  });

  it('refuses unknown endpoints with a message', async () => {
    // Sent without a token, yet the answer is 404 and not 498: an unknown endpoint is recognised
    // before a token is asked for.
    const answer = await post(stack.apiOrigin, 'delivery/teleport', {});
    expect(answer).toMatchObject({
      status: 404,
      body: { message: expect.stringContaining('No such endpoint') },
    });
  });

  it('logs requests without passwords, tokens, bodies or queries', async () => {
    const lines: string[] = [];
    // The spy is in place before the stack opens, so lines logged during its start are collected
    // as well.
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const logged = await openStack({ log: true });
    try {
      const { token } = await signIn(logged.apiOrigin, 'driver', '50000001');
      await post(logged.apiOrigin, 'profile_update', { about: 'secret-about-text', type: 'driver' }, token);
      await post(logged.apiOrigin, 'basic/login', {
        phone: '50000001',
        password: 'wrong-secret',
        type: 'driver',
      });
      await fetch(`${logged.googleApiOrigin}/maps/api/geocode/json?latlng=29.37,47.97&key=query-secret`);
      // A tracking token travels in the path: the log names the route without it.
      const shop = await signIn(logged.apiOrigin, 'shop', 'sweets@example.com');
      const link = await post(
        logged.apiOrigin,
        'delivery/tracking_link',
        { delivery_id: '1003', type: 'shop' },
        shop.token,
      );
      expect((await fetch(`${logged.apiOrigin}/api/track/${link.body.token as string}`)).status).toBe(200);
      await fetch(`${logged.apiOrigin}/t/${link.body.token as string}`);
    } finally {
      // Stopping comes before restoring, so lines written while the stack shuts down still land in
      // the collected log.
      await logged.stop();
      spy.mockRestore();
    }
    const log = lines.join('\n');
    // The expected lines are checked first, since an empty log would pass every "not" check below.
    expect(log).toContain('POST /api/driver/profile_update 200');
    expect(log).toContain('GET /api/track/{token} 200');
    // Either status will do: what matters is that the token in the path was replaced by its
    // placeholder.
    expect(log).toMatch(/GET \/t\/\{token\} (200|404)/);
    for (const secret of ['demo1234', 'wrong-secret', 'secret-about-text', 'query-secret', 'Bearer']) {
      expect(log).not.toContain(secret);
    }
    // Catches any run of 43 token characters, so a session token would be found without knowing
    // its value.
    expect(log).not.toMatch(/[A-Za-z0-9_-]{43}/);
  });
});
