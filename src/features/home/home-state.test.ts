// The home tab's state against a scripted back-end over HTTP and the local realtime database through
// the real Firebase SDK.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalRtdb } from '../../../server/rtdb/local-rtdb.ts';
import en from '../../../public/assets/langs/en.json';
import { initTranslations } from '../../services/texts/translations';
import { mobileKeyOf } from '../../services/session/mobile-key';
import { DATA_KEY, FIRST_TIME_KEY, signInStore } from '../../services/session/sign-in-store';
import { Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { initCloudApp, type DbRef } from '../../platform/cloud/database';
import { childEventsOf } from '../../testkit/child-events';
import { backendRoot, startTestDatabase } from '../../testkit/database';
import { withDatabaseSignIn, servicesGate } from '../../testkit/database-sign-in';
import { bindNavigator } from '../../platform/ui/navigation';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { endHomeSession, homeListenerCount, HomeOrderCache, HomeState } from './home-state';
import { orderNode } from './order-merge';
import { pickupGateEnteredAt } from '../../services/pickup-wait/pickup-gate';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test, and once more inside the vibration test. Code that outlives one test,
 * such as the gate given to initCloudApp, reads it through a function so that it gets the current
 * value and not an older one.
 */
let services: AppServices = testServices();

const VENDOR = '5';
const DRIVER = '40';
const TOKEN = 'driver-token-40';

/**
 * Builds an order as the back-end writes it, with numbers as text. The spread comes last, so a
 * field in extra replaces the default. Every order shares the pickup point 29.37, 47.98, which the
 * distance and pickup gate tests reckon with.
 */
function order(id: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    status,
    d_person_name: `Drop ${id}`,
    pickup_person_name: `Pickup ${id}`,
    da_latitude: '29.30',
    da_longtitude: '47.95',
    pickup_latitude: '29.37',
    pickup_longtitude: '47.98',
    refrence_id: `R${id}`,
    shop_id: '9',
    driver_id: DRIVER,
    ...extra,
  };
}

/**
 * The list wraps each delivery in deli_info and repeats its id and status outside, while a
 * database node holds the bare order. Use this for listReply, and order() alone for node writes
 * and status replies.
 */
const listEntry = (o: ReturnType<typeof order>) => ({ id: o.id, status: o.status, deli_info: o });

let rtdb: LocalRtdb;
let backend: { root: DbRef; close: () => Promise<void> };
let server: RecordingServer;
/**
 * The server's handlers read these reply variables when a request arrives, so a test can assign a
 * new answer between two calls without restarting the server.
 */
let listReply: unknown = [];
let listStatus = 200;
let statusReply: { status: number; body: unknown } = { status: 200, body: {} };
let availabilityReply: unknown = { success: 'is_available updated' };
const toasts: string[] = [];
const routes: string[] = [];
let prefs: MemoryPreferenceStore;

// The database and the HTTP server start once and serve all the tests. What they hold, the
// recorded requests and the nodes, is emptied before each test instead.
beforeAll(async () => {
  await initTranslations('en', '', en);
  rtdb = await startTestDatabase();
  backend = backendRoot(rtdb.databaseURL, rtdb.backendToken);
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => ({ status: listStatus, body: JSON.stringify(listReply) }),
    'POST /api/driver/delivery/status': () => ({
      status: statusReply.status,
      body: JSON.stringify(statusReply.body),
    }),
    'POST /api/driver/mine/update': () => ({ body: JSON.stringify(availabilityReply) }),
    // A driver's home asks for the earnings summary too; none is owed here.
    'POST /api/driver/driver_earnings': () => ({ body: '{"driver_current_earnings":null}' }),
  });
});

// The home listeners end first, while the database they are attached to is still running.
afterAll(async () => {
  endHomeSession(services);
  await backend.close();
  await server.close();
  await rtdb.close();
});

