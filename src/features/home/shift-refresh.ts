// The home tab's part in a shift that holds up: the list and the driver's earnings fetched again when
// the app is back (in the foreground, or a lost link back), the earnings again after a kept delivery
// goes through, the cards of kept status taps marked as waiting, and a new order noticed (a short
// vibration and a brief highlight of its card).
import { statusOutbox } from '../../services/outbox/status-outbox';
import { linksOf } from '../../services/backend/connectivity';
import { updateOrder, type Order } from '../../records/order';
import { ACTIVE_ORDERS_FILTER, StatusCode } from '../../records/order-status';
import { Feature, offers } from '../../records/features';
import type { OrderListEntry } from '../../records/order-list-entry';
import { isInForeground } from '../../platform/host/app-state';
import { reconcileListReply } from '../home/order-merge';
import { OrderCalls } from '../../services/backend/order-calls';
import type { Session } from '../../services/session/session';
import type { Ports } from '../../platform/ports';
import type { AppServices } from '../../services/app-services';

/** How long the vibration for a new order lasts. */
export const NEW_ORDER_VIBRATION_MS = 200;
/** How long a new order's card stands out. */
export const NEW_ORDER_HIGHLIGHT_MS = 2500;
/**
 * How often the list is fetched again while the driver carries a parcel, for the arrival estimate
 * (the live database does not carry it).
 */
export const ARRIVAL_REFRESH_MS = 20_000;

/** What the shift needs of the home tab's state. */
export interface ShiftHost {
  readonly services: AppServices;
  readonly session: Session;
  readonly ports: Ports;
  readonly mounted: boolean;
  readonly screen: { readonly orders: Order[] };
  readonly isDriver: boolean;
  setState(change?: () => void): void;
  updateData(value: unknown): 'done' | 'stop';
  onOrdersRefetched(entries: OrderListEntry[]): void;
  /** Asks for the driver's earnings again. */
  refreshEarnings(): void;
}

export class HomeShift {
  private stops: Array<() => void> = [];
  /** The ids the list has held; an order whose id is not among them is new. */
  private readonly knownIds = new Set<string | null>();
  private listedOnce = false;
  private nodeSeenOnce = false;
  private refetching = false;
  private anyWaiting = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: ShiftHost) {}

  start(): void {
    const links = linksOf(this.host.services);
    const outbox = statusOutbox(this.host.services);
    this.stops = [
      links.onResume(() => {
        this.refetch();
        this.host.refreshEarnings();
      }),
      outbox.subscribe(() => this.markWaiting()),
      outbox.listen({
        onSent: (tap, reply) => {
          if (reply) this.host.updateData(reply);
          else this.refetch();
          // A delivery kept while offline has now been made: it earned something.
          if (tap.status === StatusCode.DELIVERED) this.host.refreshEarnings();
        },
        onRefused: (tap) => {
          this.markWaiting();
          // A drop point step was taken on the phone at once: the list shows where the order really is.
          if (tap.call) this.refetch();
        },
      }),
    ];
    void outbox.ready().then(() => this.markWaiting());
    const arrivals = setInterval(() => {
      const { host } = this;
      if (!host.isDriver || !offers(host.session.currentUser, Feature.ARRIVAL_TIME)) return;
      if (host.screen.orders.some((order) => order.status === StatusCode.PICKED_UP)) this.refetch();
    }, ARRIVAL_REFRESH_MS);
    this.stops.push(() => clearInterval(arrivals));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The first list reply has been taken: what it holds was listed at start. */
  listed(): void {
    this.listedOnce = true;
    this.learn();
    this.markWaiting();
  }

  /** A live change of the delivery node has been merged. */
  liveMerged(): void {
    this.notice(this.learn());
    this.markWaiting();
  }

  /** The delivery node has been seen (its first value is part of the start). */
  nodeSeen(): void {
    if (this.nodeSeenOnce) return;
    this.nodeSeenOnce = true;
    this.learn();
  }

  /** Takes the list fetched again; whether it changed. */
  refetched(entries: OrderListEntry[]): boolean {
    const { changed } = reconcileListReply(this.host.screen.orders, entries);
    this.notice(this.learn());
    this.markWaiting();
    return changed;
  }

  /** Fetches the list again in the background, once at a time, without the loader. */
  refetch(): void {
    if (this.refetching || !this.host.mounted) return;
    this.refetching = true;
    // No message when it fails: the connection banner already says why.
    void new OrderCalls(this.host.services).orders(ACTIVE_ORDERS_FILTER).then((orders) => {
      this.refetching = false;
      if (orders.ok) this.host.onOrdersRefetched(orders.value);
    });
  }

  /** Marks each order with the status a kept tap of it waits to send, and unmarks the others. */
  markWaiting(): void {
    if (!this.host.mounted) return;
    const kept = statusOutbox(this.host.services).kept();
    if (kept.length === 0 && !this.anyWaiting) return;
    const waiting = new Map<string | null, string>();
    for (const tap of kept) waiting.set(tap.orderId, tap.status);
    let changed = false;
    for (const order of this.host.screen.orders) {
      const before = order.version;
      updateOrder(order, { waitingStatus: waiting.get(order.id) ?? null });
      if (order.version !== before) changed = true;
    }
    this.anyWaiting = waiting.size > 0;
    if (changed) this.host.setState();
  }

  /** Adds the ids of the list to the known ones; the orders that were not known. */
  private learn(): Order[] {
    const added: Order[] = [];
    for (const order of this.host.screen.orders) {
      if (this.knownIds.has(order.id)) continue;
      this.knownIds.add(order.id);
      added.push(order);
    }
    return added;
  }

  /**
   * A driver's new orders, once the start is over (the first list and the first node value are in)
   * and while the app is in front: one short vibration, and each card highlighted for a moment.
   */
  private notice(added: Order[]): void {
    if (added.length === 0 || !this.listedOnce || !this.nodeSeenOnce) return;
    if (!this.host.isDriver || !isInForeground()) return;
    this.host.ports.haptics.vibrate(NEW_ORDER_VIBRATION_MS);
    for (const order of added) updateOrder(order, { fresh: true });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      for (const order of added) updateOrder(order, { fresh: false });
      this.host.setState();
    }, NEW_ORDER_HIGHLIGHT_MS);
    this.timers.add(timer);
  }
}
