/**
 * The back-end's side of the realtime database, through the Firebase SDK.
 *
 * Layout (ids are the texts the sign-in records carry):
 *   DriverDetails/{vendor}/{driver}        {lat, longi, time, addresses} published by the app,
 *                                          plus "mobile_key" (derived from the driver's current
 *                                          token, see `mobileKey`) from here
 *   DeliveryDetails/{vendor}/{driver}/{order}      the order in the app's order-record form
 *   ShopDeliveryDetails/{vendor}/{shop}/{order}    the same object, for the shop, with the
 *                                                  shop's own members ("proof_code")
 *   TakenDeliveries/{vendor}/{driver}/{order}      true: which driver holds which order, ids only
 *                                                  (every driver of the vendor may read it)
 *
 * Every order change is written to both order paths in one multi-path update. A driver that
 * loses an order (reassignment) loses it from its node in the same update.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import { mobileKey } from '../security/security.ts';

type Json = Record<string, unknown>;

export interface DriverPosition {
  lat: number;
  lng: number;
}

/** A published position with the moment the phone gave it ("time", a UTC text), when readable. */
export interface TimedPosition extends DriverPosition {
  atMs: number | undefined;
}

/** The position a driver's node holds, or undefined when it holds none. */
export function positionOf(node: unknown): TimedPosition | undefined {
  if (!node || typeof node !== 'object') return undefined;
  const { lat, longi, time } = node as { lat?: unknown; longi?: unknown; time?: unknown };
  if (
    typeof lat !== 'number' ||
    typeof longi !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(longi)
  )
    return undefined;
  const atMs = typeof time === 'string' ? Date.parse(time.trim().replace(' ', 'T')) : NaN;
  return { lat, lng: longi, atMs: Number.isFinite(atMs) ? atMs : undefined };
}

export interface OrderWrite {
  vendorId: number;
  shopId: number;
  orderId: number;
  driverId: number | null;
  /** The driver the order belonged to before this change, when another one. */
  previousDriverId?: number | null;
  /** The order as its driver reads it. */
  form: Json;
  /** The order as its shop reads it: the driver's form and what only the shop may see. */
  shopForm: Json;
}

let appCounter = 0;

/** The ids of "DeliveryDetails" alone, each order as true: what a vendor's drivers may all read. */
function takenOf(delivery: Json): Json {
  const taken: Record<string, Record<string, Record<string, true>>> = {};
  for (const [vendor, drivers] of Object.entries(delivery)) {
    if (!drivers || typeof drivers !== 'object') continue;
    for (const [driver, orders] of Object.entries(drivers as Json)) {
      if (!orders || typeof orders !== 'object') continue;
      for (const order of Object.keys(orders as Json)) ((taken[vendor] ??= {})[driver] ??= {})[order] = true;
    }
  }
  return taken;
}

export class Mirror {
  private readonly app: FirebaseApp;
  private readonly db: Database;
  private closed = false;
  private readonly mobileKeys = new Map<string, { key: string; stop: () => void }>();

  constructor(
    opts: { databaseURL: string; host: string; port: number; backendToken: string },
    private readonly log: (line: string) => void,
    /** Longest wait for the database to confirm a write before a reply goes out anyway. */
    private readonly confirmMs = 2000,
  ) {
    this.app = initializeApp(
      { databaseURL: opts.databaseURL, projectId: 'quelvo-local' },
      `quelvo-backend-${++appCounter}`,
    );
    this.db = getDatabase(this.app);
    // Signs this client in as the back-end, which alone may write the order trees.
    connectDatabaseEmulator(this.db, opts.host, opts.port, { mockUserToken: opts.backendToken });
  }

