/*
 * Drives AccountPresenter through the real BackendCalls and HttpClient against a local recording
 * server, and checks both the bodies sent and the exact sequence of view callbacks. The
 * presenter's methods return nothing, so a test waits on the recording view for the number of
 * callbacks it expects before it looks at them. The server is shared by the whole file, while the
 * signed-in user, the request log and the sign-in reply are reset before each test. Tests that
 * replace a route or the settings put the shared ones back before they end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendCalls, NOT_SIGNED_IN } from '../backend/backend-calls';
import { resetGlobals, setCurrentUser } from '../session/app-slots';
import { HttpClient, SERVER_ERROR } from '../backend/http-client';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { RecordingLoginView } from '../../testkit/recording-view';
import { testSettings } from '../../testkit/settings';
import { AccountPresenter } from './account-presenter';

let server: RecordingServer;
/**
 * What the login route answers next. The route reads it when a request arrives, so a test assigns
 * it before calling `doLogin`.
 */
let loginReply: Reply;

beforeAll(async () => {
  // The replies depend on the body: availability "1" is accepted and any other value gets a 422,
  // and a profile with an empty name is refused. One set of routes thus covers both outcomes.
  server = await startRecordingServer({
    'POST /api/driver/basic/login': () => loginReply,
    'POST /api/driver/mine/update': (req) =>
      JSON.parse(req.body).is_available === '1'
        ? { body: '{"success":"is_available updated"}' }
        : { status: 422, body: '{"message":"Invalid availability"}' },
    'POST /api/driver/mine/logout': () => ({ body: '{"status":true}' }),
    'POST /api/driver/profile_update': (req) =>
      JSON.parse(req.body).name === ''
        ? { status: 422, body: '{"message":"\\"name\\" must not be empty"}' }
        : { body: '{"message":"Profile updated"}' },
  });
  // The server's origin is known only once it has started, so the settings are installed after the
  // await.
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
// Emptying the log lets a test read `requests[0]` as its own first request. After `resetGlobals`
// nobody is signed in, so tests that need a driver set one themselves.
beforeEach(() => {
  resetGlobals();
  server.requests.length = 0;
  loginReply = { body: JSON.stringify(driverReply) };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function presenter() {
  const view = new RecordingLoginView();
  return { view, presenter: new AccountPresenter(view, new BackendCalls(HttpClient.instance())) };
}

describe('doLogin', () => {
  it('sends the driver members in order and calls back only onLoginSuccess', async () => {
    const { view, presenter: p } = presenter();
    p.doLogin('55501234', 'pw', 'fcd_id', 'deviceID', 0);
    // A successful sign-in makes two callbacks, not three: `doLogin` leaves the loader showing for
    // the screen's follow-up to end.
    await view.until(2);
    expect(view.names()).toEqual(['ShowLoader', 'onLoginSuccess']);
    expect(view.calls[1][1]).toBeInstanceOf(DriverRecord);
    const [request] = server.requests;
    // The body is compared as text because the order of the members matters here; comparing parsed
    // objects would let a reordering pass.
    expect(request.body).toBe(
      '{"phone":"55501234","password":"pw","os":"android","fcm":"fcd_id","deviceid":"deviceID","type":"driver"}',
    );
    expect(request.headers.authorization).toBeUndefined();
  });

  it('sends "email" for a shop and builds a shop record even from a driver-looking reply', async () => {
    const { view, presenter: p } = presenter();
    // The reply is still the driver fixture. The last argument, 1, alone makes `signInRecord`
    // build a ShopRecord.
    p.doLogin('shop@example.com', 'pw', 'tok', 'dev', 1);
    await view.until(2);
    expect(view.calls[1][1]).toBeInstanceOf(ShopRecord);
    // `Object.keys` keeps the order of the JSON text, so this checks the order of the members as
    // well as their names.
    expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual([
      'email',
      'password',
      'os',
      'fcm',
      'deviceid',
      'type',
    ]);
    expect(JSON.parse(server.requests[0].body).type).toBe('shop');
  });

  // The last column is the text the screen gets. For example, `{"token":5,...}` makes the decoding
  // throw, `signInRecord` catches that and falls back to the reply's "message"; with no text
  // there, as in `[]`, it gives SERVER_ERROR.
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
  ] as Array<[string, Reply, string]>)(
    'hides the loader before the error on %s',
    async (_c, reply, message) => {
      loginReply = reply;
      const { view, presenter: p } = presenter();
      p.doLogin('1', '2', 'a', 'b', 0);
      await view.until(3);
      expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], ['onLoginError', message]]);
    },
  );

  // With `held` 1, the first request waits while the second is answered, so the records arrive as
  // t2, t1. With `held` 2 they arrive as t1, t2.
  it.each([
    { held: 1, order: ['t2', 't1'] },
    { held: 2, order: ['t1', 't2'] },
  ])(
    'calls back once per sign-in, in the order the replies arrive (request $held answered last)',
    async ({ held, order }) => {
      // Each request gets the token of its arrival; request `held` is answered once the other reply is in.
      let arrived = 0;
      let release!: () => void;
      // A promise's executor runs at once, so `release` is set before any request can need it.
      const released = new Promise<void>((resolve) => (release = resolve));
      server.routes.set('POST /api/driver/basic/login', async () => {
        const token = `t${++arrived}`;
        // There is no await between the increment and this test, so `arrived` is still this
        // request's own number.
        if (arrived === held) await released;
        return { body: JSON.stringify({ ...driverReply, token }) };
      });
      // The spy still calls the real `post`; it is there to expose the promises returned. Both
      // sign-ins must have called `post` by the time of the race below, since a race over an empty
      // list never settles.
      const post = vi.spyOn(HttpClient.instance(), 'post');
      try {
        const { view, presenter: p } = presenter();
        p.doLogin('1', '2', 'a', 'b', 0);
        p.doLogin('1', '2', 'a', 'b', 0);
        // The first reply to reach the app is the one not held back.
        await Promise.race(post.mock.results.map((call) => call.value as Promise<unknown>));
        // Letting the held request go only after the other reply has reached the client fixes the
        // order of the two replies, without timers.
        release();
        await view.until(4);
        expect(view.names()).toEqual(['ShowLoader', 'ShowLoader', 'onLoginSuccess', 'onLoginSuccess']);
        expect(view.calls.slice(2).map(([, r]) => (r as DriverRecord).token)).toEqual(order);
      } finally {
        // If a step above threw, the held request would still be waiting. Resolving the promise a
        // second time does nothing, so this is harmless after a normal run.
        release();
        post.mockRestore();
        server.routes.set('POST /api/driver/basic/login', () => loginReply);
      }
    },
  );
});

