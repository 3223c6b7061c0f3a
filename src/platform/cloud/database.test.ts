// The database port's children listener, through the real Firebase SDK against the local realtime
// database; the back-end's own client writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLocalDatabase } from '../../testkit/database';
import type { ChildEvent, DbRef } from './database';

let db: Awaited<ReturnType<typeof openLocalDatabase>>;
let app: DbRef;

beforeAll(async () => {
  db = await openLocalDatabase('database-test', { vendor: '1', driver: '7' });
  app = db.app;
});

afterAll(() => db.close());

const described = (events: ChildEvent[]) =>
  events.map(({ kind, key, previousKey, value }) => ({ kind, key, previousKey, value: value() }));

/** Follows `path`'s children through the app's port, keeping each call's events. */
function follow(path: string) {
  const calls: ReturnType<typeof described>[] = [];
  const errors: Error[] = [];
  const stop = app.child(path).onChildEvents(
    (events) => calls.push(described(events)),
    (error) => errors.push(error),
  );
  return { calls, errors, stop };
}

describe('onChildEvents', () => {
  it('hands every child first, then one call per write with the children it changed, until stopped', async () => {
    const path = 'DeliveryDetails/1/7';
    await db.backend.child(path).set({ b: { v: 1 }, a: { v: 2 }, '10': 'x', '2': 'y' });
    const node = follow(path);
    await expect.poll(() => node.calls.length).toBe(1);
    // The database's order: whole-number keys by value, then the others as texts.
    expect(node.calls[0]).toEqual([
      { kind: 'added', key: '2', previousKey: null, value: 'y' },
      { kind: 'added', key: '10', previousKey: '2', value: 'x' },
      { kind: 'added', key: 'a', previousKey: '10', value: { v: 2 } },
      { kind: 'added', key: 'b', previousKey: 'a', value: { v: 1 } },
    ]);

    // A write deep inside one child: that child, with its new value.
    await db.backend.child(`${path}/a/v`).set(3);
    await expect.poll(() => node.calls.length).toBe(2);
    expect(node.calls[1]).toEqual([{ kind: 'changed', key: 'a', previousKey: null, value: { v: 3 } }]);

    // One write that removes, adds and changes children is one call, removals first; "b" is not in it.
    await db.backend.child(path).set({ b: { v: 1 }, a: { v: 4 }, '2': 'y', c: 'new' });
    await expect.poll(() => node.calls.length).toBe(3);
    expect(node.calls[2]).toEqual([
      { kind: 'removed', key: '10', previousKey: null, value: null },
      { kind: 'added', key: 'c', previousKey: 'b', value: 'new' },
      { kind: 'changed', key: 'a', previousKey: null, value: { v: 4 } },
    ]);

    node.stop();
    const later = follow(path);
    await expect.poll(() => later.calls.length).toBe(1);
    await db.backend.child(`${path}/a`).remove();
    // Both listeners' events of a change are raised together: once the other one has heard of it, a
    // stopped listener that still listened would have too.
    await expect.poll(() => later.calls.length).toBe(2);
    expect(node.calls).toHaveLength(3);
    later.stop();
    expect(node.errors.concat(later.errors)).toEqual([]);
  });

  it('hands an absent node over as no children, and a node it may not read as one error', async () => {
    const absent = follow('TakenDeliveries/1');
    await expect.poll(() => absent.calls.length).toBe(1);
    expect(absent.calls[0]).toEqual([]);
    absent.stop();

    const refused = follow('DriverAccounts/1');
    await expect.poll(() => refused.errors.length).toBe(1);
    expect(refused.errors[0]).toBeInstanceOf(Error);
    expect(refused.calls).toEqual([]);
    refused.stop();
  });
});