let appRoot: DbRef | null;
beforeEach(async () => {
  // The listeners of the test before follow its own sign-in: they end with it.
  endHomeSession(services);
  // These follow the call that ends the old session, since that call needs the services the last
  // test used. Swapping the order would end the session of the new services and leave the old
  // listeners attached.
  prefs = new MemoryPreferenceStore();
  services = testServices({
    ports: { toast: { show: (message) => void toasts.push(message) }, preferences: prefs },
  });
  // The arrays are emptied in place and not reassigned, because the toast port, the navigator and
  // the server hold on to the same array objects.
  server.requests.length = 0;
  toasts.length = 0;
  routes.length = 0;
  listReply = [];
  listStatus = 200;
  statusReply = { status: 200, body: {} };
  availabilityReply = { success: 'is_available updated' };
  installSettings(testSettings(server.origin));
  // Navigation is written down as text, so a sign-out that resets to the first page reads "root /"
  // in routes.
  bindNavigator({
    push: (r) => routes.push(`push ${r}`),
    replace: (r) => routes.push(`replace ${r}`),
    root: (r) => routes.push(`root ${r}`),
    back: () => routes.push('back'),
    canGoBack: () => false,
  });
  // The random name gives each test a cloud app of its own, apart from the sign-in and connection
  // of the test before.
  appRoot = initCloudApp(
    `home-test-${Math.random()}`,
    {
      databaseURL: rtdb.databaseURL,
      projectId: 'quelvo-local',
      apiKey: 'local-dev',
    },
    servicesGate(() => services),
  );
  // The database root hangs on the session, so this has to come after testServices() and before a
  // test opens the home tab.
  services.session.databaseRoot = appRoot;
  // The nodes are cleared over the back-end's connection, which does not depend on a signed-in
  // user. Each removal is awaited, so a test starts with none of the orders or positions an
  // earlier one wrote.
  await backend.root.child('DeliveryDetails').remove();
  await backend.root.child('ShopDeliveryDetails').remove();
  await backend.root.child('TakenDeliveries').remove();
  await backend.root.child('DriverDetails').remove();
});

/**
 * Signs a driver in by placing the record on the session. Call it before openHome. Its vendor and
 * driver ids are the ones in the database paths, for example DeliveryDetails/5/40. The
 * availability is text: "1" is online and "0" is offline.
 */
function driver(available = '1'): DriverRecord {
  const user = DriverRecord.fromJson(
    withDatabaseSignIn({
      driver_id: DRIVER,
      vendor_id: VENDOR,
      token: TOKEN,
      mine: { id: DRIVER, vendor_id: VENDOR, name: 'Salem', is_available: available },
      delivery_statuses: { '1': 'Assigned', '51': 'Started', '52': 'Picked up' },
    }),
  );
  services.session.currentUser = user;
  return user;
}

/**
 * Signs a shop in, in place of whoever was signed in before. Its id "9" is the shop_id of the
 * orders above and the last part of the node ShopDeliveryDetails/5/9.
 */
function shop(): ShopRecord {
  const user = ShopRecord.fromJson(
    withDatabaseSignIn({ id: '9', vendor_id: VENDOR, shop_name: 'Blue Bakery', token: 'shop-token' }),
  );
  services.session.currentUser = user;
  return user;
}

/**
 * Checks every 10 ms until the condition holds, and fails with the given text when the poll times
 * out. It can prove that something happened, but not that something stays away; tests of the
 * latter wait for a later event first.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { message: `waiting for ${what}`, interval: 10 }).toBe(true);
}

/**
 * Gives each order as "id:status" in list order, so one comparison covers membership, order and
 * status. A record without either reads "null:null".
 */
const ids = (list: readonly Order[]) => list.map((o) => `${o.id}:${o.status}`);
/**
 * The parsed bodies of the requests to one path, in the order they came in. Its length doubles as
 * a call count, which tests use to wait for a second request.
 */
const bodies = (path: string): unknown[] =>
  server.requests.filter((r: RecordedRequest) => r.path === path).map((r) => JSON.parse(r.body));

/**
 * Opens one visit of the home tab. Orders that it asks to open are collected in opened. Passing
 * the same cache to two calls plays a second visit to the same screen, while the default cache
 * starts empty.
 */
function openHome(screen = new HomeOrderCache(), opened: Order[] = []) {
  const state = new HomeState(services, screen, async (o) => {
    opened.push(o);
  });
  state.open();
  return state;
}

