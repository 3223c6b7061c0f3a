/*
 * Tests the in-memory data tree on its own, then the database rules through real Firebase SDK
 * clients connected to a local server. The rules tests share one server, which is filled once
 * before they run; a write goes out with a given token, and the server's own tree shows whether it
 * took effect. Reads are tried both by get and by listening, since each must obey the rules. The
 * last tests change or expire a token while a listen is open and expect that listen to be
 * cancelled.
 */
import { setLogLevel } from 'firebase/app';
import {
  get,
  limitToFirst,
  onValue,
  orderByKey,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVERS, DEMO_VENDOR } from './api/demo/demo.ts';
import { Mirror } from './api/realtime/mirror.ts';
import { present } from './present.ts';
import { startLocalRtdb, type LocalRtdb } from './rtdb/local-rtdb.ts';
import {
  driverToken,
  emulatorToken,
  sdkClient,
  shopToken,
  switchableClient,
  TEST_PROJECT,
} from './rtdb/testkit.ts';
import { DataTree, type TreeValue } from './rtdb/tree.ts';
import { valueWhere, type Json } from './testkit.ts';

describe('data tree', () => {
  it('keeps the realtime database data model: arrays as keyed objects, nulls and empty objects gone', () => {
    const tree = new DataTree();
    // deep goes too: its null child leaves inner empty, and the empty inner leaves deep empty. The
    // same pruning works upwards after the removals below, until the root itself is null.
    tree.ref('a').set({ list: ['x', 'y'], gone: null, empty: {}, deep: { inner: { nothing: null } }, n: 1 });
    expect(tree.get('a')).toEqual({ list: { 0: 'x', 1: 'y' }, n: 1 });
    tree.ref('a/n').set(null);
    tree.ref('a/list').update({ 0: null, 1: null });
    expect(tree.get('')).toBeNull();
  });

  it('tells each listener of a change at, above or below it, once per write, never of an equal value', () => {
    const tree = new DataTree();
    tree.ref().update({ 'v/1': { lat: 1 }, 'v/2': { lat: 2 } });
    const heard: Record<string, TreeValue[]> = { root: [], vendor: [], one: [], two: [], lat1: [] };
    const listen = (name: string, path: string) =>
      tree.ref(path).on('value', (s) => present(heard[name], `the values ${name} heard`).push(s.val()));
    listen('root', '');
    listen('vendor', 'v');
    listen('one', 'v/1');
    listen('two', 'v/2');
    listen('lat1', 'v/1/lat');
    // Registering a listener delivers the current value at once. Setting the length to 0 empties
    // the very arrays the listeners push to; new arrays in heard would also keep those first
    // values out, but the loop needs no second look-up by name.
    for (const list of Object.values(heard)) list.length = 0; // the first value each

    tree.ref('v/1/lat').set(5);
    tree.ref('v/1').set({ lat: 5 }); // the same value: no event anywhere
    // The keys are paths relative to v. Both changes belong to one write, so root and vendor hear
    // one event with both applied, not one with a half-finished state.
    tree.ref('v').update({ '1/lat': 6, '2': null }); // one write, two locations

    // two hears a single null for its removal and nothing of the writes to v/1. The last write
    // brings one and lat1 exactly one more value each.
    expect(heard).toEqual({
      root: [{ v: { 1: { lat: 5 }, 2: { lat: 2 } } }, { v: { 1: { lat: 6 } } }],
      vendor: [{ 1: { lat: 5 }, 2: { lat: 2 } }, { 1: { lat: 6 } }],
      one: [{ lat: 5 }, { lat: 6 }],
      two: [null],
      lat1: [5, 6],
    });
  });

  it('costs the same per write after many writes', () => {
    const tree = new DataTree();
    tree.ref('v/1').on('value', () => undefined);
    const run = (n: number) => {
      const start = performance.now();
      // The writes go round 50 nodes, so the tree stays the same size while the number of writes
      // grows. Any slowdown then comes from the writes made before, not from more data.
      for (let i = 0; i < n; i++)
        tree.ref(`v/${i % 50}`).set({ lat: i, longi: 1, time: 't', addresses: 'a' });
      return performance.now() - start;
    };
    run(2000); // warm-up
    const first = run(5000);
    run(40_000);
    // The same 5000 writes as in first, now after 47,000 others. The limit of three times plus 20
    // ms leaves room for timer noise on a fast machine.
    const last = run(5000);
    // A store that keeps every write (as the database's previous store did) is ten times slower by now.
    expect(last).toBeLessThan(first * 3 + 20);
  });
});

