// The per-fix handler against the whole local stack: the real realtime database through the Firebase
// SDK, the simulated Geocoding service through the web geocoder, and a recording server standing in for
// the back-end's drivers-data refresh. Only the device's position is scripted: node has none.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { DEMO_DRIVERS, DEMO_VENDOR } from '../../../server/api/demo/demo.ts';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import {
  platformPositionSource,
  type Coordinates,
  type PositionSource,
} from '../../platform/location/current-position';
import { initCloudApp, type DbRef } from '../../platform/cloud/database';
import { backendRoot } from '../../testkit/database';
import { withDatabaseSignIn, servicesGate } from '../../testkit/database-sign-in';
import { WebGeocoder } from '../../platform/location/geocoder';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { FIRST_TIME_KEY, forgetSignIn, signInStore, storeSignIn } from '../session/sign-in-store';
import { joinAddress, type LocationTracking } from './location-tracking';
import { HttpClient } from '../backend/http-client';
import { EventBus, type EventMap } from './event-bus';
import { completeSignOut } from '../session/sign-out';
import { bindNavigator } from '../../platform/ui/navigation';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

/**
 * Replaced before each test. Code set up once for the whole run must reach it through a function,
 * as the database gate does.
 */
let services: AppServices;
let tracking: LocationTracking;
// Where the app reads the device's current position: the scripted device, or the platform's own.
let positions: PositionSource;

// A driver of the demo data (the realtime database takes positions only for drivers that exist).
const VENDOR = String(DEMO_VENDOR);
const DRIVER = String(DEMO_DRIVERS.yousef);
/**
 * The same path that the publish chain builds from the user's vendor and driver ids.
 */
const NODE = `DriverDetails/${VENDOR}/${DRIVER}`;
const SALMIYA = { latitude: 29.3345, longitude: 48.075 };
const BASRA = { latitude: 30.5085, longitude: 47.7804 };
const REFRESH = '/crons/update_drivers_data';
/**
 * The published time has a space where ISO 8601 puts a "T", with milliseconds and a closing "Z".
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Answers held back until the test lets them go, so that chains can be made to finish in any order. */
class Hold {
  /**
   * Decides only whether the next call of `pass` waits. Setting it back to false lets later calls
   * through but does not free those already waiting.
   */
  holding = false;
  private readonly waiting: Array<() => void> = [];

  /**
   * The resolver is stored before `pass` returns, so a caller that gets here without an earlier
   * await can be released on the very next line.
   */
  pass(): Promise<void> {
    return this.holding ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }

  /**
   * Counts the calls held so far, released ones included, because `release` takes nothing out of
   * the list.
   */
  get count(): number {
    return this.waiting.length;
  }

  /**
   * Takes the index in order of arrival. Entries stay in the list after their release, so index 1
   * means the second caller whether or not the first has gone.
   */
  release(index: number): void {
    nth(this.waiting, index)();
  }
}

/** The device: its current position, optionally held, and how often it was asked. */
class ScriptedPosition {
  calls = 0;
  here: Coordinates = SALMIYA;
  refuse = false;
  readonly hold = new Hold();

  async current(): Promise<Coordinates> {
    // Counted before the wait, so a held lookup already shows in `calls`. `refuse` and `here` are
    // read after it and can still be changed while the lookup is held.
    this.calls++;
    await this.hold.pass();
    if (this.refuse) throw new Error('User denied Geolocation');
    return this.here;
  }
}

let stack: Stack;
let server: RecordingServer;
let appRoot: DbRef;
let observer: DbRef;
let device: ScriptedPosition;
let addressHold: Hold;
let prefs: MemoryPreferenceStore;
const posted: EventMap[] = [];

beforeAll(async () => {
  stack = await openStack();
  server = await startRecordingServer({ [`GET ${REFRESH}`]: () => ({ body: '{"success":"updated"}' }) });
  const options = { databaseURL: stack.databaseURL, projectId: 'quelvo-local', apiKey: 'local-dev' };
  // The app's connection is opened once and shared by the tests. The gate gets a function because
  // `services` is still unset here and is replaced before each test.
  appRoot = initCloudApp(
    `tracking-app-${process.pid}`,
    options,
    servicesGate(() => services),
  )!;
  // A second connection reads what the server kept, not what the app's own cache holds (as the
  // back-end, past the rules).
  observer = backendRoot(stack.databaseURL, stack.databaseBackendToken).root;
});

