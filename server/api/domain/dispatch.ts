/**
 * Which driver takes a delivery: the available drivers of a vendor with a published position
 * near the pickup point, and the queue of automatic deliveries that wait for one.
 */
import { distanceKm, type LatLng } from '../../geo.ts';
import type { Backend } from './context.ts';
import type { DriverPosition } from '../realtime/mirror.ts';
import { mirrorOrders } from '../realtime/publish.ts';
import type { OrderRow } from '../store/orders.ts';
import { localTime } from './time.ts';

/** The vendor's drivers who may take a delivery now, each with the deliveries it may still take. */
function freeDrivers(b: Backend, vendorId: number, positions: Map<number, DriverPosition>) {
  return b.store.drivers
    .ofVendor(vendorId)
    .filter((d) => d.is_available === '1' && d.status === '1' && positions.has(d.id))
    .map((driver) => ({ driver, room: driver.max_order_limit - b.store.orders.activeCount(driver.id) }))
    .filter((f) => f.room > 0);
}

/** Drivers within the radius of `pickup`, nearest first. */
function nearest<T extends { driver: { id: number } }>(
  b: Backend,
  pool: T[],
  pickup: LatLng,
  positions: Map<number, DriverPosition>,
): Array<T & { km: number }> {
  return pool
    .map((f) => ({ ...f, km: distanceKm(pickup, positions.get(f.driver.id)!) }))
    .filter((c) => c.km <= b.opts.assignRadiusKm)
    .sort((x, y) => x.km - y.km || x.driver.id - y.driver.id);
}

/** Available drivers of a vendor with a published position within the radius, nearest first. */
export function candidates(
  b: Backend,
  vendorId: number,
  pickup: LatLng,
  positions: Map<number, DriverPosition>,
) {
  return nearest(b, freeDrivers(b, vendorId, positions), pickup, positions).map(({ driver, km }) => ({
    driver,
    km,
  }));
}

export function nearestDriver(
  b: Backend,
  vendorId: number,
  pickup: LatLng,
  positions: Map<number, DriverPosition>,
) {
  return candidates(b, vendorId, pickup, positions)[0]?.driver;
}

/** Gives every queued automatic delivery that a driver can take now to the nearest one. */
export async function dispatchQueue(b: Backend): Promise<number> {
  const queued = b.store.orders.queuedAuto();
  if (queued.length === 0) return 0;
  const positionsByVendor = new Map<number, Map<number, DriverPosition>>();
  for (const vendorId of new Set(queued.map((o) => o.vendor_id))) {
    positionsByVendor.set(vendorId, await b.mirror.positions(vendorId));
  }
  const nowMs = b.now();
  const now = localTime(nowMs);
  const changed = b.store.transaction(() => {
    const result: OrderRow[] = [];
    // The free drivers are read once per vendor and their room counted down here, so a long
    // queue costs a distance per order and driver, and nothing once no driver has room.
    const pools = new Map<number, ReturnType<typeof freeDrivers>>();
    // Read again inside the transaction: another request may have taken an order meanwhile.
    for (const o of b.store.orders.queuedAuto()) {
      const positions = positionsByVendor.get(o.vendor_id) ?? new Map<number, DriverPosition>();
      let pool = pools.get(o.vendor_id);
      if (!pool) pools.set(o.vendor_id, (pool = freeDrivers(b, o.vendor_id, positions)));
      if (pool.length === 0) continue;
      const pickup = { lat: Number(o.pickup_latitude), lng: Number(o.pickup_longitude) };
      const chosen = nearest(b, pool, pickup, positions)[0];
      if (!chosen) continue;
      b.store.orders.setState(o.id, chosen.driver.id, o.status, now, nowMs);
      result.push(b.store.orders.get(o.id)!);
      const left = pool.find((f) => f.driver.id === chosen.driver.id)!;
      if (--left.room === 0) pool.splice(pool.indexOf(left), 1);
    }
    return result;
  });
  await mirrorOrders(b, changed);
  return changed.length;
}

/**
 * Dispatches the queue every `everyMs` milliseconds (never when 0), for the drivers who become free
 * without a call that dispatches it (a position published near a waiting pickup, a limit raised).
 * Runs never overlap; a failed run is logged and the next one tries again. `stop` ends the timer
 * and waits for a run under way.
 */
export function dispatchEvery(
  run: () => Promise<unknown>,
  everyMs: number,
  log: (line: string) => void,
): { stop(): Promise<void> } {
  if (!(everyMs > 0)) return { stop: () => Promise.resolve() };
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= run()
      .then(
        () => undefined,
        (err: unknown) => log(`queued deliveries: dispatch failed (${(err as Error).message})`),
      )
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
