// A node's value as the child events of a first read of it: what a children listener hears at the start.
import { childrenOf } from '../records/json';
import type { ChildEvent } from '../platform/cloud/database';

/** The "added" events of every child of `value`, in the order a whole read of it gives them. */
export function childEventsOf(value: unknown): ChildEvent[] {
  let previousKey: string | null = null;
  return childrenOf(value).map(([key, child]) => {
    const event: ChildEvent = { kind: 'added', key, previousKey, value: () => child };
    previousKey = key;
    return event;
  });
}