afterAll(async () => {
  await server.close();
  await stack.stop();
});

beforeEach(async () => {
  addressHold = new Hold();
  const web = new WebGeocoder();
  device = new ScriptedPosition();
  // The position port reads this variable at each call, so a test can put the platform's own
  // source in place after the services have been built.
  positions = device;
  prefs = new MemoryPreferenceStore();
  services = testServices({
    ports: {
      preferences: prefs,
      geocoder: {
        // Only the moment of the answer is scripted: once let through, the real web geocoder looks
        // the address up.
        reverse: async (lat, lng, locale) => {
          await addressHold.pass();
          return web.reverse(lat, lng, locale);
        },
      },
      positionSource: { current: () => positions.current() },
    },
  });
  tracking = await services.tracking();
  installSettings(
    testSettings(server.origin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: GOOGLE_DEV_API_KEY }),
  );
  services.session.databaseRoot = appRoot;
  // The bus belongs to the process and outlives each test's services, so the recording subscriber
  // is registered afresh on an empty map.
  EventBus.default.subscriptions.clear();
  posted.length = 0;
  EventBus.default.subscribe('test', (event) => posted.push(event));
  server.requests.length = 0;
  gets = vi.spyOn(services.network, 'get');
  // The database is shared by the whole run. Without this, a position published by an earlier test
  // could pass for one of the next.
  await observer.child(NODE).remove();
});

afterEach(async () => {
  // Tracking is stopped while a stubbed `navigator` is still in place; the real global comes back
  // after that.
  await tracking.stop();
  vi.unstubAllGlobals();
  gets.mockRestore();
});

/**
 * Each call makes a new record with its own token but the same ids. The publish chain compares
 * users by identity, so two results count as two sign-ins although they share one database node.
 */
function driver(available: string | null = '1'): DriverRecord {
  return DriverRecord.fromJson(
    withDatabaseSignIn({
      driver_id: DRIVER,
      vendor_id: VENDOR,
      token: `token-${Math.random()}`,
      mine: { id: DRIVER, vendor_id: VENDOR, name: 'Salem', is_available: available },
    }),
  );
}

/**
 * Read through the observer's connection; null means that the node does not exist.
 */
const published = () => observer.child(NODE).get() as Promise<Record<string, unknown> | null>;
const refreshCalls = () => server.requests.filter((r) => r.method === 'GET' && r.path === REFRESH).length;
// The refreshes the app has asked for. A fix's chain asks before its promise settles, so once the chains
// are awaited this count is final; the request itself arrives at the server some time later.
let gets: MockInstance<HttpClient['get']>;
const refreshesAsked = () => gets.mock.calls.filter(([url]) => new URL(url).pathname === REFRESH).length;