describe('setAvailability and doLogOut', () => {
  // Both calls need a signed-in user; without one the datasource returns null instead of a
  // promise.
  beforeEach(() => setCurrentUser(DriverRecord.fromJson(driverReply)));

  it.each([
    [{ is_available: '1' }, 'onAvailabilitySet'],
    [{ is_available: '2' }, 'onAvailabilityNotSet'],
  ])('availability %o ends with hideLoader then %s, without showing the loader', async (body, outcome) => {
    const { view, presenter: p } = presenter();
    p.setAvailability(body);
    await view.until(2);
    // `setAvailability` hides a loader it never showed, because it normally follows a sign-in that
    // left its loader on.
    expect(view.names()).toEqual(['hideLoader', outcome]);
    const [request] = server.requests;
    expect(request.body).toBe(JSON.stringify(body));
    expect(request.headers.authorization).toBe('Bearer d1e2f3');
    expect(request.headers.accept).toBe('application/json');
  });

  it('signs out with the lower-case login type and hands on the reply', async () => {
    const { view, presenter: p } = presenter();
    p.doLogOut();
    await view.until(3);
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], ['onLogOutSuccess', { status: true }]]);
    expect(server.requests[0].body).toBe('{"type":"driver"}');
  });

  it('builds no request while nobody is signed in, and leaves no loader turning', async () => {
    // Undoes the sign-in made by this group's `beforeEach`.
    setCurrentUser(null);
    const { view, presenter: p } = presenter();
    // The spies keep the real behaviour and record what the datasource returned. A null is what
    // makes the presenter put NOT_SIGNED_IN in place of a result.
    const calls = [vi.spyOn(p.datasource, 'logOut'), vi.spyOn(p.datasource, 'loggedInStatus')];
    const post = vi.spyOn(HttpClient.instance(), 'post');
    p.doLogOut();
    p.setAvailability({ is_available: '1' });
    // No call was made (each is null), so no reply can come later.
    for (const call of calls) expect(call).toHaveReturnedWith(null);
    expect(post).not.toHaveBeenCalled();
    post.mockRestore();
    await view.until(5);
    // `doLogOut` shows its loader synchronously. The outcomes come from promises already resolved,
    // so they follow in the order of the two calls.
    expect(view.calls).toEqual([
      ['ShowLoader'],
      ['hideLoader'],
      ['onLogOutError', NOT_SIGNED_IN],
      ['hideLoader'],
      ['onAvailabilityNotSet'],
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('reports a back-end that cannot be reached as a text', async () => {
    installSettings(testSettings('http://127.0.0.1:1'));
    const { view, presenter: p } = presenter();
    p.doLogOut();
    await view.until(3);
    expect(view.calls[2][0]).toBe('onLogOutError');
    expect(typeof view.calls[2][1]).toBe('string');
    // The settings are installed once for the file, so later tests depend on the server's origin
    // being back.
    installSettings(testSettings(server.origin));
  });
});

describe('updateProfile and doShopProfileUpadate', () => {
  it.each([
    {
      // The empty address and email are left out of the body altogether.
      call: (p: AccountPresenter) => p.updateProfile('Salem', '', 'About', '', '5000'),
      body: '{"name":"Salem","about":"About","phone":"5000","type":"driver"}',
      outcome: ['onProfileUpdateSuccess', { message: 'Profile updated' }],
    },
    {
      // Here empty texts are sent, unlike in `updateProfile`. The undefined longitude becomes 0 in
      // the presenter and goes out as "0.0", and the empty name draws the 422 whose message ends
      // in `onLoginError`.
      call: (p: AccountPresenter) => p.doShopProfileUpadate('', '2240', 'hint', 'Souq', 29.5, undefined),
      body: '{"name":"","phone":"2240","password":"hint","pro_address":"Souq","pro_latitude":"29.5","pro_longtitude":"0.0","profile_image":"","type":"driver"}',
      outcome: ['onLoginError', '"name" must not be empty'],
    },
  ])('shows the loader, hides it, then reports $outcome.0', async ({ call, body, outcome }) => {
    setCurrentUser(DriverRecord.fromJson(driverReply));
    const { view, presenter: p } = presenter();
    call(p);
    await view.until(3);
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], outcome]);
    expect(server.requests[0].body).toBe(body);
  });

  it('sends nothing while nobody is signed in and hides its loader again', async () => {
    // No user is set here: the file's `beforeEach` has already left nobody signed in.
    const { view, presenter: p } = presenter();
    p.updateProfile('Salem', '', '', '', '');
    await view.until(3);
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], ['onLoginError', NOT_SIGNED_IN]]);
    expect(server.requests).toHaveLength(0);
  });
});