describe('home tab', () => {
  it('loads the active orders, shows them newest-reply order, and places two markers for each', async () => {
    driver();
    // The entry without a delivery stands between two full ones. Order 13 is then in the list but
    // has no markers, which shows where the marker rebuild ended.
    listReply = [listEntry(order('11', '1')), { id: '12', deli_info: false }, listEntry(order('13', '52'))];
    const state = openHome();
    await until(() => state.shownList.length === 3, 'the list');
    // Comparing the whole array also proves that opening the tab asked for the list once.
    expect(bodies('/api/driver/delivery/list')).toEqual([{ status: '53<', type: 'driver' }]);
    expect(ids(state.shownList)).toEqual(['11:1', 'null:null', '13:52']);
    expect(state.loading).toBe(false);
    // The placeholder has no coordinates: the rebuild stops there, keeping the markers made so far.
    expect([...state.markers.keys()]).toEqual(['11/drop', '11/pickup']);
    const pickup = state.markers.get('11/pickup');
    expect(pickup).toMatchObject({ title: '11', snippet: 'Pickup 11', hue: 120 });
    expect(state.markers.get('11/drop')).toMatchObject({ title: '11', snippet: 'Drop 11' });
    expect(state.markers.get('11/drop')?.hue).toBeUndefined();

    // A drop marker's tap tells the distance from here to the pickup, in whole kilometres.
    state.markers.get('11/drop')?.onTap?.('11/drop');
    // The session has no position yet, so the first tap has nothing to measure from and shows no
    // message.
    expect(toasts).toEqual([]);
    // This point is on the pickup's latitude and 0.10 degrees east of it: about 11.1 km times the
    // cosine of 29.37 degrees, or 9.7 km, shown as 10. The drop is nearly 15 km away, so the text
    // also proves which end was measured.
    services.session.currentPosition = { latitude: 29.37, longitude: 48.08 };
    state.markers.get('11/drop')?.onTap?.('11/drop');
    expect(toasts).toEqual(['10 KM']);
    state.close();
  });

  it('merges live orders from the driver node: status in place, delivered out, new on top, closed ignored', async () => {
    driver();
    listReply = [listEntry(order('21', '1')), listEntry(order('22', '51')), listEntry(order('23', '51'))];
    const state = openHome();
    await until(() => state.shownList.length === 3, 'the list');
    const node = backend.root.child(`DeliveryDetails/${VENDOR}/${DRIVER}`);
    // Against the list 21, 22, 23: 22 changes to 52 where it stands, 21 leaves with 53, 24 is
    // unknown and already closed with 61, and 25 is new and goes on top. 23 is not in the node and
    // stays as it was.
    await node.set({
      a: order('22', '52'),
      b: order('21', '53'),
      c: order('24', '61'),
      d: order('25', '1'),
    });
    await until(() => ids(state.shownList).join() === '25:1,22:52,23:51', 'the merge');
    // The card kept its record: only the status changed.
    expect(state.shownList[1]?.dPersonName).toBe('Drop 22');

    // A status that is no number ends the event: the children after it change nothing.
    await node.set({ a: order('23', 'x'), b: order('26', '1') });
    // This write replaces the whole node, so 26 could only have come from the event before. Once
    // 27 shows, that earlier event has been handled and the absence of 26 means something.
    await node.set({ a: order('27', '1') });
    await until(() => state.shownList.some((o) => o.id === '27'), 'the next event');
    expect(state.shownList.some((o) => o.id === '26')).toBe(false);
    expect(state.shownList.find((o) => o.id === '23')?.status).toBe('51');
    state.close();
  });

  it('merges a whole node in one redraw, each child seeing the ones before it', async () => {
    driver();
    listReply = [listEntry(order('81', '1')), listEntry(order('82', '51')), listEntry(order('83', '1'))];
    const state = openHome();
    await until(() => state.shownList.length === 3, 'the list');
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The node is built and fed by hand, without the database, so that all five children reach the
    // state in a single event.
    const node = orderNode();
    node.apply(
      childEventsOf({
        a: order('82', '52'),
        // Delivered, then back: it leaves, and returns as a new order on top.
        b: order('81', '53'),
        c: order('81', '1'),
        // The same new order twice: the second child changes the first one's record.
        d: order('84', '1'),
        e: order('84', '51'),
      }),
    );
    // The merge runs within this call, so the checks below need no polling. The list goes from 81,
    // 82, 83 to 82, 83 as 81 leaves, then 81 returns on top, then 84 goes above it and takes
    // status 51.
    state.ordersEvent(node);
    expect(redraws).toBe(1);
    expect(ids(state.shownList)).toEqual(['84:51', '81:1', '82:52', '83:1']);
    state.close();
  });

  it('decodes only the children a change touched, and still merges every child on every change', async () => {
    driver();
    listReply = [listEntry(order('91', '1'))];
    const state = openHome();
    await until(() => state.shownList.length === 1, 'the list');
    const node = backend.root.child(`DeliveryDetails/${VENDOR}/${DRIVER}`);
    // The three children are merged in key order and each new one goes on top, so 92 lands above
    // 91 and 93 above both.
    await node.set({ '91': order('91', '51'), '92': order('92', '1'), '93': order('93', '1') });
    await until(() => ids(state.shownList).join() === '93:1,92:1,91:51', 'the first merge');
    // The spy goes in after the first merge, so that the decoding of the whole node is not
    // counted. It still calls the real method.
    const decode = vi.spyOn(Order, 'fromJson');
    try {
      // Just the status below one child is written, yet the whole child 92 is decoded again, while
      // 91 and 93 keep the records decoded earlier.
      await node.child('92/status').set('51');
      await until(() => ids(state.shownList).join() === '93:1,92:51,91:51', 'the change');
      expect(decode.mock.calls.map(([value]) => (value as { id: string }).id)).toEqual(['92']);

      // The list's own record changes (a status call's reply); the next change of the node, elsewhere,
      // merges the unchanged child again and gives it its status in the node.
      state.updateData(order('93', '52'));
      expect(state.shownList[0]?.status).toBe('52');
      // Forgets the calls made so far, so the check below sees just what the next change of the
      // node decodes.
      decode.mockClear();
      await node.child('92/status').set('52');
      await until(() => ids(state.shownList).join() === '93:1,92:52,91:51', 'the next change');
      expect(decode.mock.calls.map(([value]) => (value as { id: string }).id)).toEqual(['92']);

      // Orders that left the list come back from unchanged children as records of their own.
      const before = [...state.screen.orders];
      // The empty reply takes every order off the screen while the node still holds all three.
      listReply = [];
      state.loadDataFromApi();
      // The request made on opening was the first, so a second one with the loader gone means that
      // the reload has been handled.
      await until(() => bodies('/api/driver/delivery/list').length === 2 && !state.loading, 'the reload');
      expect(state.screen.orders).toEqual([]);
      await node.child('92/status').set('51');
      await until(() => ids(state.shownList).join() === '93:1,92:51,91:51', 'the orders back');
      for (const record of state.screen.orders) {
        // The comparison is by object and not by content: a returning order must not be the very
        // record that was on the screen before. Version 0 below shows that the record has had no
        // changes since it was made.
        expect(before).not.toContain(record);
        expect(record.version).toBe(0);
      }
    } finally {
      // Restored even when a check fails, or the wrapped static method would stay in place for the
      // tests that follow.
      decode.mockRestore();
    }
    state.close();
  });

  it('drops orders another driver has taken, at the next refilter', async () => {
    driver();
    listReply = [listEntry(order('31', '1')), listEntry(order('32', '1'))];
    const state = openHome();
    await until(() => state.shownList.length === 2, 'the list');
    // Small whole-number keys come back from the database as an array.
    await backend.root.child(`TakenDeliveries/${VENDOR}/1`).set({ '31': true });
    // Waits on the screen's orders and not on the shown list, because the removal reaches the
    // shown list with the refilter below.
    await until(() => state.screen.orders.length === 1, 'the removal');
    expect(ids(state.screen.orders)).toEqual(['32:1']);
    state.updateList('');
    expect(ids(state.shownList)).toEqual(['32:1']);
    state.close();
  });

  it("drops, at every write under the vendor, the orders of the vendor's first driver only", async () => {
    driver();
    const all = [listEntry(order('31', '1')), listEntry(order('32', '1')), listEntry(order('33', '1'))];
    listReply = all;
    const state = openHome();
    await until(() => state.screen.orders.length === 3, 'the list');
    const vendor = backend.root.child(`TakenDeliveries/${VENDOR}`);
    // The node of one driver under the vendor: order ids as keys, each with the value true.
    const held = (id: string) => ({ [id]: true });
    // Whole-number keys come first: "50" before "x", whatever order they were written in.
    await vendor.set({ x: held('32'), '50': held('33') });
    await until(() => ids(state.screen.orders).join() === '31:1,32:1', 'the first removal');
    // Key "1" sorts before "50" and becomes the first driver, so its order 31 goes. Order 32, held
    // by "x", stays throughout because "x" is not the first key at any point.
    await vendor.child('1').set(held('31'));
    await until(() => ids(state.screen.orders).join() === '32:1', 'the second removal');

    // A fresh list brings them back; the next write anywhere under the vendor, here to a driver that is
    // not the first, drops the first driver's order again.
    listReply = all;
    state.loadDataFromApi();
    await until(() => state.screen.orders.length === 3, 'the reload');
    // The write concerns order 34 of "x", but what it sets off is the removal of 31, the order of
    // first driver "1".
    await vendor.child('x/34').set(true);
    await until(() => ids(state.screen.orders).join() === '32:1,33:1', 'the removal after the reload');

    // While the driver's own node comes first, nothing is taken. Its orders come to its own node too,
    // as the back-end writes them.
    const own = backend.root.child(`DeliveryDetails/${VENDOR}/${DRIVER}`);
    await own.set({ '35': order('35', '51') });
    await vendor.child(DRIVER).set(held('35'));
    // With "1" gone the keys are "40", "50" and "x". The driver's own key is now the first, so 33
    // under "50" is no longer dropped and is still in the list at the end.
    await vendor.child('1').remove();
    await own.child('36').set(order('36', '51'));
    await vendor.child(`${DRIVER}/36`).set(true);
    await until(() => state.screen.orders.some((o) => o.id === '36'), 'the own order');
    expect(ids(state.screen.orders)).toEqual(['36:51', '35:51', '32:1', '33:1']);
    state.close();
  });

  // The back-end publishes a key derived from the token; one that publishes the token itself is still
  // understood. Any other key means the sign-in moved to another phone.
  it.each([
    { key: 'the derived value of its token', mobileKey: mobileKeyOf(TOKEN), signsOut: false },
    { key: 'its token', mobileKey: TOKEN, signsOut: false },
    { key: "another phone's derived value", mobileKey: mobileKeyOf('another-phone'), signsOut: true },
    { key: "another phone's token", mobileKey: 'another-phone', signsOut: true },
  ])("follows the driver's own node carrying $key; signs out: $signsOut", async ({ mobileKey, signsOut }) => {
    const user = driver();
    // Stored first so that the sign-out has something to erase. Without it the later check for an
    // absent entry would pass even if nothing had been removed.
    await prefs.set(DATA_KEY, JSON.stringify(user.toJson()));
    const state = openHome();
    // The list reply clears the markers; the driver's own comes back with the next location event.
    await until(() => bodies('/api/driver/delivery/list').length === 1 && !state.loading, 'the list');
    const own = backend.root.child(`DriverDetails/${VENDOR}/${DRIVER}`);
    await own.set({ lat: 29.3, longi: 48.0, addresses: 'Sharq,Kuwait City', mobile_key: mobileKey });
    if (signsOut) {
      await until(() => services.session.currentUser === null, 'the sign-out');
      expect(routes).toContain('root /');
      expect(await signInStore(services).read(DATA_KEY)).toBeUndefined();
      // The node is refused as a whole: a key from another phone keeps its address from being
      // taken over too.
      expect(state.address).not.toBe('Sharq,Kuwait City');
    } else {
      // The node is taken or refused in one step: once it shows, no sign-out follows from it.
      await until(() => state.address === 'Sharq,Kuwait City', 'the address');
      expect(state.driverPoint).toEqual({ latitude: 29.3, longitude: 48.0 });
      expect(state.markers.get('sourcePin')).toMatchObject({
        title: 'My location',
        position: state.driverPoint,
      });
      expect(services.session.currentUser).toBe(user);
      expect(routes).not.toContain('root /');
    }
    state.close();
  });

  it('keeps one set of listeners across visits, and a new visit sees the latest values at once', async () => {
    driver();
    await backend.root
      .child(`DriverDetails/${VENDOR}/${DRIVER}`)
      .set({ lat: 29.1, longi: 47.9, addresses: 'Salmiya,Hawalli', mobile_key: TOKEN });
    // Both visits share this cache, as two visits to one screen do. The list each visit shows is
    // still its own, which the last check relies on.
    const screen = new HomeOrderCache();
    const first = openHome(screen);
    await until(() => first.address === 'Salmiya,Hawalli', 'the first visit');
    const count = homeListenerCount(services);
    expect(count).toBe(3);
    first.close();
    const second = openHome(screen);
    // Checked without waiting: the second visit must have the address when open() returns, from
    // values already held and not from a new database event.
    expect(second.address).toBe('Salmiya,Hawalli');
    // Closing the first visit released none of the shared listeners, and opening the second added
    // none. They end with endHomeSession.
    expect(homeListenerCount(services)).toBe(count);

    // The closed visit no longer reacts; the open one does.
    await backend.root.child(`DeliveryDetails/${VENDOR}/${DRIVER}`).set({ a: order('41', '1') });
    await until(() => second.shownList.some((o) => o.id === '41'), 'the live order');
    expect(first.shownList.some((o) => o.id === '41')).toBe(false);
    second.close();
  });

  // The search looks for the text anywhere in the id or the names, and case counts. "12" is found
  // in 512 but not in 51 or 52, "Pickup 52" is not part of "Pickup 512", and "drop 5" misses "Drop
  // 51".
  it.each([
    ['', ['51', '52', '512']],
    ['12', ['512']],
    ['Drop 5', ['51', '52', '512']],
    ['drop 5', []],
    ['Pickup 52', ['52']],
  ])('the shop search "%s" shows %j', async (query, expected) => {
    shop();
    listReply = [listEntry(order('51', '1')), listEntry(order('52', '1')), listEntry(order('512', '1'))];
    const state = openHome();
    await until(() => state.shownList.length === 3, 'the list');
    state.updateList(query);
    expect(state.shownList.map((o) => o.id)).toEqual(expected);
    expect(bodies('/api/driver/delivery/list')).toEqual([{ status: '53<', type: 'shop' }]);
    state.close();
  });

  it('a live change keeps the shop search: the shown list follows the text still in the box', async () => {
    shop();
    listReply = [listEntry(order('51', '1')), listEntry(order('52', '1'))];
    const state = openHome();
    await until(() => state.shownList.length === 2, 'the list');
    state.updateList('Pickup 52');
    expect(state.shownList.map((o) => o.id)).toEqual(['52']);
    await backend.root
      .child(`ShopDeliveryDetails/${VENDOR}/9`)
      .set({ a: order('53', '1'), b: order('51', '51') });
    // The shown list is expected not to change, so it cannot signal that the event arrived. The
    // unfiltered orders can: 53 joins 51 and 52 and makes three.
    await until(() => state.screen.orders.length === 3, 'the live orders');
    expect(state.shownList.map((o) => o.id)).toEqual(['52']);
    state.close();
  });

  it('the switch sends the new availability and flips the label once the back-end accepts it', async () => {
    const user = driver('1');
    const state = openHome();
    expect(state.availabilityLabel).toBe('Online');
    state.toggleSwitch(false);
    await until(() => state.availabilityLabel === 'Offline', 'the label');
    expect(bodies('/api/driver/mine/update')).toEqual([{ is_available: '0' }]);
    expect(user.mine?.isAvailable).toBe('0');
    expect(state.switchOn).toBe(false);

    // A well-formed answer with other words in "success" counts as a refusal, so the record and
    // the label stay on offline.
    availabilityReply = { success: 'nothing changed' };
    state.toggleSwitch(true);
    // The loader hides as the reply is handled, in the same step: nothing of this reply is still to come.
    await until(() => bodies('/api/driver/mine/update').length === 2 && !state.loading, 'the reply');
    expect(user.mine?.isAvailable).toBe('0');
    expect(state.availabilityLabel).toBe('Offline');
    availabilityReply = { success: 'is_available updated' };
    state.close();
  });

  it.each([
    ['a success that is no text', { success: true }],
    ['a reply without "success"', { message: 'Invalid availability' }],
  ])(
    'on %s the switch stays, the loader shows and hides, and another tap may send again',
    async (_case, answer) => {
      const user = driver('1');
      const state = openHome();
      // The loader flag is shared with the order list. Waiting for the list first keeps its own
      // loader from mixing into the sequence recorded below.
      await until(() => bodies('/api/driver/delivery/list').length === 1 && !state.loading, 'the list');
      availabilityReply = answer;
      // Keeps changes of the flag and not every notification: redraws with true, true, false are
      // recorded as true, false. The first value goes in because the empty array has no last entry
      // to equal.
      const seen: boolean[] = [];
      state.subscribe(() => {
        if (seen[seen.length - 1] !== state.loading) seen.push(state.loading);
      });
      state.toggleSwitch(false);
      // The pending mark is set within the call, before any reply, and its clearing is what the
      // next line waits for.
      expect(state.availabilityPending).toBe(true);
      await until(() => !state.availabilityPending, 'the reply');
      expect(seen).toEqual([true, false]);
      expect([user.mine?.isAvailable, state.availabilityLabel, state.switchOn]).toEqual([
        '1',
        'Online',
        true,
      ]);
      state.close();
    },
  );

  it('the switch sends nothing while nobody is signed in, and leaves no loader turning', async () => {
    driver('1');
    const state = openHome();
    await until(() => bodies('/api/driver/delivery/list').length === 1 && !state.loading, 'the list');
    // The user goes away after the list has loaded, so the tap itself is what finds nobody signed
    // in.
    services.session.currentUser = null;
    state.toggleSwitch(false);
    await until(() => !state.availabilityPending, 'the outcome');
    expect([state.loading, bodies('/api/driver/mine/update')]).toEqual([false, []]);
    state.close();
  });

  it('a card tap opens the order only for an available driver or a shop, and marks it selected', async () => {
    driver('0');
    listReply = [listEntry(order('61', '1'))];
    const opened: Order[] = [];
    const state = openHome(new HomeOrderCache(), opened);
    await until(() => state.shownList.length === 1, 'the list');
    // The driver is unavailable, so the tap is not passed on to the open callback, but the card is
    // still marked as selected.
    state.openOrder(state.shownList[0]!);
    expect(opened).toEqual([]);
    expect(state.shownList[0]?.selected).toBe(true);
    state.close();

    shop();
    // A new cache keeps the driver's order out of the shop's visit. The opened array is the same
    // one, so its single entry shows that the driver's tap added nothing.
    const shopState = openHome(new HomeOrderCache(), opened);
    await until(() => shopState.shownList.length === 1, 'the list');
    shopState.openOrder(shopState.shownList[0]!);
    expect(opened.map((o) => o.id)).toEqual(['61']);
    shopState.close();
  });

  it('a status change sends the order and position (a whole degree as "29.0"), and merges the reply', async () => {
    driver();
    listReply = [listEntry(order('71', '51'))];
    const state = openHome();
    await until(() => state.shownList.length === 1, 'the list');
    // JavaScript writes the number 29 as "29", so a whole degree needs its ".0" added to go out as
    // "29.0". 47.5 goes out as it is.
    services.session.currentPosition = { latitude: 29, longitude: 47.5 };
    statusReply = { status: 200, body: order('71', '52') };
    state.changeStatus(state.shownList[0]!, '52');
    await until(() => state.shownList[0]?.status === '52', 'the merged reply');
    expect(bodies('/api/driver/delivery/status')).toEqual([
      {
        delivery_id: '71',
        status: '52',
        latitude: '29.0',
        longitude: '47.5',
        refrence_id: 'R71',
        shop_id: '9',
        type: 'driver',
      },
    ]);
    state.close();
  });

  it.each([
    { what: 'the order list', listStatus: 404, statusStatus: 200 },
    { what: 'a status change', listStatus: 200, statusStatus: 404 },
  ])('"Access invalid" on $what signs out completely and shows the message', async (c) => {
    const user = driver();
    await prefs.set(DATA_KEY, JSON.stringify(user.toJson()));
    await prefs.set(FIRST_TIME_KEY, '1');
    listStatus = c.listStatus;
    // When the list call is the one refused, the refusal comes on opening. Otherwise the list must
    // hold an order first, so that there is something whose status can be changed.
    listReply = c.listStatus === 200 ? [listEntry(order('81', '1'))] : { message: 'Access invalid' };
    statusReply = { status: c.statusStatus, body: { message: 'Access invalid' } };
    const state = openHome();
    if (c.statusStatus !== 200) {
      await until(() => state.shownList.length === 1, 'the list');
      state.changeStatus(state.shownList[0]!, '51');
    }
    await until(() => services.session.currentUser === null, 'the sign-out');
    // Comparing whole arrays proves one message and one navigation, not a repeat for every part of
    // the state that learns of the sign-out.
    expect(toasts).toEqual(['Access invalid']);
    expect(routes).toEqual(['root /']);
    expect(await signInStore(services).read(DATA_KEY)).toBeUndefined();
    await until(() => routes.length > 0, 'navigation');
    // The sign-out also writes this entry, turning the "1" stored above into "0".
    expect(await prefs.get(FIRST_TIME_KEY)).toBe('0');
    state.close();
  });
});

