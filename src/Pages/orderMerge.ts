// How the home list's orders change: merging an order pushed live or returned by a status change,
// merging a whole delivery node, taking the list reply, and dropping orders another driver has taken.
// Pure list operations on the held records; the screen redraws after them.
import { childrenOf, isJsonObject } from '../pojo/json';
import { LocalOrderModel, updateOrder } from '../pojo/LocalOrderModel';
import type { OrdersResponse } from '../pojo/OrdersResponse';
import { statusNumber } from '../pojo/orderStatus';

/** "merged" when the list changed, "skipped" when the value is no order, "stop" when its status is no number. */
export type MergeOutcome = 'merged' | 'skipped' | 'stop';

/** The first order of the list with each id: the one a merge changes. */
export function firstById(orders: readonly LocalOrderModel[]): Map<string | null, LocalOrderModel> {
  const known = new Map<string | null, LocalOrderModel>();
  for (const order of orders) if (!known.has(order.id)) known.set(order.id, order);
  return known;
}

/** Removes every order of the list with `id`. */
export function removeAll(orders: LocalOrderModel[], id: string | null): void {
  for (let i = orders.length - 1; i >= 0; i--) {
    if (orders[i].id === id) orders.splice(i, 1);
  }
}

/**
 * Merges one order into the list, keeping `known` in step: a known order takes the new status (or
 * leaves the list once delivered), a new active one goes on top.
 */
export function mergeOrder(
  orders: LocalOrderModel[],
  known: Map<string | null, LocalOrderModel>,
  value: unknown,
): MergeOutcome {
  if (!isJsonObject(value) || Object.keys(value).length === 0) return 'skipped';
  let order: LocalOrderModel;
  try {
    order = LocalOrderModel.fromJson(value);
  } catch {
    return 'stop';
  }
  const status = statusNumber(order.status);
  if (status === null) return 'stop';
  const existing = known.get(order.id);
  if (existing) {
    if (status < 53) {
      updateOrder(existing, { status: order.status });
    } else {
      removeAll(orders, order.id);
      known.delete(order.id);
    }
  } else if (status <= 52) {
    orders.unshift(order);
    known.set(order.id, order);
  }
  return 'merged';
}

/**
 * Merges every child of a delivery node, in node order, against one lookup; a child whose status is no
 * number ends the merge. Whether the list changed.
 */
export function mergeOrderNode(orders: LocalOrderModel[], value: unknown): boolean {
  const known = firstById(orders);
  let merged = false;
  for (const [, child] of childrenOf(value)) {
    const outcome = mergeOrder(orders, known, child);
    if (outcome === 'stop') break;
    if (outcome === 'merged') merged = true;
  }
  return merged;
}

/** Takes an order-list reply: each entry replaces every order of its id already held, then goes last. */
export function mergeListReply(orders: LocalOrderModel[], entries: readonly OrdersResponse[]): void {
  // The scan for held copies runs only when there is one.
  const held = new Set(orders.map((order) => order.id));
  for (const entry of entries) {
    if (held.delete(entry.id)) removeAll(orders, entry.id);
    const order = entry.deliInfo ?? LocalOrderModel.placeholder();
    orders.push(order);
    held.add(order.id);
  }
}

/**
 * The vendor's delivery node: when its first driver is not `driverId`, the orders that driver holds are
 * taken and leave the list. Whether the list changed.
 */
export function dropTakenOrders(
  orders: LocalOrderModel[],
  vendorNode: unknown,
  driverId: string | null,
): boolean {
  const [first] = childrenOf(vendorNode);
  if (first === undefined || first[0] === driverId) return false;
  const held = new Set(orders.map((order) => order.id));
  let changed = false;
  for (const [orderId] of childrenOf(first[1])) {
    if (held.has(orderId)) {
      removeAll(orders, orderId);
      changed = true;
    }
  }
  return changed;
}

/** The orders whose id or party names contain `query` (exact case); all of them for "". */
export function filterOrders(orders: readonly LocalOrderModel[], query: string): LocalOrderModel[] {
  if (query === '') return [...orders];
  const has = (text: string | null) => typeof text === 'string' && text.includes(query);
  return orders.filter((order) => has(order.id) || has(order.pickupPersonName) || has(order.dPersonName));
}
