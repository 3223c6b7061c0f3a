/*
 * Checks who can get or revoke an order's tracking link, what the link shows as the order moves
 * on, and how guessed tokens and frequent requests are turned away. All of it runs over HTTP
 * against one stack with a data file in a temporary directory, which some tests also open
 * themselves. Requests for the tracking data go through `track`, which chooses the client address,
 * because the throttle counts by address. The tests share the stack's orders and its clock, so one
 * that moves `clockAhead` has to put it back.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { backendClient, openStack, post, signIn, type Json } from '../../testkit.ts';

const DAY_MS = 24 * 3600_000;
/** How far the back-end's clock runs ahead of the real one: tests move it on rather than wait. */
let clockAhead = 0;

let dir: string;
let stack: Stack;
let backend: ReturnType<typeof backendClient>;
const tokens: Record<'ahmad' | 'sweets' | 'flowers', string> = { ahmad: '', sweets: '', flowers: '' };
/** Each test reads from an address of its own, so the throttle of one leaves the others alone. */
let nextAddress = 0;
/**
 * The counter is split so that the last part stays between 1 and 250: count 249 gives 50 and 250,
 * count 250 gives 51 and 1. These are loopback addresses, and the system must let a client bind to
 * each of them.
 */
const freshAddress = () => `127.0.${50 + Math.floor(++nextAddress / 250)}.${(nextAddress % 250) + 1}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvo-track-'));
  // The offset is read at each call, so a change to `clockAhead` takes effect in the running
  // back-end at once.
  stack = await openStack({ memory: false, dataDir: dir, now: () => Date.now() + clockAhead });
  for (const [who, kind, user] of [
    ['ahmad', 'driver', '50000001'],
    ['sweets', 'shop', 'sweets@example.com'],
    ['flowers', 'shop', 'flowers@example.com'],
  ] as const) {
    tokens[who] = (await signIn(stack.apiOrigin, kind, user)).token;
  }
  backend = backendClient(stack);
});
// The directory is removed last, after the stack working in it has stopped.
afterAll(async () => {
  await backend.close();
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

function call(who: keyof typeof tokens, endpoint: string, body: Json) {
  return post(stack.apiOrigin, endpoint, { type: who === 'ahmad' ? 'driver' : 'shop', ...body }, tokens[who]);
}

/**
 * Node gives header names in lower case, so tests look up `retry-after` and `cache-control` that
 * way.
 */
interface TrackAnswer {
  status: number;
  body: Json;
  headers: Record<string, string | string[] | undefined>;
}

/** The tracking page's request, from a client address of the test's choice. */
function track(token: string, from: string): Promise<TrackAnswer> {
  // Uses `node:http` because `localAddress` binds the request to a chosen client address, which
  // the standard `fetch` options cannot do. With `agent: false` each request gets a one-off agent,
  // so no connection is kept for a later one.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${stack.apiOrigin}/api/track/${token}`,
      { localAddress: from, agent: false },
      (response) => {
        let text = '';
        // Decodes across chunk borders: the Arabic status name takes several bytes a letter, and a
        // chunk may end inside one.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Json,
            headers: response.headers,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Expects success itself, so it serves only the shop that owns the order; tests of refusals use
 * `call` and look at the status.
 */
async function linkOf(who: 'sweets' | 'flowers', orderId: string): Promise<Json> {
  const answer = await call(who, 'delivery/tracking_link', { delivery_id: orderId });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * The driver's place sent with each status change, the delivery (53) included.
 */
const AT_SHOP = { latitude: '29.3668', longitude: '47.9752', shop_id: '21' };

/** A new delivery of the sweets shop given to Ahmad (31); answers its id. */
async function newDelivery(): Promise<string> {
  const created = await call('sweets', 'delivery/add_delivery', {
    auto_assign: '1',
    assign_type: '1',
    pickup_addr_latitude: '29.3668',
    pickup_addr_longtitude: '47.9752',
    delivery_addr_latitude: '29.3341',
    delivery_addr_longtitude: '48.0291',
    d_person_name: 'Maryam Hassan',
    d_phone: '99334455',
    del_address: 'Block 1, Street 3, Hawalli',
  });
  expect(created.status).toBe(200);
  const id = created.body.id as string;
  // Assigning leaves the order at 31; a test that needs a later status sets it as the driver.
  expect((await call('sweets', 'delivery/assign_confirm', { delivery_id: id, driver_id: '31' })).status).toBe(
    200,
  );
  return id;
}

/**
 * Compared with the sorted keys of an answer as a whole list, so a member added to or dropped from
 * the page's data fails the test until this list is changed on purpose.
 */
const PAGE_KEYS = [
  'arriving',
  'driver',
  'eta',
  'live',
  'shop_name',
  'status',
  'status_name_ar',
  'status_name_en',
  'steps',
].sort();

describe('the tracking link', () => {
  it('is 32 random bytes in base64url, the same while it stands, and kept only as its digest', async () => {
    const first = await linkOf('sweets', '1003');
    // 32 bytes are 256 bits, at 6 bits a character 42.67, so 43 characters without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first.token as string, 'base64url')).toHaveLength(32);
    expect(first.url).toBe(`${stack.apiOrigin}/t/${first.token as string}`);
    expect(Date.parse(first.expires_at as string)).toBeGreaterThan(Date.now() + clockAhead);
    const again = await linkOf('sweets', '1003');
    expect([again.token, again.url]).toEqual([first.token, first.url]);
    // While the order runs its end is not known: the link lasts at least a day more.
    expect(Date.parse(again.expires_at as string)).toBeGreaterThanOrEqual(
      Date.parse(first.expires_at as string),
    );

    const db = new Database(join(dir, DB_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM tracking_links WHERE order_id = 1003').all() as Json[];
      expect(rows).toHaveLength(1);
      // The digest is taken over the token's 43 characters, not over the 32 bytes they stand for.
      const digest = createHash('sha256')
        .update(first.token as string)
        .digest();
      expect(Buffer.compare(rows[0]!.hash as Buffer, digest)).toBe(0);
      // The token is in no column, as text or as its bytes.
      const raw = Buffer.from(first.token as string, 'base64url');
      // Binary columns are searched for the token's raw bytes and all other values, as text, for
      // the token itself.
      for (const value of Object.values(rows[0]!)) {
        if (Buffer.isBuffer(value)) expect(value.includes(raw)).toBe(false);
        else expect(String(value)).not.toContain(first.token as string);
      }
    } finally {
      db.close();
    }
  });

  it.each([
    ['another shop', 'flowers', 'delivery/tracking_link', 404],
    ['another shop', 'flowers', 'delivery/tracking_revoke', 404],
    ['the driver', 'ahmad', 'delivery/tracking_link', 404],
    ['the driver', 'ahmad', 'delivery/tracking_revoke', 404],
  ] as const)('is neither made nor revoked by %s (%s, %s)', async (_, who, endpoint, status) => {
    // The owner's link is made first, so that a revocation wrongly let through would have
    // something to end; the same token afterwards shows that neither call touched it.
    const { token } = await linkOf('sweets', '1001');
    const answer = await call(who, endpoint, { delivery_id: '1001' });
    expect(answer.status).toBe(status);
    // The link still stands, and no other one was made.
    expect((await track(token as string, freshAddress())).status).toBe(200);
    expect((await linkOf('sweets', '1001')).token).toBe(token);
  });

  it('is dead at once when revoked, and a new one is another token', async () => {
    // Order 1006 is used by this test alone: revoking a link of an order that other tests read
    // would end theirs too.
    const { token } = await linkOf('sweets', '1006');
    expect((await call('sweets', 'delivery/tracking_revoke', { delivery_id: '1006' })).body).toEqual({
      status: true,
    });
    const answer = await track(token as string, freshAddress());
    expect(answer).toMatchObject({ status: 404, body: { message: 'This link is no longer valid' } });
    const next = await linkOf('sweets', '1006');
    expect(next.token).not.toBe(token);
    expect((await track(next.token as string, freshAddress())).status).toBe(200);
  });
});

describe('the tracking data', () => {
  it('has exactly its members, no phone number, and is kept by no cache', async () => {
    const { token } = await linkOf('sweets', '1003');
    const answer = await track(token as string, freshAddress());
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(PAGE_KEYS);
    // Order 1003 is started (51) but not picked up: it is live, and still has no driver, arrival
    // time or arriving mark.
    expect(answer.body).toMatchObject({
      shop_name: 'Mubarakiya Sweets',
      status: '51',
      status_name_en: 'Started',
      live: true,
      driver: null,
      eta: null,
      arriving: false,
    });
    expect(answer.body.steps).toEqual(
      expect.arrayContaining([expect.objectContaining({ status: '51', at: expect.stringMatching(/Z$/) })]),
    );
    const text = JSON.stringify(answer.body);
    const order = (await call('sweets', 'delivery/list', { status: '53<' })).body as unknown as Json[];
    const form = order.find((o) => o.id === '1003')!;
    // The shop's list does carry the numbers of the driver, the recipient and the pick-up, so they
    // are taken from there and looked for in the whole answer, whatever member they might stand
    // in.
    for (const phone of [
      form.driver_phone,
      (form.deli_info as Json).d_phone,
      (form.deli_info as Json).pickup_phone,
    ])
      expect(text).not.toContain(phone as string);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The token is part of the page's address, which a browser could otherwise pass on to another
    // site as the referrer.
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it("of one order's token is that order's alone", async () => {
    const sweets = await linkOf('sweets', '1003');
    const flowers = await linkOf('flowers', '1004');
    const page = (await track(flowers.token as string, freshAddress())).body;
    expect(page).toMatchObject({ shop_name: 'Sharq Flowers', status: '52' });
    const own = (await track(sweets.token as string, freshAddress())).body;
    expect(own).toMatchObject({ shop_name: 'Mubarakiya Sweets', status: '51' });
    expect(page.steps).not.toEqual(own.steps);
  });

  it('shows the driver only between the pick-up and the end of the delivery', async () => {
    const id = await newDelivery();
    const { token } = await linkOf('sweets', id);
    // One address for the whole test, so the polling below counts towards its 60 requests a
    // minute.
    const from = freshAddress();
    const vendor = (await call('sweets', 'delivery/list', { status: '53<' })).body as unknown as Json[];
    const vendorId = vendor[0]!.vendor_id as string;
    const publish = (lat: number) =>
      set(ref(backend.db, `DriverDetails/${vendorId}/31`), {
        lat,
        longi: 47.99,
        time: new Date().toISOString().replace('T', ' '),
        addresses: 'Sharq',
      });
    // Published before the pick-up, so the empty driver at 31 and 51 shows a position being
    // withheld, not one that does not exist yet.
    await publish(29.36);
    // Status, the driver's first name on the page, and whether the order is live. The rows are
    // steps of one order and have to stay in this sequence.
    const cases: Array<[string, string | null, boolean]> = [
      ['31', null, true],
      ['51', null, true],
      ['52', 'Ahmad', true],
      ['53', null, false],
    ];
    for (const [status, driver, live] of cases) {
      if (status !== '31')
        expect((await call('ahmad', 'delivery/status', { delivery_id: id, status, ...AT_SHOP })).status).toBe(
          200,
        );
      const page = (await track(token as string, from)).body;
      // The status is compared along with the rest only so that a failure names the step it
      // happened at.
      expect([status, page.live, (page.driver as Json | null)?.first_name ?? null]).toEqual([
        status,
        live,
        driver,
      ]);
      if (status === '52') {
        expect(page.driver).toMatchObject({ lat: 29.36, lng: 47.99, at: expect.stringMatching(/Z$/) });
        // The first request at 52 waits briefly for a first position, so it can be checked
        // directly. A later one is not waited for, the page giving the last position heard, hence
        // the poll.
        await publish(29.35);
        await expect
          .poll(async () => ((await track(token as string, from)).body.driver as Json).lat)
          .toBe(29.35);
      }
    }
    // A day after the end, nothing at all.
    clockAhead += DAY_MS + 60_000;
    // The clock goes back even when an expectation fails, or the tests after this one would run a
    // day ahead.
    try {
      expect(await track(token as string, from)).toMatchObject({
        status: 404,
        body: { message: 'This link is no longer valid' },
      });
      // The shop cannot bring the page back either: so long after its end the order gets no new
      // link.
      expect((await call('sweets', 'delivery/tracking_link', { delivery_id: id })).status).toBe(409);
    } finally {
      clockAhead -= DAY_MS + 60_000;
    }
  });
});

describe('the tracking page', () => {
  it.each(['A'.repeat(43), 'anything'])(
    'is the static page of the build whatever the token (%s)',
    async (token) => {
      const answer = await fetch(`${stack.apiOrigin}/t/${token}`);
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // The page exists only after a build. Without one the back-end answers a JSON 404, and the
      // test accepts whichever fits the state of `dist`, so it can run before a build.
      const built = existsSync(new URL('../../../dist/tracking.html', import.meta.url));
      expect([answer.status, answer.headers.get('content-type')?.split(';')[0]]).toEqual(
        built ? [200, 'text/html'] : [404, 'application/json'],
      );
    },
  );
});

describe('guessing tokens', () => {
  it.each([
    ['a token never made', 'A'.repeat(43)],
    ['a malformed token', 'not-a-token'],
    ['a token one character off', 'off by one'],
  ])('answers 404 for %s', async (_, token) => {
    let guess = token;
    if (token === 'off by one') {
      const { token: real } = await linkOf('sweets', '1001');
      // Keeps 42 characters and changes the last, to B if it was A and to A otherwise, so the
      // guess always differs. The 43 characters hold 258 bits for 256, and the last two are spare:
      // a final A and B decode to the same 32 bytes, so that case also needs the token to be
      // matched as text.
      guess = `${(real as string).slice(0, 42)}${(real as string).endsWith('A') ? 'B' : 'A'}`;
    }
    // The same answer as for a revoked or expired link, so the three cannot be told apart by it.
    expect(await track(guess, freshAddress())).toMatchObject({
      status: 404,
      body: { message: 'This link is no longer valid' },
    });
  });

  it('finds nothing in 10,000 guesses, and holds each address back after 20', async () => {
    const { token } = await linkOf('sweets', '1001');
    // 250 addresses with 40 guesses each make the 10,000.
    const addresses = Array.from({ length: 250 }, freshAddress);
    const statuses = new Map<number, number>();
    let retryAfter = 0;
    await Promise.all(
      addresses.map(async (from) => {
        // One address sends its guesses in turn while the addresses run side by side, so each has
        // exactly 20 answered with 404 and the next 20 with 429. Its 41 requests stay below the
        // general limit of 60 a minute, so it is the limit on wrong tokens that holds it back.
        for (let i = 0; i < 40; i++) {
          // Well-formed guesses of a token's length, different for each address and turn but the
          // same on each run.
          const guess = createHash('sha256').update(`${from} ${i}`).digest('base64url').slice(0, 43);
          const answer = await track(guess, from);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 429) retryAfter = Math.max(retryAfter, Number(answer.headers['retry-after']));
        }
        // Held back, the address gets no answer about a real token either.
        expect((await track(token as string, from)).status).toBe(429);
      }),
    );
    expect(Object.fromEntries(statuses)).toEqual({ 404: 250 * 20, 429: 250 * 20 });
    expect(retryAfter).toBeGreaterThan(0);
    // The wait announced is never longer than ten minutes.
    expect(retryAfter).toBeLessThanOrEqual(600);
  }, 120_000);

  it('allows 60 requests a minute from one address, then 429 with Retry-After', async () => {
    const { token } = await linkOf('sweets', '1001');
    const from = freshAddress();
    // Requests with a real token do not count as wrong guesses: 60 of them pass, three times the
    // 20 after which guessing is held back.
    for (let i = 0; i < 60; i++) expect((await track(token as string, from)).status).toBe(200);
    const refused = await track(token as string, from);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});
