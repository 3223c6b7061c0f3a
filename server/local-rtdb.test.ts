/*
 * Checks the local realtime database at two levels: the in-memory DataTree called directly, and
 * the security rules as a Firebase client meets them over the wire. Each tree test builds its own
 * DataTree, so these share no state. The rules tests share one stack and one client, opened before
 * the first and closed after the last, so a node one test leaves behind is visible to the next.
 * They write through the client and then read back what the server holds.
 */
import { setLogLevel } from 'firebase/app';
import { get, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVERS, DEMO_VENDOR } from './api/demo.ts';
import type { Stack } from './stack.ts';
import { databaseClient, openStack, valueWhere, type Json } from './testkit.ts';
import { DataTree, type TreeValue } from './rtdb/tree.ts';

describe('data tree', () => {
  it('keeps the realtime database data model: arrays as keyed objects, nulls and empty objects gone', () => {
    const tree = new DataTree();
    // Normalizing works from the inside out: "nothing" is dropped, which leaves "inner" empty and
    // so null, and then "deep" too.
    tree.ref('a').set({ list: ['x', 'y'], gone: null, empty: {}, deep: { inner: { nothing: null } }, n: 1 });
    expect(tree.get('a')).toEqual({ list: { 0: 'x', 1: 'y' }, n: 1 });
    tree.ref('a/n').set(null);
    // Both entries go in one write; the emptied list takes "a" with it, and then the root itself
    // becomes null.
    tree.ref('a/list').update({ 0: null, 1: null });
    expect(tree.get('')).toBeNull();
  });

  it('tells each listener of a change at, above or below it, once per write, never of an equal value', () => {
    const tree = new DataTree();
    tree.ref().update({ 'v/1': { lat: 1 }, 'v/2': { lat: 2 } });
    const heard: Record<string, TreeValue[]> = { root: [], vendor: [], one: [], two: [], lat1: [] };
    const listen = (name: string, path: string) =>
      tree.ref(path).on('value', (s) => heard[name].push(s.val()));
    listen('root', '');
    listen('vendor', 'v');
    listen('one', 'v/1');
    listen('two', 'v/2');
    listen('lat1', 'v/1/lat');
    for (const list of Object.values(heard)) list.length = 0; // the first value each

    // "v/2" is neither above nor below "v/1/lat", so its listener stays silent here.
    tree.ref('v/1/lat').set(5);
    // Normalizing builds a new object, so the identity check alone would see a change; the
    // comparison by content is what suppresses the event.
    tree.ref('v/1').set({ lat: 5 }); // the same value: no event anywhere
    // Both changes are applied before any listener is called, so the root hears one value with lat
    // 6 and no "2", never a state in between.
    tree.ref('v').update({ '1/lat': 6, '2': null }); // one write, two locations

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
    // One write in fifty changes this location, so the timing includes delivery to a listener.
    tree.ref('v/1').on('value', () => undefined);
    const run = (n: number) => {
      const start = performance.now();
      // Only 50 nodes are ever written, so the tree's size stays fixed and just the number of past
      // writes grows.
      for (let i = 0; i < n; i++)
        tree.ref(`v/${i % 50}`).set({ lat: i, longi: 1, time: 't', addresses: 'a' });
      return performance.now() - start;
    };
    run(2000); // warm-up
    const first = run(5000);
    run(40_000);
    // The 20 ms allowance keeps a very short first run from making the limit too tight: 10 ms
    // allows 50 ms, while a tenfold slowdown would take 100.
    const last = run(5000);
    // A store that keeps every write (as the database's previous store did) is ten times slower by now.
    expect(last).toBeLessThan(first * 3 + 20);
  });
});

describe('rules', () => {
  let stack: Stack;
  let client: ReturnType<typeof databaseClient>;
  const own = `DriverDetails/${DEMO_VENDOR}/${DEMO_DRIVERS.fatima}`;
  const position = {
    lat: 29.3,
    longi: 47.9,
    time: '2026-12-21 10:00:00.120Z',
    addresses: 'Sharq,Kuwait City',
  };

  beforeAll(async () => {
    setLogLevel('error'); // the refused writes below are expected
    stack = await openStack();
    client = databaseClient(stack.databaseURL, 'rules');
  });
  afterAll(async () => {
    await client.close();
    await stack.stop();
  });

  it('take the app’s own publish and removal without signing in', async () => {
    await set(ref(client.db, own), position);
    expect((await get(ref(client.db, own))).val()).toEqual(position);
    // Validation rules are not applied to a deletion, so the four required members do not stand in
    // its way.
    await remove(ref(client.db, own));
    expect((await get(ref(client.db, own))).val()).toBeNull();
  });

  const vendor = `DriverDetails/${DEMO_VENDOR}`;
  const ahmad = `${vendor}/${DEMO_DRIVERS.ahmad}`;
  // Single-node writes fail validation: 91 exceeds the limit of 90, 513 characters exceed 512, and
  // a null time counts as a missing member. The two multi-driver updates are refused earlier, by
  // withinOneDriver, because they name two driver nodes; judged one by one, each removal would be
  // allowed.
  it.each<[string, (db: ReturnType<typeof databaseClient>['db']) => Promise<unknown>]>([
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
    ['a made-up driver', (db) => set(ref(db, `${vendor}/999999`), position)],
    [
      'a vendor that does not exist',
      (db) => set(ref(db, `DriverDetails/999/${DEMO_DRIVERS.fatima}`), position),
    ],
    ['a whole vendor', (db) => set(ref(db, vendor), null)],
    [
      'every driver of a vendor in one update',
      (db) => update(ref(db, vendor), { [DEMO_DRIVERS.ahmad]: null, [DEMO_DRIVERS.fatima]: null }),
    ],
    ['drivers in one update from the root', (db) => update(ref(db), { [ahmad]: null, [own]: position })],
    ['the list of drivers', (db) => set(ref(db, `DriverAccounts/${DEMO_VENDOR}/999999`), true)],
  ])('refuse %s', async (_, write) => {
    // The whole vendor is compared, not just the written node, since several of these writes would
    // also remove the other driver.
    const before = (await get(ref(client.db, vendor))).val() as Json;
    await expect(write(client.db)).rejects.toThrow(/permission/i);
    expect((await get(ref(client.db, vendor))).val()).toEqual(before);
  });

  it('keep the list of drivers from everyone but the back-end', async () => {
    // "DriverAccounts" has a write rule but no read rule, and reading is denied wherever no rule
    // grants it.
    await expect(get(ref(client.db, 'DriverAccounts'))).rejects.toThrow(/permission/i);
    // The demo driver's node was written under it at start.
    expect(await valueWhere<Json>(client.db, ahmad, (v) => typeof v?.lat === 'number')).toBeTruthy();
  });
});