describe('a shift that holds up', () => {
  // A list entry as the back-end sends one: the members it repeats from the delivery are the same.
  const entryOf = (o: ReturnType<typeof order>) => ({ ...listEntry(o), driver_id: o.driver_id });

  it('a new order that joins the list while the app is in front vibrates once and stands out; none at start or for orders already listed', async () => {
    const vibrations: number[] = [];
    const haptics = { vibrate: (ms: number) => void vibrations.push(ms), tap: () => undefined };
    // Rebuilt around the same session and ports with the haptics swapped in, so the database root
    // and preferences from the setup still hold. It must come before openHome, which reads the
    // variable.
    services = testServices({ session: services.session, ports: { ...services.ports, haptics } });
    driver();
    listReply = [entryOf(order('71', '1'))];
    const node = backend.root.child(`DeliveryDetails/${VENDOR}/${DRIVER}`);
    // Written before the tab opens, so both orders belong to the starting state. 70 is in the node
    // but not in the list reply, and must not count as new either.
    await node.set({ a: order('71', '1'), b: order('70', '51') });
    const state = openHome();
    await until(() => state.shownList.length === 2, 'the node');
    // The node and the list reply can arrive in either order. The starting state is complete, and
    // the absence of vibrations worth checking, after both.
    await until(() => bodies('/api/driver/delivery/list').length === 1 && !state.loading, 'the list');
    expect(vibrations).toEqual([]);

    await node.child('c').set(order('72', '1'));
    await until(() => state.shownList.length === 3, 'the new order');
    expect(vibrations).toHaveLength(1);
    expect(state.shownList[0]?.id).toBe('72');
    expect(Object.fromEntries(state.shownList.map((o) => [o.id, o.fresh]))).toEqual({
      '72': true,
      '71': false,
      '70': false,
    });
    // A change of a listed order is no new order.
    await node.child('a').set(order('71', '51'));
    await until(() => state.shownList.some((o) => o.id === '71' && o.status === '51'), 'the change');
    expect(vibrations).toHaveLength(1);

    // Fetched again, the same orders change nothing: no vibration, no loader, the same records.
    const held = state.shownList.map((o) => [o, o.version] as const);
    // The reply repeats the statuses the node holds by now, 51 for order 71 included. An outdated
    // status here would be a real change and raise a record's version.
    const status: Record<string, string> = { '72': '1', '71': '51', '70': '51' };
    listReply = state.shownList.map((o) => entryOf(order(o.id ?? '', status[o.id ?? ''] ?? '')));
    const loader = vi.spyOn(state, 'showLoader');
    const refetched = vi.spyOn(state, 'onOrdersRefetched');
    const listCalls = bodies('/api/driver/delivery/list').length;
    state.shift.refetch();
    await until(() => bodies('/api/driver/delivery/list').length === listCalls + 1, 'the fetch');
    // Handled before the next fetch, which a fetch still under way would swallow.
    await until(() => refetched.mock.calls.length === 1, 'the fetched list');
    // Each position must hold the same object at the same version, so neither a replaced record
    // nor a needless update goes unnoticed.
    expect(state.shownList.map((o, i) => o === held[i]?.[0] && o.version === held[i]?.[1])).toEqual([
      true,
      true,
      true,
    ]);
    expect(loader).not.toHaveBeenCalled();
    expect(vibrations).toHaveLength(1);

    // An order the live link missed (assigned while the phone slept) comes with the fetch, and is new.
    listReply = [entryOf(order('73', '1')), ...(listReply as unknown[])];
    // This fetch differs from the last reply by order 73 alone, so one more vibration is expected,
    // two in all.
    state.shift.refetch();
    await until(() => state.shownList.length === 4, 'the order from the fetch');
    expect(state.shownList[0]?.id).toBe('73');
    expect(vibrations).toHaveLength(2);
    state.close();
  });
});