describe('the per-fix handler', () => {
  // Latitude is clamped to the range -90 to 90, while longitude wraps round: 190 - 360 = -170 and
  // -190 + 360 = 170. The range includes -180 but not 180, so 180 becomes -180.
  it.each([
    ['latitude 95', 95, 48.25, 90, 48.25],
    ['latitude -91', -91, 48.25, -90, 48.25],
    ['longitude 190', 29.3345, 190, 29.3345, -170],
    ['longitude -190', 29.3345, -190, 29.3345, 170],
    ['longitude 180', 29.3345, 180, 29.3345, -180],
  ])(
    'publishes a fix at %s as a normalised map position',
    async (_, lat, lng, publishedLat, publishedLng) => {
      services.session.currentUser = driver();
      const before = Date.now();
      await tracking.onFix(lat, lng);
      const node = await published();
      expect(node).toEqual({
        lat: publishedLat,
        longi: publishedLng,
        time: expect.stringMatching(TIME),
        addresses: 'Salmiya,Hawalli',
      });
      // Putting the "T" back gives an ISO string that `Date.parse` reads as UTC, because of its
      // "Z".
      const time = Date.parse((node!.time as string).replace(' ', 'T'));
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
      // The session's position keeps the fix as it came; the event carries the map position.
      expect(services.session.currentPosition).toEqual({ latitude: lat, longitude: lng });
      expect(posted).toEqual([{ location: { latitude: publishedLat, longitude: publishedLng } }]);
    },
  );

  // The fix at 29.1, 47.5 is far from both places, which shows that the address comes from the
  // device's current position and the coordinates from the fix. Basra has no sub-locality, so its
  // text starts with the comma.
  it.each([
    ['a district', SALMIYA, 'Salmiya,Hawalli'],
    ['a town without a sub-locality', BASRA, ',Basra'],
  ])(
    'publishes the address of the current position in %s with the coordinates of the fix',
    async (_, here, addresses) => {
      services.session.currentUser = driver();
      device.here = here;
      await tracking.onFix(29.1, 47.5);
      expect(await published()).toMatchObject({ lat: 29.1, longi: 47.5, addresses });
    },
  );

  // The shop carries the driver's own ids, so its record type is what stops it. Availability is
  // compared with "1" exactly, without trimming, so " 1" counts as offline.
  it.each([
    [
      'a shop',
      () => ShopRecord.fromJson(withDatabaseSignIn({ id: DRIVER, vendor_id: VENDOR, token: 'shop' })),
    ],
    ['an offline driver', () => driver('0')],
    ['a driver without an availability', () => driver(null)],
    ['a driver whose availability is not exactly "1"', () => driver(' 1')],
    ['nobody signed in', () => null],
  ])('lets %s publish nothing and change nothing', async (_, user) => {
    services.session.currentUser = user();
    // A position no fix here would produce, so an overwrite by the handler would show below.
    services.session.currentPosition = { latitude: 1, longitude: 2 };
    await tracking.onFix(29.2, 48.1);
    // The gate comes before the lookup, so an account that may not publish does not even cause the
    // device to be asked for its position.
    expect(device.calls).toBe(0);
    expect(posted).toEqual([]);
    expect(services.session.currentPosition).toEqual({ latitude: 1, longitude: 2 });
    expect(await observer.child(NODE).get()).toBeNull();
    expect(refreshesAsked()).toBe(0);
  });

  // Each fix is accepted while the driver is still available, and the change comes during its
  // lookup, so only the second gate, after the lookup, can stop it. In the last case the new
  // record has the same ids, and only the identity check tells it from the old one.
  it.each([
    ['the driver signs out', () => forgetSignIn(services)],
    ['the driver goes offline', (user: DriverRecord) => (user.mine!.isAvailable = '0')],
    ['another driver signs in', () => storeSignIn(services, driver())],
  ])('publishes nothing for a fix whose lookup ends after %s', async (_, change) => {
    const user = driver();
    storeSignIn(services, user);
    device.hold.holding = true;
    const chain = tracking.onFix(29.2, 48.1);
    change(user);
    // The handler reaches the device's position without awaiting anything first, so the lookup is
    // already waiting at index 0.
    device.hold.release(0);
    await chain;
    expect(await published()).toBeNull();
    expect(refreshesAsked()).toBe(0);
  });

  // Each fault breaks the lookup at a different point: the position rejects, the geocoder finds no
  // address so `loadLocation` throws, or the service turns down the key. The chain's catch takes
  // all three, and the returned promise still resolves.
  it.each([
    ['the position is refused', () => (device.refuse = true)],
    ['no address is known there', () => (device.here = { latitude: 26, longitude: 52 })],
    [
      'the geocoding service refuses',
      () =>
        installSettings(
          testSettings(server.origin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: 'wrong' }),
        ),
    ],
  ])('ends the chain silently when %s', async (_, fault) => {
    services.session.currentUser = driver();
    fault();
    await expect(tracking.onFix(29.2, 48.1)).resolves.toBeUndefined();
    expect(await published()).toBeNull();
    // Recorded and posted before the lookup began.
    expect(services.session.currentPosition).toEqual({ latitude: 29.2, longitude: 48.1 });
    expect(posted).toHaveLength(1);
  });

  // The fixes are numbered 1 (29.1) and 2 (29.2). In the order 1, 0 the second publishes first and
  // sets the newest published number to 2, so fix 1 is dropped, as 1 < 2. In the order 0, 1
  // neither is older than the last published, and both are written.
  it.each([
    ['position', [1, 0], [29.2]],
    ['address', [1, 0], [29.2]],
    ['position', [0, 1], [29.1, 29.2]],
  ] as const)(
    'never publishes an older fix after a newer one (%s lookups answering in the order %j)',
    async (held, order, seen) => {
      services.session.currentUser = driver();
      const hold = held === 'position' ? device.hold : addressHold;
      hold.holding = true;
      const writes: unknown[] = [];
      // Listens to every write, since the final value alone would not show an older fix that was
      // briefly published. Null is left out because the node starts empty.
      const stop = appRoot.child(`${NODE}/lat`).onValue((lat) => {
        if (lat !== null) writes.push(lat);
      });
      const chains = [tracking.onFix(29.1, 48.0), tracking.onFix(29.2, 48.0)];
      // The address lookup begins only after the position has been awaited, so both chains must be
      // seen waiting before an index can be released.
      await expect.poll(() => hold.count).toBe(2);
      for (const index of order) {
        hold.release(index);
        // Waiting for this chain to end before the next release fixes the order in which the
        // chains publish, not just that of their answers.
        await chains[index];
      }
      stop();
      expect(writes).toEqual(seen);
      expect(await published()).toMatchObject({ lat: 29.2 });
    },
  );
});