describe('rules', () => {
  // The database's own rules file, on a database of its own that takes emulator tokens; the back-end's
  // own client (Mirror) writes what the stack writes at start.
  let rtdb: LocalRtdb;
  let mirror: Mirror;
  // Every client opened by a test is added here, so that afterAll can close it; a client left out
  // would keep its connection open.
  const clients: Array<{ close(): Promise<unknown> }> = [];
  // Without a token the client is not signed in.
  const signedIn = (token?: string) => {
    const client = sdkClient(rtdb.databaseURL, token);
    clients.push(client);
    return client.db;
  };
  // Ids are texts because they serve as path segments and as token claims; a token with its vendor
  // as a number is expected to read nothing.
  const V = String(DEMO_VENDOR);
  const fatimaId = String(DEMO_DRIVERS.fatima);
  const ahmadId = String(DEMO_DRIVERS.ahmad);
  const own = `DriverDetails/${V}/${fatimaId}`;
  const position = {
    lat: 29.3,
    longi: 47.9,
    time: '2026-12-21 10:00:00.120Z',
    addresses: 'Sharq,Kuwait City',
  };
  const order = (id: number) => ({ order_id: String(id), status: '50' });
  let fatima: Database;

  beforeAll(async () => {
    setLogLevel('silent'); // the refused requests below are expected
    // Port 0 lets the system pick a free port, so clients must take the address from
    // rtdb.databaseURL after the start.
    rtdb = await startLocalRtdb({ host: '127.0.0.1', port: 0, authEmulator: { projectId: TEST_PROJECT } });
    mirror = new Mirror(rtdb, () => undefined);
    // Fatima is registered but gets no position below, so her node starts empty and the write
    // tests can create it. Vendors 7 and 8 serve the read tests, where one must not see the other.
    await mirror.registerDrivers({
      [V]: { [ahmadId]: true, [fatimaId]: true },
      7: { 1: true, 2: true },
      8: { 1: true },
    });
    await mirror.replaceDrivers({
      [V]: { [ahmadId]: position },
      7: { 1: position, 2: position },
      8: { 1: position },
    });
    // The first tree is keyed by vendor, driver and order, the second by vendor, shop and order.
    // Order 701 therefore stands under driver 1 and again under shop 21.
    await mirror.replaceOrderTrees(
      { 7: { 1: { 701: order(701) }, 2: { 702: order(702) } }, 8: { 1: { 801: order(801) } } },
      { 7: { 21: { 701: order(701) }, 22: { 702: order(702) } }, 8: { 21: { 801: order(801) } } },
    );
    // Set on the server's own tree, not through a client.
    await rtdb.tree.ref('TakenDeliveries').set({ 7: { 701: '1' }, 8: { 801: '1' } });
    fatima = signedIn(driverToken(V, fatimaId));
  });
  afterAll(async () => {
    // The clients and the mirror close before the server they are connected to.
    await Promise.all(clients.map((c) => c.close()));
    await mirror.close();
    await rtdb.close();
  });

  it('take the app’s own publish and removal, signed in as that driver', async () => {
    await set(ref(fatima, own), position);
    expect((await get(ref(fatima, own))).val()).toEqual(position);
    // Leaves the node empty again, which the case of a "lat" alone as a new node counts on.
    await remove(ref(fatima, own));
    expect((await get(ref(fatima, own))).val()).toBeNull();
  });

  const vendor = `DriverDetails/${V}`;
  const ahmad = `${vendor}/${ahmadId}`;
  // The optional third member is the token to write with: absent means Fatima's shared client, an
  // empty text means not signed in. The cases with their own token carry claims that match the
  // path, so the refusal must come from the driver or vendor being unknown.
  it.each<[string, (db: Database) => Promise<unknown>, string?]>([
    ['plain text', (db) => set(ref(db, own), 'hello')],
    ['a number', (db) => set(ref(db, own), 42)],
    ['true', (db) => set(ref(db, own), true)],
    ['a "lat" alone as a new node', (db) => set(ref(db, own), { lat: 29.3 })],
    ['a position without its time', (db) => set(ref(db, own), { ...position, time: null })],
    ['a time that is not a time', (db) => set(ref(db, own), { ...position, time: 'yesterday' })],
    ['a latitude out of range', (db) => set(ref(db, own), { ...position, lat: 91 })],
    ['a text latitude', (db) => set(ref(db, own), { ...position, lat: '29.3' })],
    ['an address too long', (db) => set(ref(db, own), { ...position, addresses: 'x'.repeat(513) })],
    ['a member of its own', (db) => set(ref(db, own), { ...position, speed: 3 })],
    ['a forged mobile key', (db) => set(ref(db, own), { ...position, mobile_key: 'forged' })],
    ['another driver’s node', (db) => set(ref(db, ahmad), position)],
    ['a made-up driver', (db) => set(ref(db, `${vendor}/999999`), position), driverToken(V, '999999')],
    [
      'a vendor that does not exist',
      (db) => set(ref(db, `DriverDetails/999/${fatimaId}`), position),
      driverToken('999', fatimaId),
    ],
    ['a whole vendor', (db) => set(ref(db, vendor), null)],
    [
      'every driver of a vendor in one update',
      (db) => update(ref(db, vendor), { [ahmadId]: null, [fatimaId]: null }),
    ],
    ['drivers in one update from the root', (db) => update(ref(db), { [ahmad]: null, [own]: position })],
    ['the list of drivers', (db) => set(ref(db, `DriverAccounts/${V}/999999`), true)],
    ['an order of its own', (db) => set(ref(db, `DeliveryDetails/${V}/${fatimaId}/1`), order(1))],
    ['a position without signing in', (db) => set(ref(db, own), position), ''],
  ])('refuse %s', async (_, write, token) => {
    const db = token === undefined ? fatima : signedIn(token === '' ? undefined : token);
    const before = rtdb.tree.get('');
    await expect(write(db)).rejects.toThrow(/permission/i);
    // toBe asks for the identical object, not an equal one, so a refused write must not even
    // rebuild the tree. This also catches an update that applied some of its paths before the
    // refusal.
    expect(rtdb.tree.get('')).toBe(before);
  });

  // Only a permission error counts as "not readable". Any other failure is passed on and fails the
  // test, so a broken connection cannot look like a refusal.
  const readable = (db: Database, path: string) =>
    get(path ? ref(db, path) : ref(db)).then(
      () => true,
      (err: Error) => (/permission/i.test(err.message) ? false : Promise.reject(err)),
    );
  /** Whether a value listener at `path` is served (true) or cancelled (false). */
  const listenable = (db: Database, path: string) =>
    new Promise<boolean>((resolve) => {
      const stop = onValue(
        path ? ref(db, path) : ref(db),
        () => {
          // stop is assigned when onValue returns, so this relies on the first value arriving
          // after that.
          stop();
          resolve(true);
        },
        () => resolve(false),
      );
    });

  // The expected lists below must keep this order, because the granted paths are filtered from it
  // and compared as arrays.
  const everything = [
    '',
    'DeliveryDetails',
    'DeliveryDetails/7',
    'DeliveryDetails/7/1',
    'DeliveryDetails/8/1',
    'ShopDeliveryDetails',
    'ShopDeliveryDetails/7/21',
    'ShopDeliveryDetails/8/21',
    'DriverDetails',
    'DriverDetails/7',
    'DriverDetails/7/1',
    'DriverDetails/8/1',
    'TakenDeliveries',
    'TakenDeliveries/7',
    'TakenDeliveries/8',
    'DriverAccounts',
    'DriverAccounts/7',
  ];
  // Driver ids and shop ids are separate sets that may overlap. The shop with id 1 shows that a
  // matching number is not enough: the token's kind has to fit the branch as well.
  it.each<[string, string | undefined, string[]]>([
    ['nobody signed in', undefined, []],
    [
      'driver 1 of vendor 7',
      driverToken('7', '1'),
      ['DeliveryDetails/7/1', 'DriverDetails/7/1', 'TakenDeliveries/7'],
    ],
    ['shop 21 of vendor 7', shopToken('7', '21'), ['ShopDeliveryDetails/7/21']],
    ['a token of vendor 7 without a kind', emulatorToken({ vendor: '7', driver: '1', shop: '21' }), []],
    ['driver 1 with its vendor as a number', driverToken('7', '1', { vendor: 7 }), []],
    ['a shop claiming a driver’s node', shopToken('7', '1'), []],
  ])('%s reads only its own nodes, by get and by listening', async (_, token, allowed) => {
    const db = signedIn(token);
    const byGet = await Promise.all(everything.map((path) => readable(db, path)));
    // Listening is checked apart from get, since a path refused to one could still be served to
    // the other.
    const byListen = await Promise.all(everything.map((path) => listenable(db, path)));
    const granted = (answers: boolean[]) => everything.filter((_, i) => answers[i]);
    expect(granted(byGet)).toEqual(allowed);
    expect(granted(byListen)).toEqual(allowed);
  });

  it('hand a driver and a shop their own orders', async () => {
    expect((await get(ref(signedIn(driverToken('7', '2')), 'DeliveryDetails/7/2'))).val()).toEqual({
      702: order(702),
    });
    expect((await get(ref(signedIn(shopToken('8', '21')), 'ShopDeliveryDetails/8/21'))).val()).toEqual({
      801: order(801),
    });
  });

  it('serve a query’s listen unfiltered (the SDK filters it) and refuse a query’s get', async () => {
    const backend = signedIn(rtdb.backendToken);
    // Vendor 7 has shops 21 and 22. The server sends both, and the SDK applies the limit, so 21
    // alone reaches the callback.
    const firstShop = query(ref(backend, 'ShopDeliveryDetails/7'), orderByKey(), limitToFirst(1));
    expect(
      await new Promise((resolve) => onValue(firstShop, (snap) => resolve(snap.val()), { onlyOnce: true })),
    ).toEqual({
      21: { 701: order(701) },
    });
    // A new client holds nothing from the listen above, so this get has to ask the server.
    await expect(
      get(query(ref(signedIn(rtdb.backendToken), 'ShopDeliveryDetails/7'), limitToFirst(1))),
    ).rejects.toThrow(/not supported/);
  });

  it('keep the list of drivers from everyone but the back-end', async () => {
    await expect(get(ref(fatima, 'DriverAccounts'))).rejects.toThrow(/permission/i);
    // The back-end wrote a driver's node under it; the driver reads it.
    const ahmadDb = signedIn(driverToken(V, ahmadId));
    // Ahmad's position is still the one written at the start, so the refused writes and removals
    // above left it alone.
    expect(await valueWhere<Json>(ahmadDb, ahmad, (v) => typeof v?.lat === 'number')).toEqual(position);
  });

  // The token of another project keeps the same vendor and driver and differs in its audience
  // alone, so that alone must end the listen.
  it.each<[string, string | null]>([
    ['signing out', null],
    ['signing in as another driver', driverToken('7', '2')],
    ['a token of another project', driverToken('7', '1', { aud: 'other-project' })],
  ])('cancel a listen the connection may no longer read at once on %s', async (_, next) => {
    const client = switchableClient(rtdb.databaseURL, driverToken('7', '1'));
    clients.push(client);
    const heard: unknown[] = [];
    const cancelled = new Promise<Error>((resolve) => {
      onValue(
        ref(client.db, 'DeliveryDetails/7/1'),
        (snap) => heard.push(snap.val()),
        (err) => resolve(err),
      );
    });
    // The first value has to arrive before the token changes. Otherwise a listen refused from the
    // start would pass as one that was cancelled.
    await expect.poll(() => heard.length).toBe(1);
    client.signIn(next);
    expect((await cancelled).message).toMatch(/permission_denied/);
    // The cancel comes through the error callback; no further value, such as a null, may reach the
    // listener.
    expect(heard).toEqual([{ 701: order(701) }]);
  });

  it('cancel the listens of a token that expires', async () => {
    // Token times are whole seconds. Rounding down leaves the token between one and two seconds to
    // live, enough to start the listen.
    const exp = Math.floor(Date.now() / 1000) + 2;
    const db = signedIn(driverToken('7', '1', { exp }));
    const cancelled = new Promise<Error>((resolve) => {
      onValue(ref(db, 'DeliveryDetails/7/1'), () => undefined, resolve);
    });
    expect((await cancelled).message).toMatch(/permission_denied/);
    // Proves that the listen lasted until the expiry; a token refused at once would bring the same
    // error, but too early.
    expect(Date.now()).toBeGreaterThanOrEqual(exp * 1000);
  });
});
