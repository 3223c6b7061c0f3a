/** A driver's or a shop's order list, and the driver's status moves with the earning at delivery. */
import { asDriver, type Account, type Backend, type Json } from './context.ts';
import { dispatchQueue } from './dispatch.ts';
import { NEXT_STATUS, orderContext, orderListEntry } from '../http/forms.ts';
import { CLOCK_SKEW_MS } from '../http/local-time.ts';
import { split } from './pricing.ts';
import { mirrorAndForm } from '../realtime/publish.ts';
import type { OrderListRequest, StatusChangeRequest } from '../http/requests.ts';
import { localTime, localTimeMs } from './time.ts';
import { refuse } from '../http/validate.ts';

export class Orders {
  constructor(private readonly b: Backend) {}

  list(account: Account, { finished }: OrderListRequest): Json[] {
    const { store } = this.b;
    const accountId = account.kind === 'driver' ? account.driver.id : account.shop.id;
    const orders = store.orders.of(account.kind, accountId, finished);
    return orders.map((o) => orderListEntry(o, orderContext(store, o), account.kind));
  }

  async changeStatus(account: Account, request: StatusChangeRequest): Promise<Json> {
    const { store } = this.b;
    const { orderId, status, lat, lng, shopId, tappedAt } = request;
    const driver = asDriver(account, 'Only the driver of a delivery changes its status');

    const order = store.orders.get(orderId);
    if (
      !order ||
      order.driver_id !== driver.id ||
      (shopId !== undefined && shopId !== String(order.shop_id))
    ) {
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    }
    if (tappedAt !== undefined) {
      // A tap comes after the order reached the driver's phone, give or take the phone's clock.
      const assigned = store.events.assignedAt(order.id, driver.id);
      if (assigned !== undefined && localTimeMs(tappedAt) < localTimeMs(assigned) - CLOCK_SKEW_MS) {
        throw refuse.invalid(
          `"tapped_at" lies before delivery ${orderId} was given to you (${assigned}): it must be the moment of the tap`,
        );
      }
    }
    const next = NEXT_STATUS[order.status];
    if (next !== status) {
      throw refuse.conflict(
        next
          ? `Delivery ${orderId} is in status ${order.status}: it can move only to ${next}`
          : `Delivery ${orderId} is finished (status ${order.status})`,
      );
    }
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    store.transaction(() => {
      store.orders.setState(order.id, driver.id, status, now, nowMs);
      store.events.add(order.id, status, now, driver.id, { lat: String(lat), lng: String(lng), tappedAt });
      if (status === '53') {
        const { commission, earning } = split(order.price_fils, this.b.opts.pricing);
        store.earnings.insert({
          order_id: order.id,
          vendor_id: order.vendor_id,
          driver_id: driver.id,
          total_fils: order.price_fils,
          commission_fils: commission,
          earning_fils: earning,
          settled: '0',
          created_at: now,
        });
      }
    });
    const form = await mirrorAndForm(this.b, order.id, 'driver');
    // A delivery done frees a place in the driver's limit: a queued delivery may take it.
    if (status === '53') await dispatchQueue(this.b);
    return form;
  }
}