describe('the drivers-data refresh', () => {
  // The first-time check runs one publish at a time: the first reads 0, asks for the refresh and
  // saves 1, and those queued behind it read 1 and return. Were the checks to overlap, several
  // could read 0 and each would ask.
  it('runs once after the first publish of each sign-in, however the publishes overlap', async () => {
    storeSignIn(services, driver());
    device.hold.holding = true;
    const chains = [29.1, 29.2, 29.3].map((lat) => tracking.onFix(lat, 48.0));
    for (let i = 0; i < chains.length; i++) device.hold.release(i);
    // The three held lookups have been let go one by one; this lets the fourth fix, below, pass
    // without a release.
    device.hold.holding = false;
    await Promise.all(chains);
    await tracking.onFix(29.4, 48.0);
    expect(refreshesAsked()).toBe(1);
    await expect.poll(refreshCalls).toBe(1);
    expect(await signInStore(services).read(FIRST_TIME_KEY)).toBe(1);

    // A new sign-in starts with the flag at 0 again, so its first publish asks for a second
    // refresh.
    forgetSignIn(services);
    storeSignIn(services, driver());
    await tracking.onFix(29.5, 48.0);
    expect(refreshesAsked()).toBe(2);
    await expect.poll(refreshCalls).toBe(2);
  });

  it('is not called when no publish succeeded', async () => {
    storeSignIn(services, driver());
    device.refuse = true;
    await tracking.onFix(29.2, 48.1);
    expect(refreshesAsked()).toBe(0);
    // The chain ended before the first-time check, so the flag stays 0 and a later successful
    // publish can still ask for the refresh.
    expect(await signInStore(services).read(FIRST_TIME_KEY)).toBe(0);
  });
});

// The comma stays even when a part is missing, so the text before it is always the sub-locality
// and the text after it the locality.
describe('joinAddress', () => {
  it.each([
    ['Salmiya', 'Hawalli', 'Salmiya,Hawalli'],
    [null, 'Basra', ',Basra'],
    ['Salmiya', null, 'Salmiya,'],
  ])('joins %s and %s as "%s"', (subLocality, locality, text) => {
    expect(joinAddress({ subLocality, locality })).toBe(text);
  });
});

