/** A driver's or a shop's order list, and the driver's status moves with the earning at delivery. */
import { asDriver, asShop, type Account, type Backend, type Json } from './context.ts';
import { dispatchQueue } from './dispatch.ts';
import { NEXT_STATUS, orderContext, orderListEntry } from '../http/forms.ts';
import { CLOCK_SKEW_MS } from '../http/local-time.ts';
import { split } from './pricing.ts';
import { mirrorAndForm } from '../realtime/publish.ts';
import type { OrderListRequest, StatusChangeRequest } from '../http/requests.ts';
import { localTime, localTimeMs } from './time.ts';
import { refuse } from '../http/validate.ts';
import type { OrderRow } from '../store/orders.ts';
import type { Store } from '../store/store.ts';

/** How long after its tap a delivery or a failed attempt may be undone. */
export const UNDO_WINDOW_MS = 2 * 60_000;

/** Until when a step tapped at `tappedAt` (or now) may be undone, as the order carries it. */
export function undoUntil(order: OrderRow, tappedAt: string | undefined, nowMs: number): string {
  if (order.undo_used === '1') return '';
  const tapMs = tappedAt === undefined ? nowMs : localTimeMs(tappedAt);
  return new Date(tapMs + UNDO_WINDOW_MS).toISOString();
}

/**
 * A tap (or another moment on the phone, named by `member`) comes after the order reached the
 * driver's phone, give or take the phone's clock: an earlier one is refused (422 naming the member).
 */
export function checkTap(
  store: Store,
  order: OrderRow,
  tappedAt: string | undefined,
  member = 'tapped_at',
): void {
  if (tappedAt === undefined || order.driver_id === null) return;
  const assigned = store.events.assignedAt(order.id, order.driver_id);
  if (assigned !== undefined && localTimeMs(tappedAt) < localTimeMs(assigned) - CLOCK_SKEW_MS) {
    throw refuse.invalid(
      `"${member}" lies before delivery ${order.id} was given to you (${assigned}): it must be the moment of the tap`,
    );
  }
}

/**
 * The wait at pick-up: whole seconds from the phone entering the pickup's gate to the tap (its
 * `tapped_at`, else its arrival). A gate entered after the tap is refused (422).
 */
function pickupWait(gateEnteredAt: string | undefined, tapMs: number): number | null {
  if (gateEnteredAt === undefined) return null;
  const gateMs = localTimeMs(gateEnteredAt);
  if (gateMs > tapMs) {
    throw refuse.invalid(
      `"gate_entered_at" (${gateEnteredAt}) lies after the pick-up's tap (${localTime(tapMs)}): the phone enters the gate before the pick-up`,
    );
  }
  return Math.floor((tapMs - gateMs) / 1000);
}

/** How far back the shop's average wait at pick-up looks. */
export const PICKUP_WAIT_WINDOW_MS = 7 * 24 * 3600_000;

/** The shop's average wait at pick-up over the last seven days, as a text of whole seconds; "" when none. */
export function pickupWaitAverage(b: Backend, shopId: number): string {
  const average = b.store.orders.pickupWaitAverage(shopId, b.now() - PICKUP_WAIT_WINDOW_MS);
  return average === undefined ? '' : String(average);
}

/** Credits the driver's earning for a delivered order: the price less the service's commission. */
export function creditEarning(b: Backend, order: OrderRow, driverId: number, now: string): void {
  const { commission, earning } = split(order.price_fils, b.opts.pricing);
  b.store.earnings.insert({
    order_id: order.id,
    vendor_id: order.vendor_id,
    driver_id: driverId,
    total_fils: order.price_fils,
    commission_fils: commission,
    earning_fils: earning,
    settled: '0',
    created_at: now,
  });
}

export class Orders {
  constructor(private readonly b: Backend) {}

  /** The shop's average wait at pick-up over the last seven days. */
  pickupWaitSummary(account: Account): Json {
    const shop = asShop(account, 'Only a shop has a wait at pick-up');
    return { pickup_wait_avg_7d_s: pickupWaitAverage(this.b, shop.id) };
  }

  list(account: Account, { finished }: OrderListRequest): Json[] {
    const { store } = this.b;
    const accountId = account.kind === 'driver' ? account.driver.id : account.shop.id;
    const orders = store.orders.of(account.kind, accountId, finished);
    return orders.map((o) => orderListEntry(o, orderContext(store, o), account.kind, this.b.eta(o)));
  }

  async changeStatus(account: Account, request: StatusChangeRequest): Promise<Json> {
    const { store } = this.b;
    const { orderId, status, lat, lng, shopId, tappedAt, gateEnteredAt } = request;
    const driver = asDriver(account, 'Only the driver of a delivery changes its status');

    const order = store.orders.get(orderId);
    if (
      !order ||
      order.driver_id !== driver.id ||
      (shopId !== undefined && shopId !== String(order.shop_id))
    ) {
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    }
    checkTap(store, order, tappedAt);
    checkTap(store, order, gateEnteredAt, 'gate_entered_at');
    const next = NEXT_STATUS[order.status];
    if (next !== status) {
      throw refuse.conflict(
        next
          ? `Delivery ${orderId} is in status ${order.status}: it can move only to ${next}`
          : order.status === '41'
            ? `Delivery ${orderId} failed at the drop point (status 41): it waits for the shop's decision`
            : `Delivery ${orderId} is finished (status ${order.status})`,
      );
    }
    if (status === '53' && order.proof_required !== '') {
      throw refuse.conflict(
        `Delivery ${orderId} asks for a proof of delivery (${order.proof_required}): send it with "delivery/deliver_with_proof"`,
      );
    }
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    const tapMs = tappedAt === undefined ? nowMs : localTimeMs(tappedAt);
    const waitS = status === '52' ? pickupWait(gateEnteredAt, tapMs) : null;
    store.transaction(() => {
      store.orders.setState(order.id, driver.id, status, now, nowMs);
      store.events.add(order.id, status, now, driver.id, {
        lat: String(lat),
        lng: String(lng),
        tappedAt,
        gateEnteredAt,
      });
      if (status === '52') store.orders.setPickup(order.id, { picked_up_ms: tapMs, pickup_wait_s: waitS });
      if (status === '53') {
        creditEarning(this.b, order, driver.id, now);
        store.orders.setProgress(order.id, { undo_until: undoUntil(order, tappedAt, nowMs) }, nowMs, now);
      }
    });
    const form = await mirrorAndForm(this.b, order.id, 'driver');
    // A delivery done (or its parcel back at the shop) frees a place in the driver's limit: a queued
    // delivery may take it.
    if (status === '53' || status === '63') await dispatchQueue(this.b);
    return form;
  }
}
