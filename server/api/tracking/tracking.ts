/**
 * Tracking links: a shop hands its recipient a link to one order, which shows where the order is
 * without a sign-in. The link's token is all that guards it, so it is 32 random-looking bytes
 * (the HMAC of a random seed under the tracking key), kept only as its digest, found by a prefix
 * of the digest and compared in constant time, and throttled per client address.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { asShop, type Account, type Backend, type Json } from '../domain/context.ts';
import { TrackingKey } from '../data/tracking-key.ts';
import type { TrackingOrderRequest } from '../http/tracking-requests.ts';
import { refuse } from '../http/validate.ts';
import { TrackThrottle } from '../security/limits.ts';
import { digestToken, sameDigest } from '../security/security.ts';
import type { OrderRow } from '../store/orders.ts';
import type { TrackingLinkRow } from '../store/tracking-links.ts';
import { LivePositions } from './live-positions.ts';
import { Arrivals } from './arrival.ts';
import { ENDED_STATUSES, pageForm, type ArrivalEstimate } from './page-form.ts';

/** How long a link still answers after its order ended. */
export const LINK_AFTER_END_MS = 24 * 3600_000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const NO_LONGER_VALID = 'This link is no longer valid';

export class Tracking {
  private readonly throttle: TrackThrottle;
  private readonly key: TrackingKey;
  readonly positions: LivePositions;
  readonly arrivals: Arrivals;

  constructor(private readonly b: Backend) {
    this.throttle = new TrackThrottle(b.opts.trackLimits);
    this.key = b.opts.trackingKey ?? new TrackingKey(null);
    this.arrivals = new Arrivals(b);
    this.positions = new LivePositions(b, (order, position, heardMs) =>
      this.arrivals.heard(order, position, heardMs),
    );
  }

  private tokenOf(link: TrackingLinkRow): string {
    return createHmac('sha256', this.key.get()).update(link.seed).digest('base64url');
  }

  /** When the order ended (its last change in a final status), or undefined while it runs. */
  private static endedMs(order: OrderRow): number | undefined {
    return ENDED_STATUSES.includes(order.status) ? order.updated_ms : undefined;
  }

  private shopsOrder(account: Account, orderId: number): OrderRow {
    const shop = asShop(account, 'Only the shop of a delivery hands out its tracking link');
    const order = this.b.store.orders.get(orderId);
    if (!order || order.shop_id !== shop.id)
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    return order;
  }

  /** The order's standing link, made on the first ask. */
  link(account: Account, { orderId }: TrackingOrderRequest, origin: string): Json {
    const { store } = this.b;
    const order = this.shopsOrder(account, orderId);
    const nowMs = this.b.now();
    const endedMs = Tracking.endedMs(order) ?? (order.status === '41' ? order.updated_ms : undefined);
    if (endedMs !== undefined && nowMs - endedMs > LINK_AFTER_END_MS) {
      throw refuse.conflict(
        `Delivery ${orderId} ended more than a day ago: it has no tracking link any more`,
      );
    }
    const link = store.transaction(() => {
      const standing = store.trackingLinks.standingOf(order.id);
      if (standing) return standing;
      const seed = randomBytes(32);
      const { lookup, hash } = digestToken(
        createHmac('sha256', this.key.get()).update(seed).digest('base64url'),
      );
      store.trackingLinks.insert(order.id, lookup, hash, seed, nowMs);
      return store.trackingLinks.standingOf(order.id)!;
    });
    const token = this.tokenOf(link);
    const ended = Tracking.endedMs(order);
    return {
      token,
      url: `${origin}/t/${token}`,
      // While the order runs, the link lasts at least a day more: its end is not known yet.
      expires_at: new Date((ended ?? nowMs) + LINK_AFTER_END_MS).toISOString(),
    };
  }

  revoke(account: Account, { orderId }: TrackingOrderRequest): Json {
    const order = this.shopsOrder(account, orderId);
    this.b.store.trackingLinks.revokeOf(order.id, this.b.now());
    return { status: true };
  }

  /** The order a token stands for, when its link is standing and the order not a day past its end. */
  private async orderOf(token: string, address: string): Promise<OrderRow> {
    await this.throttle.take(address);
    const { store } = this.b;
    let link: TrackingLinkRow | undefined;
    if (TOKEN_FORM.test(token)) {
      const { lookup, hash } = digestToken(token);
      link = store.trackingLinks.byLookup(lookup).find((row) => sameDigest(row.hash, hash));
    }
    if (!link) {
      await this.throttle.unknownToken(address);
      throw refuse.notFound(NO_LONGER_VALID);
    }
    const order = store.orders.get(link.order_id);
    const endedMs = order && Tracking.endedMs(order);
    if (
      !order ||
      link.revoked_ms !== null ||
      (endedMs !== undefined && this.b.now() - endedMs > LINK_AFTER_END_MS)
    ) {
      throw refuse.notFound(NO_LONGER_VALID);
    }
    return order;
  }

  async page(token: string, address: string): Promise<Json> {
    const order = await this.orderOf(token, address);
    const { store } = this.b;
    const position = order.status === '52' ? await this.positions.latest(order) : undefined;
    // Read again: the position waited for may have brought the order to the drop point's gate.
    const now = store.orders.get(order.id) ?? order;
    return pageForm({
      order,
      shopName: store.shops.get(order.shop_id)?.shop_name ?? '',
      driverName: order.driver_id === null ? undefined : store.drivers.get(order.driver_id)?.name,
      events: store.events.of(order.id),
      position,
      eta: this.arrivals.of(now),
      arriving: now.arriving_ms !== null,
      nowMs: this.b.now(),
    });
  }

  /** The order's arrival estimate, while it is picked up. */
  eta(order: OrderRow): ArrivalEstimate | undefined {
    return this.arrivals.of(order);
  }

  /** Follows the driver of an order that changed, while it is picked up. */
  watch(order: OrderRow): void {
    this.positions.watch(order);
    if (order.status !== '52') this.arrivals.forget(order.id);
  }
}
