// The account calls against a recording server: what each sends and how its reply is read.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { AccountCalls } from './account-calls';
import { SERVER_ERROR } from './http-client';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

let server: RecordingServer;
/**
 * Read by the login route at the moment a request comes in, so a test can set it after the server
 * has started.
 */
let loginReply: Reply;
let calls = new AccountCalls(services);

beforeAll(async () => {
  server = await startRecordingServer({
    'POST /api/driver/basic/login': () => loginReply,
    'POST /api/driver/mine/logout': () => ({ body: '{"status":true}' }),
    'POST /api/driver/profile_update': (req) =>
      JSON.parse(req.body).name === ''
        ? { status: 422, body: '{"message":"\\"name\\" must not be empty"}' }
        : { body: '{"message":"Profile updated"}' },
  });
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
// Session, calls and recorded requests start anew for each test; without clearing the list,
// `server.requests[0]` would be a request of an earlier test.
beforeEach(() => {
  services = testServices();
  calls = new AccountCalls(services);
  server.requests.length = 0;
  loginReply = { body: JSON.stringify(driverReply) };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('login', () => {
  it('sends the driver members in order, without a sign-in, and gives the driver record', async () => {
    const result = await calls.login('55501234', 'pw', 'fcd_id', 'deviceID', 0);
    expect(result.ok && result.value).toBeInstanceOf(DriverRecord);
    const [request] = server.requests;
    expect(request?.body).toBe(
      '{"phone":"55501234","password":"pw","os":"android","fcm":"fcd_id","deviceid":"deviceID","type":"driver"}',
    );
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('sends "email" for a shop and builds a shop record even from a driver-looking reply', async () => {
    const result = await calls.login('shop@example.com', 'pw', 'tok', 'dev', 1);
    expect(result.ok && result.value).toBeInstanceOf(ShopRecord);
    const body = JSON.parse(server.requests[0]?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['email', 'password', 'os', 'fcm', 'deviceid', 'type']);
    expect(body.type).toBe('shop');
  });

  // A failed sign-in prefers the reply's own message. For a token of 5 with "Account locked", the
  // record's fromJson throws on the number, signInRecord catches that and falls back to the
  // message; without one the text is SERVER_ERROR. `reached` is true in every case here, because
  // the server did answer.
  it.each([
    ['a refusal with a message', { status: 404, body: '{"message":"Wrong password"}' }, 'Wrong password'],
    [
      'a reply that does not decode, with a message',
      { body: '{"token":5,"message":"Account locked"}' },
      'Account locked',
    ],
    ['a reply that does not decode, without a message', { body: '{"token":["x"]}' }, SERVER_ERROR],
    ['a reply without a token', { body: '{"driver_id":"7","message":"Wrong password"}' }, 'Wrong password'],
    ['a reply without a token or message', { body: '{"driver_id":"7"}' }, SERVER_ERROR],
    ['a reply that is a list', { body: '[]' }, SERVER_ERROR],
  ] as Array<[string, Reply, string]>)('fails on %s', async (_c, reply, message) => {
    loginReply = reply;
    expect(await calls.login('1', '2', 'a', 'b', 0)).toEqual({ ok: false, message, reached: true });
  });

  // With held 1 the first arrival, t1, waits while t2 is answered, so the settling order is t2,
  // t1; with held 2 it is t1, t2. A client that made one call wait for the other, or gave both the
  // same reply, would fail.
  it.each([
    { held: 1, order: ['t2', 't1'] },
    { held: 2, order: ['t1', 't2'] },
  ])(
    'settles each sign-in with its own reply, as it arrives (request $held answered last)',
    async ({ held, order }) => {
      // Each request gets the token of its arrival; request `held` is answered once the other reply is in.
      let arrived = 0;
      // The `!` tells TypeScript that release is assigned before use: the Promise executor below
      // runs at once, before the route can be called.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      server.routes.set('POST /api/driver/basic/login', async () => {
        const token = `t${++arrived}`;
        if (arrived === held) await released;
        return { body: JSON.stringify({ ...driverReply, token }) };
      });
      try {
        const settled: string[] = [];
        const signIns = [calls.login('1', '2', 'a', 'b', 0), calls.login('1', '2', 'a', 'b', 0)].map((call) =>
          call.then((result) => {
            if (result.ok) settled.push(result.value.token ?? '');
          }),
        );
        // The reply not held back arrives first; then the held one is let go.
        await expect.poll(() => settled.length).toBe(1);
        release();
        await Promise.all(signIns);
        expect(settled).toEqual(order);
      } finally {
        // After a normal run this second call has no effect, as a settled promise ignores it. When
        // the poll fails, it lets the held request finish, and the shared server then gets its
        // usual login route back.
        release();
        server.routes.set('POST /api/driver/basic/login', () => loginReply);
      }
    },
  );
});

describe('signed-in account calls', () => {
  // Runs after the outer beforeEach, so the user is set on the fresh services that `calls` was
  // built with.
  beforeEach(() => {
    services.session.currentUser = DriverRecord.fromJson(driverReply);
  });

  it('signs out with the lower-case login type and hands back the reply', async () => {
    expect(await calls.logOut()).toEqual({ ok: true, value: { status: true } });
    expect(server.requests[0]?.body).toBe('{"type":"driver"}');
  });

  it('fails as not reached when the back-end cannot be reached', async () => {
    // Points the settings at a port where no server is expected to listen. `calls` already exists
    // by now, so the test relies on the origin being looked up per call; the finally block
    // restores it for the tests that follow.
    installSettings(testSettings('http://127.0.0.1:1'));
    try {
      expect(await calls.logOut()).toEqual({ ok: false, message: expect.any(String), reached: false });
    } finally {
      installSettings(testSettings(server.origin));
    }
  });

  it.each([
    {
      call: () => calls.updateDriverProfile('Salem', '', 'About', '', '5000'),
      body: '{"name":"Salem","about":"About","phone":"5000","type":"driver"}',
      result: { ok: true, value: { message: 'Profile updated' } },
    },
    {
      // The shop save sends its empty name, which draws the 422, while the driver save above
      // leaves out its empty address and email. The undefined longitude goes as "0.0", and "type"
      // is "driver" because it follows the signed-in record and not the method called.
      call: () => calls.updateShopProfile('', '2240', 'hint', 'Souq', 29.5, undefined),
      body: '{"name":"","phone":"2240","password":"hint","pro_address":"Souq","pro_latitude":"29.5","pro_longtitude":"0.0","profile_image":"","type":"driver"}',
      result: { ok: false, message: '"name" must not be empty', reached: true },
    },
  ])('saves a profile with $body', async ({ call, body, result }) => {
    expect(await call()).toEqual(result);
    expect(server.requests[0]?.body).toBe(body);
  });
});