  private async confirmed(what: string, write: Promise<unknown>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.confirmMs);
    });
    try {
      const outcome = await Promise.race([write.then(() => 'done' as const), late]);
      if (outcome === 'late')
        this.log(`realtime database: ${what} not yet confirmed; it is sent when the connection is back`);
    } catch (err) {
      this.log(`realtime database: ${what} refused (${(err as Error).message})`);
    } finally {
      clearTimeout(timer);
    }
  }

  async writeOrders(writes: OrderWrite[]): Promise<void> {
    if (this.closed || writes.length === 0) return;
    const patch: Json = {};
    for (const w of writes) {
      patch[`ShopDeliveryDetails/${w.vendorId}/${w.shopId}/${w.orderId}`] = w.shopForm;
      if (w.driverId !== null) {
        patch[`DeliveryDetails/${w.vendorId}/${w.driverId}/${w.orderId}`] = w.form;
        patch[`TakenDeliveries/${w.vendorId}/${w.driverId}/${w.orderId}`] = true;
      }
      if (
        w.previousDriverId !== undefined &&
        w.previousDriverId !== null &&
        w.previousDriverId !== w.driverId
      ) {
        patch[`DeliveryDetails/${w.vendorId}/${w.previousDriverId}/${w.orderId}`] = null;
        patch[`TakenDeliveries/${w.vendorId}/${w.previousDriverId}/${w.orderId}`] = null;
      }
    }
    await this.confirmed('order update', update(ref(this.db), patch));
  }

  /** Replaces both order trees as a whole, and the taken list beside them (start-up, demo reset, refresh). */
  async replaceOrderTrees(delivery: Json, shop: Json): Promise<void> {
    if (this.closed) return;
    await this.confirmed(
      'order trees',
      update(ref(this.db), {
        DeliveryDetails: delivery,
        TakenDeliveries: takenOf(delivery),
        ShopDeliveryDetails: shop,
      }),
    );
  }

  /**
   * Puts the mobile key of a driver's current token under its node as "mobile_key" (null: the
   * driver signed out). The node is readable by anyone, so it carries the value derived from the
   * token, never the token itself. The app replaces the whole node each time it publishes a
   * position, which drops the key, so while a driver is signed in the key is written again
   * whenever the node appears without it. The keys live only in this process: after a restart
   * the key returns with the next sign-in.
   */
  async setMobileKey(vendorId: number, driverId: number, token: string | null): Promise<void> {
    if (this.closed) return;
    const path = `DriverDetails/${vendorId}/${driverId}`;
    const kept = this.mobileKeys.get(path);
    if (token === null) {
      kept?.stop();
      this.mobileKeys.delete(path);
      return;
    }
    const key = mobileKey(token);
    if (kept) {
      kept.key = key;
    } else {
      const entry = { key, stop: () => {} };
      entry.stop = onValue(ref(this.db, path), (snap) => {
        const node = snap.val() as Json | null;
        if (node && typeof node === 'object' && node.mobile_key === undefined && !this.closed) {
          // confirmed() logs a refused or late write itself and never rejects.
          void this.confirmed('mobile key', update(ref(this.db, path), { mobile_key: entry.key }));
        }
      });
      this.mobileKeys.set(path, entry);
    }
    await this.confirmed('mobile key', update(ref(this.db, path), { mobile_key: key }));
  }

  /**
   * Replaces the list of drivers that exist, by vendor: the database takes a position only for a
   * driver on it. Nobody but the back-end reads it.
   */
  async registerDrivers(registry: Record<string, Record<string, true>>): Promise<void> {
    if (this.closed) return;
    await this.confirmed('driver list', set(ref(this.db, 'DriverAccounts'), registry));
  }

  /** Replaces every driver node (demo reset: no session survives it). */
  async replaceDrivers(tree: Json | null): Promise<void> {
    if (this.closed) return;
    await this.confirmed('driver nodes', set(ref(this.db, 'DriverDetails'), tree));
  }

  /** Last published positions of a vendor's drivers, by driver id; empty when unreadable. */
  async positions(vendorId: number): Promise<Map<number, DriverPosition>> {
    const result = new Map<number, DriverPosition>();
    if (this.closed) return result;
    let value: unknown;
    let timer: NodeJS.Timeout | undefined;
    try {
      const snap = await Promise.race([
        get(ref(this.db, `DriverDetails/${vendorId}`)),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer')), this.confirmMs);
        }),
      ]);
      value = snap.val();
    } catch (err) {
      this.log(`realtime database: driver positions unreadable (${(err as Error).message})`);
      return result;
    } finally {
      clearTimeout(timer);
    }
    if (!value || typeof value !== 'object') return result;
    for (const [key, node] of Object.entries(value as Record<string, unknown>)) {
      const position = /^\d+$/.test(key) ? positionOf(node) : undefined;
      if (position) result.set(Number(key), { lat: position.lat, lng: position.lng });
    }
    return result;
  }

  /**
   * Follows one driver's published position: `heard` gets each position the node holds, undefined
   * when it holds none. Answers the function that stops following.
   */
  followPosition(
    vendorId: number,
    driverId: number,
    heard: (position: TimedPosition | undefined) => void,
  ): () => void {
    if (this.closed) return () => undefined;
    return onValue(
      ref(this.db, `DriverDetails/${vendorId}/${driverId}`),
      (snap) => heard(positionOf(snap.val())),
      (err) => this.log(`realtime database: a driver's position unreadable (${err.message})`),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const kept of this.mobileKeys.values()) kept.stop();
    this.mobileKeys.clear();
    goOffline(this.db);
    await deleteApp(this.app);
  }
}