describe('an accepted sign-out', () => {
  it('removes the node, and neither a chain under way nor a later fix puts it back until the next start', async () => {
    const routes: string[] = [];
    bindNavigator({
      push: () => undefined,
      replace: () => undefined,
      root: (route) => routes.push(route),
      back: () => undefined,
      canGoBack: () => false,
    });
    const user = driver();
    storeSignIn(services, user);
    await tracking.onFix(29.1, 48.0);
    expect(await published()).toMatchObject({ lat: 29.1 });

    addressHold.holding = true;
    const underWay = tracking.onFix(29.2, 48.0);
    // Holding the address rather than the position stops the chain at its last step before the
    // second gate.
    await expect.poll(() => addressHold.count).toBe(1);
    // The sign-out takes effect while the user record is still the signed-in one.
    const signingOut = completeSignOut(services, { status: true });
    addressHold.release(0);
    await underWay;
    expect(await signingOut).toBe(true);
    // With the same available user back in the session, the suspension alone is left to refuse the
    // next fix.
    services.session.currentUser = user;
    addressHold.holding = false;
    await tracking.onFix(29.3, 48.0);
    expect(await published()).toBeNull();
    expect(routes).toEqual(['/']);

    // Starting lifts the suspension, so the same user's next fix is published again.
    tracking.start();
    await tracking.onFix(29.4, 48.0);
    expect(await published()).toMatchObject({ lat: 29.4 });
    bindNavigator(null);
  });
});

describe('the start', () => {
  it('starts one browser watch and one handler however often the dashboard starts', async () => {
    const watches: Array<{ ok: PositionCallback; options?: PositionOptions }> = [];
    const currentOptions: Array<PositionOptions | undefined> = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        // `push` returns the new length, which serves as the numeric watch id the browser would
        // return.
        watchPosition: (ok: PositionCallback, _e: unknown, options?: PositionOptions) =>
          watches.push({ ok, options }),
        clearWatch: () => undefined,
        getCurrentPosition: (ok: PositionCallback, _e: unknown, options?: PositionOptions) => {
          currentOptions.push(options);
          ok({ coords: SALMIYA } as GeolocationPosition);
        },
      },
    });
    // The platform's own position source: the web one in node.
    positions = platformPositionSource();
    services.session.currentUser = driver();
    // All three calls come before the watch is seen to open, so repeated starts must share one
    // that is still under way.
    for (let i = 0; i < 3; i++) tracking.start();
    await expect.poll(() => watches).toHaveLength(1);

    const move = (latitude: number, longitude: number) =>
      nth(watches, 0).ok({ coords: { latitude, longitude } } as GeolocationPosition);
    move(29.1, 48.0);
    await expect.poll(published).toMatchObject({ lat: 29.1, addresses: 'Salmiya,Hawalli' });
    // A handler registered by each start would have posted this one fix three times.
    expect(posted).toHaveLength(1);
    expect(currentOptions).toEqual([expect.objectContaining({ enableHighAccuracy: true })]);

    move(29.10002, 48.0); // about 2 m: filtered out
    move(29.2, 48.0);
    await expect.poll(published).toMatchObject({ lat: 29.2 });
    expect(posted).toHaveLength(2);
    // Two lookups for three moves: 0.00002 degrees of latitude is about 2.2 m, under the 5 m
    // distance filter, so that fix never reached the handler.
    expect(currentOptions).toHaveLength(2);
  });

  // The filter of a running watch compares a fix with the last one it delivered. Signing in again
  // at the same spot would therefore give no fix, and the removed node would stay missing.
  it('starts the watch afresh after a sign-out, so a driver who signs in again standing still publishes', async () => {
    const watches: PositionCallback[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (ok: PositionCallback) => watches.push(ok),
        clearWatch: () => undefined,
        getCurrentPosition: (ok: PositionCallback) => ok({ coords: SALMIYA } as GeolocationPosition),
      },
    });
    positions = platformPositionSource();
    services.session.currentUser = driver();
    tracking.start();
    await expect.poll(() => watches).toHaveLength(1);
    nth(watches, 0)({ coords: { latitude: 29.1, longitude: 48.0 } } as GeolocationPosition);
    await expect.poll(published).toMatchObject({ lat: 29.1 });

    // Signed out (the node goes), then signed in again without moving.
    tracking.suspendPublishing();
    await appRoot.child(NODE).remove();
    services.session.currentUser = driver();
    // Publishing is suspended and a handler is registered, so this start takes the restart branch
    // and opens a second watch.
    tracking.start();
    await expect.poll(() => watches).toHaveLength(2);
    // Exactly the position the first watch delivered; it gets through only because the new watch
    // has delivered nothing yet.
    nth(watches, 1)({ coords: { latitude: 29.1, longitude: 48.0 } } as GeolocationPosition);
    await expect.poll(published).toMatchObject({ lat: 29.1 });
  });
});

