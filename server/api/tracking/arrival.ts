/**
 * The arrival time of a picked-up order, made again with each position its driver publishes: the
 * road left to the drop point (the simulated Directions service's route, as prices are) divided by
 * the driver's recent speed.
 *
 * - The route is asked from the driver's position when there is none yet, when the last one is
 *   30 s old, or when the driver is more than 200 m from where it started; in between, the road
 *   left is measured along the last route from the point on it nearest the driver.
 * - The speed is an exponentially weighted average of the speeds between the driver's successive
 *   positions of the last 10 minutes (the newest weighing most, time constant 3 minutes), bounded to
 *   10 to 90 km/h. With
 *   fewer than 2 positions, the route's own duration (for the road left) is the estimate.
 * - Once a position is inside the drop point's gate (0.5 km), the order is "arriving": recorded
 *   once, with a text message to the recipient's phone in `outgoing_messages`.
 */
import { distanceKm, type LatLng } from '../../geo.ts';
import type { Backend } from '../domain/context.ts';
import type { TimedPosition } from '../realtime/mirror.ts';
import type { OrderRow } from '../store/orders.ts';
import type { ArrivalEstimate } from './page-form.ts';
import { metresLeft, routeAhead, type RouteAhead } from './route-ahead.ts';

export const REROUTE_AFTER_MS = 30_000;
export const REROUTE_AWAY_M = 200;
export const SPEED_WINDOW_MS = 10 * 60_000;
export const MIN_SPEED_KMH = 10;
export const MAX_SPEED_KMH = 90;
/**
 * The average's time constant: a speed weighs 1 - e^(-dt/τ) for the dt it lasted, so a minute at
 * a light or a burst on an open road moves the estimate without taking it over.
 */
export const SPEED_TIME_CONSTANT_MS = 180_000;
export const ARRIVING_GATE_KM = 0.5;

interface Fix {
  point: LatLng;
  atMs: number;
}

interface OrderArrival {
  driverId: number;
  route: RouteAhead | undefined;
  fixes: Fix[];
  estimate: ArrivalEstimate | undefined;
}

/**
 * The exponentially weighted average of the speeds between successive fixes, km/h, bounded;
 * undefined with fewer than 2.
 */
export function recentSpeedKmh(fixes: readonly Fix[]): number | undefined {
  // Normalised by the weights given, so the first speed weighs only for the time it lasted (a phone's
  // stale position from before the pick-up does not set the start).
  let weighted = 0;
  let weights = 0;
  for (let i = 1; i < fixes.length; i++) {
    const ms = fixes[i]!.atMs - fixes[i - 1]!.atMs;
    if (ms <= 0) continue;
    const speed = distanceKm(fixes[i - 1]!.point, fixes[i]!.point) / (ms / 3600_000);
    const weight = 1 - Math.exp(-ms / SPEED_TIME_CONSTANT_MS);
    weighted = weight * speed + (1 - weight) * weighted;
    weights = weight + (1 - weight) * weights;
  }
  if (weights === 0) return undefined;
  return Math.min(MAX_SPEED_KMH, Math.max(MIN_SPEED_KMH, weighted / weights));
}

export class Arrivals {
  private readonly orders = new Map<number, OrderArrival>();

  constructor(private readonly b: Backend) {}

  /** A position of the order's driver, heard at `heardMs` on the back-end's clock. */
  heard(order: OrderRow, position: TimedPosition, heardMs: number): void {
    const drop = { lat: Number(order.da_latitude), lng: Number(order.da_longitude) };
    let state = this.orders.get(order.id);
    if (!state || state.driverId !== order.driver_id) {
      state = { driverId: order.driver_id!, route: undefined, fixes: [], estimate: undefined };
      this.orders.set(order.id, state);
    }
    const point = { lat: position.lat, lng: position.lng };
    // The phone's own time of the position, unless it claims one ahead of the back-end's.
    const atMs = position.atMs !== undefined && position.atMs <= heardMs ? position.atMs : heardMs;
    const last = state.fixes.at(-1);
    if (!last || atMs > last.atMs) state.fixes.push({ point, atMs });
    state.fixes = state.fixes.filter((f) => f.atMs >= heardMs - SPEED_WINDOW_MS);

    const route = state.route;
    if (
      !route ||
      heardMs - route.atMs >= REROUTE_AFTER_MS ||
      distanceKm(route.start, point) * 1000 > REROUTE_AWAY_M
    ) {
      state.route = routeAhead(point, drop, heardMs) ?? route;
    }
    if (state.route) {
      const left =
        state.route === route || !state.route ? metresLeft(state.route, point) : state.route.metres;
      const speed = recentSpeedKmh(state.fixes);
      const seconds = Math.round(
        speed === undefined
          ? state.route.metres === 0
            ? 0
            : (state.route.seconds * left) / state.route.metres
          : left / 1000 / (speed / 3600),
      );
      state.estimate = { seconds, atMs: heardMs + seconds * 1000 };
    }
    if (distanceKm(point, drop) <= ARRIVING_GATE_KM) this.arrived(order, heardMs);
  }

  private arrived(order: OrderRow, nowMs: number): void {
    const { store } = this.b;
    store.transaction(() => {
      if (!store.orders.setArriving(order.id, nowMs)) return;
      if (order.d_phone.trim() === '') return;
      const shop = store.shops.get(order.shop_id);
      store.messages.insertOnce({
        order_id: order.id,
        kind: 'arriving',
        to_phone: order.d_phone,
        body: `${shop?.shop_name ?? 'Quelvo'}: your delivery is arriving now.`,
        created_ms: nowMs,
      });
    });
  }

  /** Drops what was kept of an order no longer picked up. */
  forget(orderId: number): void {
    this.orders.delete(orderId);
  }

  /** The order's last estimate, while it is picked up. */
  of(order: OrderRow): ArrivalEstimate | undefined {
    const state = this.orders.get(order.id);
    if (order.status !== '52' || !state || state.driverId !== order.driver_id) {
      if (state && order.status !== '52') this.orders.delete(order.id);
      return undefined;
    }
    return state.estimate;
  }
}
