/**
 * Which driver takes a delivery: the available drivers of a vendor with a published position
 * near the pickup point, and the queue of automatic deliveries that wait for one.
 */
import { distanceKm, type LatLng } from '../geo.ts';
import type { Backend } from './context.ts';
import type { DriverPosition } from './mirror.ts';
import { mirrorOrders } from './publish.ts';
import { localTime, type OrderRow } from './store.ts';

/** Available drivers of a vendor with a published position within the radius, nearest first. */
export function candidates(
  b: Backend,
  vendorId: number,
  pickup: LatLng,
  positions: Map<number, DriverPosition>,
) {
  return b.store
    .driversOfVendor(vendorId)
    .filter((d) => d.is_available === '1' && d.status === '1' && positions.has(d.id))
    .filter((d) => b.store.activeOrderCount(d.id) < d.max_order_limit)
    .map((driver) => ({ driver, km: distanceKm(pickup, positions.get(driver.id)!) }))
    .filter((c) => c.km <= b.opts.assignRadiusKm)
    .sort((x, y) => x.km - y.km || x.driver.id - y.driver.id);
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
  const queued = b.store.queuedAutoOrders();
  if (queued.length === 0) return 0;
  const positionsByVendor = new Map<number, Map<number, DriverPosition>>();
  for (const vendorId of new Set(queued.map((o) => o.vendor_id))) {
    positionsByVendor.set(vendorId, await b.mirror.positions(vendorId));
  }
  const nowMs = b.now();
  const now = localTime(nowMs);
  const changed = b.store.transaction(() => {
    const result: OrderRow[] = [];
    // Read again inside the transaction: another request may have taken an order meanwhile.
    for (const o of b.store.queuedAutoOrders()) {
      const pickup = { lat: Number(o.pickup_latitude), lng: Number(o.pickup_longitude) };
      const driver = nearestDriver(b, o.vendor_id, pickup, positionsByVendor.get(o.vendor_id) ?? new Map());
      if (!driver) continue;
      b.store.setOrderState(o.id, driver.id, o.status, now, nowMs);
      result.push(b.store.order(o.id)!);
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
