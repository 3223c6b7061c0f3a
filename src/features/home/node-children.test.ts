// A node held from its child events iterates as a whole read of it does, through the real Firebase SDK
// against the local realtime database.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { childrenOf } from '../../records/json';
import type { DbRef } from '../../platform/cloud/database';
import { openLocalDatabase } from '../../testkit/database';
import { NodeChildren } from './node-children';

let db: Awaited<ReturnType<typeof openLocalDatabase>>;
let app: DbRef;

beforeAll(async () => {
  db = await openLocalDatabase('node-children-test', { vendor: '4', driver: '1' });
  app = db.app;
});

afterAll(() => db.close());

it('iterates its children in the order and with the values of a whole read, write after write', async () => {
  const path = 'DeliveryDetails/4/1';
  await db.backend.child(path).set({ b: 1, a: 2, '10': 3, '2': 4, '-1': 5, '007': 6 });
  const made: unknown[] = [];
  const node = new NodeChildren((value) => {
    made.push(value);
    return value;
  });
  let changes = 0;
  let whole: unknown = undefined;
  let reads = 0;
  const stopChildren = app.child(path).onChildEvents((events) => {
    node.apply(events);
    changes++;
  });
  const stopValue = app.child(path).onValue((value) => {
    whole = value;
    reads++;
  });
  const step = async (write: () => Promise<void>, seen: number) => {
    await write();
    await expect.poll(() => changes === seen && reads === seen).toBe(true);
    expect([...node.entries()]).toEqual(childrenOf(whole));
    expect(node.firstKey()).toBe(childrenOf(whole)[0]?.[0]);
  };

  // Whole-number keys first in numeric order, then "-1" and "007" (whole numbers to the database, not
  // to JavaScript) and the texts in the database's order.
  await step(() => Promise.resolve(), 1);
  expect(node.firstKey()).toBe('2');
  await step(() => db.backend.child(`${path}/0`).set(7), 2);
  await step(() => db.backend.child(`${path}/a`).remove(), 3);
  // Small dense whole-number keys: a whole read hands the node over as an array.
  await step(() => db.backend.child(path).set({ '0': 'x', '1': 'y', '2': 'z' }), 4);
  expect(Array.isArray(whole)).toBe(true);
  // An array with holes.
  await step(() => db.backend.child(path).set({ '1': 'x', '3': 'y' }), 5);
  await step(() => db.backend.child(`${path}/2`).set({ deep: 'value' }), 6);
  // Each value is made once, when first asked for, and again only after its child changed.
  made.length = 0;
  expect([...node.entries()].map(([key]) => key)).toEqual(['1', '2', '3']);
  expect(made).toEqual([]);
  await step(() => db.backend.child(`${path}/2/deep`).set('changed'), 7);
  expect(made).toEqual([{ deep: 'changed' }]);
  await step(() => db.backend.child(path).remove(), 8);
  expect(node.firstKey()).toBeUndefined();

  stopChildren();
  stopValue();
});
