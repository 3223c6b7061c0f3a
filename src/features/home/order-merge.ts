// How the home list's orders change: merging an order pushed live or returned by a status change,
// merging a whole delivery node, taking the list reply, and dropping orders another driver has taken.
// Pure list operations on the held records; the screen redraws after them.
import { childrenOf, isJsonObject } from '../../records/json';
import { Order, refreshOrder, updateOrder } from '../../records/order';
import type { OrderListEntry } from '../../records/order-list-entry';
import { statusNumber } from '../../records/order-status';
import { NodeChildren } from './node-children';

/** "merged" when the list changed, "skipped" when the value is no order, "stop" when its status is no number. */
export type MergeOutcome = 'merged' | 'skipped' | 'stop';

/** The first order of the list with each id: the one a merge changes. */
export function firstById(orders: readonly Order[]): Map<string | null, Order> {
  const known = new Map<string | null, Order>();
  for (const order of orders) if (!known.has(order.id)) known.set(order.id, order);
  return known;
}

/** Removes every order of the list with `id`. */
export function removeAll(orders: Order[], id: string | null): void {
  for (let i = orders.length - 1; i >= 0; i--) {
    if (orders[i]?.id === id) orders.splice(i, 1);
  }
}

/**
 * One child of a delivery node as a merge reads it: no order ("skipped"), an order whose record or
 * status cannot be read ("stop"), or an order's id and status.
 */
export type DecodedChild =
  | { readonly kind: 'skipped' | 'stop' }
  | {
      readonly kind: 'order';
      readonly id: string | null;
      readonly status: string | null;
      readonly statusNumber: number;
      /** Why the last attempt failed ("" when none did) and the driver's note with it. */
      readonly failedReason: string;
      readonly failedNote: string;
      /**
       * The record for the list: the decoded one the first time, a fresh decode after that (the list
       * owns the records it holds and changes them).
       */
      take(): Order;
    };

/** Reads one child of a delivery node (or one order a status change returned). */
export function decodeChild(value: unknown): DecodedChild {
  if (!isJsonObject(value) || Object.keys(value).length === 0) return { kind: 'skipped' };
  let order: Order | null;
  try {
    order = Order.fromJson(value);
  } catch {
    return { kind: 'stop' };
  }
  const status = statusNumber(order.status);
  if (status === null) return { kind: 'stop' };
  const { id } = order;
  return {
    kind: 'order',
    id,
    status: order.status,
    statusNumber: status,
    failedReason: order.failedReason ?? '',
    failedNote: order.failedNote ?? '',
    take() {
      const taken = order ?? Order.fromJson(value);
      order = null;
      return taken;
    },
  };
}

/**
 * Merges one decoded order into the list, keeping `known` in step: a known order takes the new status
 * (or leaves the list once delivered), a new active one goes on top.
 */
function mergeDecoded(orders: Order[], known: Map<string | null, Order>, child: DecodedChild): MergeOutcome {
  if (child.kind !== 'order') return child.kind;
  const existing = known.get(child.id);
  if (existing) {
    if (child.statusNumber < 53) {
      // The same status again changes nothing (updateOrder would leave the record as it is).
      if (existing.status !== child.status) updateOrder(existing, { status: child.status });
    } else {
      removeAll(orders, child.id);
      known.delete(child.id);
    }
  } else if (child.statusNumber <= 52) {
    const order = child.take();
    orders.unshift(order);
    known.set(order.id, order);
  }
  return 'merged';
}

/** Merges one order (a JSON value) into the list, keeping `known` in step (see mergeDecoded). */
export function mergeOrder(orders: Order[], known: Map<string | null, Order>, value: unknown): MergeOutcome {
  return mergeDecoded(orders, known, decodeChild(value));
}

/** A delivery node (a driver's or a shop's), each child decoded once, when it changes. */
export type OrderNode = NodeChildren<DecodedChild>;

export function orderNode(): OrderNode {
  return new NodeChildren(decodeChild);
}

/**
 * Merges every child of a delivery node, in node order, against one lookup; a child whose status is no
 * number ends the merge. Whether the list changed.
 */
export function mergeOrderNode(orders: Order[], node: OrderNode): boolean {
  const known = firstById(orders);
  let merged = false;
  node.forEach((child) => {
    const outcome = mergeDecoded(orders, known, child);
    if (outcome === 'merged') merged = true;
    return outcome !== 'stop';
  });
  return merged;
}

/** Takes an order-list reply: each entry replaces every order of its id already held, then goes last. */
export function mergeListReply(orders: Order[], entries: readonly OrderListEntry[]): void {
  // The scan for held copies runs only when there is one.
  const held = new Set(orders.map((order) => order.id));
  for (const entry of entries) {
    if (held.delete(entry.id)) removeAll(orders, entry.id);
    const order = entry.deliInfo ?? Order.placeholder();
    orders.push(order);
    held.add(order.id);
  }
}

/**
 * Takes a list reply fetched again over the held list: the reply's orders in its order, each held order
 * brought up to its fresh copy in place (so one that did not change keeps its version and its card),
 * held orders the reply lacks leave. Whether the list changed, and the ids it did not hold before.
 */
export function reconcileListReply(
  orders: Order[],
  entries: readonly OrderListEntry[],
): { changed: boolean; added: string[] } {
  const known = firstById(orders);
  const used = new Set<Order>();
  const next: Order[] = [];
  const added: string[] = [];
  let changed = false;
  for (const entry of entries) {
    const fresh = entry.deliInfo ?? Order.placeholder();
    const held = known.get(fresh.id);
    if (held && !used.has(held)) {
      used.add(held);
      if (refreshOrder(held, fresh)) changed = true;
      next.push(held);
    } else {
      if (!held && fresh.id !== null) added.push(fresh.id);
      next.push(fresh);
    }
  }
  if (next.length !== orders.length || next.some((order, i) => order !== orders[i])) changed = true;
  orders.splice(0, orders.length, ...next);
  return { changed, added };
}

/**
 * The vendor's delivery node: when its first driver is not `driverId`, the orders that driver holds are
 * taken and leave the list. Whether the list changed. Only the first driver's value is read.
 */
export function dropTakenOrders(orders: Order[], vendorNode: NodeChildren, driverId: string | null): boolean {
  const first = vendorNode.firstKey();
  if (first === undefined || first === driverId) return false;
  const held = new Set(orders.map((order) => order.id));
  let changed = false;
  for (const [orderId] of childrenOf(vendorNode.get(first))) {
    if (held.has(orderId)) {
      removeAll(orders, orderId);
      changed = true;
    }
  }
  return changed;
}

/** The orders whose id or party names contain `query` (exact case); all of them for "". */
export function filterOrders(orders: readonly Order[], query: string): Order[] {
  if (query === '') return [...orders];
  const has = (text: string | null) => typeof text === 'string' && text.includes(query);
  return orders.filter((order) => has(order.id) || has(order.pickupPersonName) || has(order.dPersonName));
}