describe('the tracking monitor', () => {
  // Stubs the browser's watch alone, as the current position still comes from the scripted device.
  // `move` and `fail` act on the newest watch, so one must have opened before they are called.
  function browserWatch() {
    const watches: Array<{ ok: PositionCallback; fail: PositionErrorCallback }> = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => watches.push({ ok, fail }),
        clearWatch: () => undefined,
      },
    });
    return {
      watches,
      move: (latitude: number, longitude: number) =>
        watches.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition),
      fail: (code: number) => watches.at(-1)!.fail({ code, message: '' } as GeolocationPositionError),
    };
  }

  it('hears the watch refused and the service off, and is well again once a position is published', async () => {
    const browser = browserWatch();
    storeSignIn(services, driver());
    tracking.start();
    await expect.poll(() => browser.watches).toHaveLength(1);
    // In the Geolocation API, code 1 means permission denied and code 2 position unavailable; the
    // monitor shows them as "refused" and "off".
    browser.fail(1);
    expect(tracking.health.state).toBe('refused');
    browser.fail(2);
    expect(tracking.health.state).toBe('off');
    browser.move(29.1, 48.0);
    await expect.poll(published).toMatchObject({ lat: 29.1 });
    expect(tracking.health.state).toBe('ok');
  });

  it('is stalled when the fixes of a moving phone are not published, and well with the next publish', async () => {
    // The monitor is created at first use with the stall time then in force, so the short one must
    // be installed before `start` touches it.
    installSettings(
      testSettings(server.origin, {
        googleApiOrigin: stack.googleApiOrigin,
        placesApiKey: GOOGLE_DEV_API_KEY,
        trackingStallMs: 300,
      }),
    );
    const browser = browserWatch();
    storeSignIn(services, driver());
    tracking.start();
    await expect.poll(() => browser.watches).toHaveLength(1);
    browser.move(29.1, 48.0);
    await expect.poll(published).toMatchObject({ lat: 29.1 });
    // On, about a kilometre, with no address to be had: fixes come, nothing is published.
    device.refuse = true;
    browser.move(29.11, 48.0);
    await expect.poll(() => tracking.health.state, { timeout: 10_000 }).toBe('stalled');
    expect(await published()).toMatchObject({ lat: 29.1 });
    device.refuse = false;
    // A new position again, because the distance filter would hold back a repeat of 29.11.
    browser.move(29.12, 48.0);
    await expect.poll(() => tracking.health.state, { timeout: 10_000 }).toBe('ok');
    expect(await published()).toMatchObject({ lat: 29.12 });
  });

  it('tells nothing for a driver who is offline or signed out', async () => {
    const browser = browserWatch();
    const user = driver();
    storeSignIn(services, user);
    tracking.start();
    await expect.poll(() => browser.watches).toHaveLength(1);
    browser.fail(1);
    expect(tracking.health.state).toBe('refused');
    user.mine!.isAvailable = '0';
    browser.move(29.1, 48.0);
    // Needs no polling: the handler tells the monitor that the driver is offline before it starts
    // any asynchronous work.
    expect(tracking.health.state).toBe('ok');
    user.mine!.isAvailable = '1';
    // A start tells the monitor anew whether the driver is available, so the next fault counts
    // again without waiting for a fix.
    tracking.start();
    browser.fail(1);
    expect(tracking.health.state).toBe('refused');
    await completeSignOut(services, { status: true });
    expect(tracking.health.state).toBe('ok');
  });
});