describe('the wait at pick-up', () => {
  it.each([
    ['a back-end that counts waits', ['pickup_wait'], true],
    ['a back-end that does not', null, false],
  ])(
    "notes when the driver's published position first comes inside an order's pickup gate, for %s",
    async (_case, features, noted) => {
      const user = driver();
      // Set on the signed-in record before the tab opens. With null the back-end has not announced
      // that it counts waits, and no entry may be noted.
      user.features = features;
      await prefs.set(DATA_KEY, JSON.stringify(user.toJson()));
      // Both pick up at 29.37, 47.98; only the started one is on its way there.
      listReply = [listEntry(order('61', '51')), listEntry(order('62', '52'))];
      const state = openHome();
      await until(() => state.shownList.length === 2 && !state.loading, 'the list');
      const own = backend.root.child(`DriverDetails/${VENDOR}/${DRIVER}`);
      // Publishes a position and waits until its address shows. Each call therefore needs an
      // address different from the one before, or the wait would end at once, before the new
      // position is handled.
      const publish = async (lat: number, longi: number, addresses: string) => {
        await own.set({ lat, longi, addresses, mobile_key: mobileKeyOf(TOKEN) });
        await until(() => state.address === addresses, addresses);
      };
      // 0.07 degrees of latitude alone is nearly 8 km from the pickup, well outside the gate.
      await publish(29.3, 48.0, 'Away');
      expect(pickupGateEnteredAt(services.session, '61')).toBeNull();
      const before = Date.now();
      // 0.001 degrees of latitude north of the pickup, about 110 m, which counts as inside.
      await publish(29.371, 47.98, 'At the shop');
      const entered = pickupGateEnteredAt(services.session, '61');
      if (noted) {
        // The noted time must lie between the two clock readings. Without an entry, the empty text
        // parses to NaN and the comparison fails, so a null cannot slip through.
        expect(Date.parse(entered ?? '')).toBeGreaterThanOrEqual(before);
        expect(Date.parse(entered ?? '')).toBeLessThanOrEqual(Date.now());
      } else {
        expect(entered).toBeNull();
      }
      // Leaving and coming back keeps the first entry; the picked-up order has none.
      await publish(29.3, 48.0, 'Away again');
      await publish(29.3705, 47.9801, 'At the shop again');
      // The second arrival, some 60 m from the pickup, must leave the first time unchanged. Where
      // waits are not counted, both readings are null.
      expect(pickupGateEnteredAt(services.session, '61')).toBe(entered);
      expect(pickupGateEnteredAt(services.session, '62')).toBeNull();
      state.close();
    },
  );
});
