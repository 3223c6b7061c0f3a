/**
 * The published positions of the drivers of picked-up orders, followed through the back-end's
 * realtime-database connection from the pick-up (52) until the order moves on: the tracking page
 * shows the last one, and each one heard is handed on (the arrival time follows them).
 */
import type { Backend } from '../domain/context.ts';
import type { TimedPosition } from '../realtime/mirror.ts';
import type { OrderRow } from '../store/orders.ts';

/** How long the tracking data waits for the first position of an order it starts to follow. */
const FIRST_POSITION_MS = 2000;

interface Followed {
  driverId: number;
  stop: () => void;
  latest: TimedPosition | undefined;
  /** Settled with the first value the node gave. */
  first: Promise<void>;
}

export type PositionHeard = (order: OrderRow, position: TimedPosition, heardMs: number) => void;

export class LivePositions {
  private readonly followed = new Map<number, Followed>();

  constructor(
    private readonly b: Backend,
    private readonly heard: PositionHeard,
  ) {}

  /** Follows the order's driver while the order is picked up; stops following once it is not. */
  watch(order: OrderRow): void {
    const current = this.followed.get(order.id);
    if (order.status !== '52' || order.driver_id === null) {
      if (current) this.unwatch(order.id);
      return;
    }
    if (current?.driverId === order.driver_id) return;
    if (current) this.unwatch(order.id);
    const driverId = order.driver_id;
    let settle: () => void = () => undefined;
    const entry: Followed = {
      driverId,
      stop: () => undefined,
      latest: undefined,
      first: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.followed.set(order.id, entry);
    entry.stop = this.b.mirror.followPosition(order.vendor_id, driverId, (position) => {
      settle();
      const now = this.b.store.orders.get(order.id);
      if (!now || now.status !== '52' || now.driver_id !== driverId) {
        this.unwatch(order.id);
        return;
      }
      entry.latest = position;
      if (position) this.heard(now, position, this.b.now());
    });
    // A first value given at once may already have ended the following.
    if (this.followed.get(order.id) !== entry) entry.stop();
  }

  private unwatch(orderId: number): void {
    this.followed.get(orderId)?.stop();
    this.followed.delete(orderId);
  }

  /** The last position of the order's driver, waiting a little for the first one. */
  async latest(order: OrderRow): Promise<TimedPosition | undefined> {
    this.watch(order);
    const entry = this.followed.get(order.id);
    if (!entry) return undefined;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      entry.first,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_POSITION_MS))),
    ]);
    clearTimeout(timer);
    return entry.latest;
  }
}
