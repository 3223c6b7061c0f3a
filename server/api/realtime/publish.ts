/**
 * Orders into the realtime database: the write of one changed order, of several, and the
 * replacement of both order trees by what the store holds.
 */
import type { Backend, Json } from '../domain/context.ts';
import { localOrderForm, orderContext, type OrderView } from '../http/forms.ts';
import type { OrderWrite } from './mirror.ts';
import type { OrderRow } from '../store/orders.ts';

/** Finished orders stay in the realtime database this long, so the apps see them leave. */
export const MIRROR_FINISHED_FOR_MS = 24 * 3600 * 1000;

export function orderWrite(b: Backend, o: OrderRow, previousDriverId?: number | null): OrderWrite {
  b.watch(o);
  const ctx = orderContext(b.store, o);
  return {
    vendorId: o.vendor_id,
    shopId: o.shop_id,
    orderId: o.id,
    driverId: o.driver_id,
    previousDriverId,
    form: localOrderForm(o, ctx, 'driver'),
    shopForm: localOrderForm(o, ctx, 'shop'),
  };
}

/** Writes the orders as they are now, each under its driver and its shop. */
export function mirrorOrders(b: Backend, orders: OrderRow[]): Promise<void> {
  return b.mirror.writeOrders(orders.map((o) => orderWrite(b, o)));
}

/**
 * Writes one order as it is now and answers its form, as the status reply carries it, in the
 * view of the account that asked.
 */
export async function mirrorAndForm(
  b: Backend,
  orderId: number,
  view: OrderView,
  previousDriverId?: number | null,
): Promise<Json> {
  const write = orderWrite(b, b.store.orders.get(orderId)!, previousDriverId);
  await b.mirror.writeOrders([write]);
  return view === 'shop' ? write.shopForm : write.form;
}

/** Replaces the order trees of the realtime database by what the store holds. */
export async function mirrorAll(b: Backend): Promise<void> {
  const delivery: Record<string, Record<string, Json>> = {};
  const shop: Record<string, Record<string, Json>> = {};
  const put = (tree: Record<string, Record<string, Json>>, path: string, key: string, form: Json) => {
    (tree[path] ??= {})[key] = form;
  };
  for (const o of b.store.orders.mirrored(b.now() - MIRROR_FINISHED_FOR_MS)) {
    b.watch(o);
    const ctx = orderContext(b.store, o);
    put(shop, `${o.vendor_id}/${o.shop_id}`, String(o.id), localOrderForm(o, ctx, 'shop'));
    if (o.driver_id !== null)
      put(delivery, `${o.vendor_id}/${o.driver_id}`, String(o.id), localOrderForm(o, ctx, 'driver'));
  }
  await b.mirror.replaceOrderTrees(nest(delivery), nest(shop));
}

/** {"17/31": {...}} → {"17": {"31": {...}}}. */
function nest(flat: Record<string, Record<string, Json>>): Json {
  const tree: Record<string, Record<string, unknown>> = {};
  for (const [path, children] of Object.entries(flat)) {
    const slash = path.indexOf('/');
    (tree[path.slice(0, slash)] ??= {})[path.slice(slash + 1)] = children;
  }
  return tree;
}
