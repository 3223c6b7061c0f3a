/**
 * The orders (deliveries). Status 53 (delivered) and above are finished; below it an order is
 * active. `updated_ms` is when the order last changed, which the realtime-database mirror follows.
 */
import type { Statements } from './statements.ts';
import type { AccountKind } from './tokens.ts';

export interface OrderRow {
  id: number;
  vendor_id: number;
  shop_id: number;
  driver_id: number | null;
  status: string;
  auto_assign: '0' | '1';
  refrence_id: string | null;
  source: string;
  km: string;
  price_fils: number;
  pickup_person_name: string;
  pickup_phone: string;
  pickup_email: string | null;
  pickup_address: string;
  pickup_latitude: string;
  pickup_longitude: string;
  d_person_name: string;
  d_phone: string;
  da_gaddress: string;
  da_latitude: string;
  da_longitude: string;
  nearby_pickup: string;
  weight: string | null;
  delivery_details: string | null;
  created_at: string;
  updated_at: string;
  updated_ms: number;
  /** Comma-separated parts of `PROOF_PARTS`, in their order; "" asks for none. */
  proof_required: string;
  /** "1": a failed attempt needs a photo of the door. */
  attempt_photo: '0' | '1';
  /** The 4-digit code the recipient tells the driver, when the proof asks for one. */
  proof_code: string | null;
  /** Wrong codes given for the order; at `CODE_TRIES` the code is locked. */
  code_failures: number;
  failed_reason: string;
  failed_note: string;
  /** ISO time until which the last step may be undone; "" when none may be. */
  undo_until: string;
  undo_used: '0' | '1';
  /** When the driver tapped the pick-up (its tap time, else its arrival); null before it. */
  picked_up_ms: number | null;
  /** Whole seconds from the phone entering the pickup's gate to the pick-up; null without a gate stamp. */
  pickup_wait_s: number | null;
  /** When the driver's published position first came inside the drop point's gate; null before. */
  arriving_ms: number | null;
}

/** The parts a proof of delivery may ask for, in the order they are written. */
export const PROOF_PARTS = ['photo', 'name', 'signature', 'code'] as const;
export type ProofPart = (typeof PROOF_PARTS)[number];

/** The delivery's own proof settings: what it asks, and its code. */
export interface ProofAsked {
  proof_required: string;
  attempt_photo: '0' | '1';
  proof_code: string | null;
}

/** How the delivery went at the drop point: the code's wrong tries, the failed attempt, the undo. */
export type OrderProgress = Pick<
  OrderRow,
  'code_failures' | 'failed_reason' | 'failed_note' | 'undo_until' | 'undo_used'
>;

/** The pick-up's time and the wait before it. */
export type PickupWait = Pick<OrderRow, 'picked_up_ms' | 'pickup_wait_s' | 'arriving_ms'>;

/** An order as it is added: a new one has no progress yet, and asks for no proof unless it says so. */
export type NewOrder = Omit<OrderRow, 'id' | keyof OrderProgress | keyof ProofAsked | keyof PickupWait> & {
  id?: number;
} & Partial<ProofAsked>;

export class Orders {
  constructor(private readonly sql: Statements) {}

  get(id: number): OrderRow | undefined {
    return this.sql.get('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** Orders of a driver or a shop, newest first; `finished` selects delivered and closed ones. */
  of(kind: AccountKind, accountId: number, finished: boolean): OrderRow[] {
    const column = kind === 'driver' ? 'driver_id' : 'shop_id';
    const test = finished ? 'CAST(status AS INTEGER) >= 53' : 'CAST(status AS INTEGER) < 53';
    const order = finished ? 'updated_ms DESC, id DESC' : 'id DESC';
    return this.sql
      .get(`SELECT * FROM orders WHERE ${column} = ? AND ${test} ORDER BY ${order}`)
      .all(accountId) as OrderRow[];
  }

  /** Orders the realtime database shows: every active one, and those finished since `sinceMs`. */
  mirrored(sinceMs: number): OrderRow[] {
    return this.sql
      .get('SELECT * FROM orders WHERE CAST(status AS INTEGER) < 53 OR updated_ms >= ? ORDER BY id')
      .all(sinceMs) as OrderRow[];
  }

  /**
   * The orders the realtime database shows (as `mirrored`) that changed at or after `changedMs`:
   * what a refresh writes again.
   */
  changedSince(changedMs: number, finishedSinceMs: number): OrderRow[] {
    return this.sql
      .get(
        'SELECT * FROM orders WHERE updated_ms >= ? AND (CAST(status AS INTEGER) < 53 OR updated_ms >= ?) ORDER BY id',
      )
      .all(changedMs, finishedSinceMs) as OrderRow[];
  }

  /** Automatic deliveries that found no driver yet, oldest first. */
  queuedAuto(): OrderRow[] {
    return this.sql
      .get("SELECT * FROM orders WHERE driver_id IS NULL AND status = '1' AND auto_assign = '0' ORDER BY id")
      .all() as OrderRow[];
  }

  activeCount(driverId: number): number {
    const row = this.sql
      .get('SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND CAST(status AS INTEGER) < 53')
      .get(driverId) as { n: number };
    return row.n;
  }

  deliveredCount(driverId: number): number {
    const row = this.sql
      .get("SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = '53'")
      .get(driverId) as { n: number };
    return row.n;
  }

  /** Adds an order (with the id given, or the next one) and answers its id. */
  insert(o: NewOrder): number {
    const info = this.sql
      .get(
        `INSERT INTO orders (id, vendor_id, shop_id, driver_id, status, auto_assign, refrence_id, source, km, price_fils,
         pickup_person_name, pickup_phone, pickup_email, pickup_address, pickup_latitude, pickup_longitude,
         d_person_name, d_phone, da_gaddress, da_latitude, da_longitude, nearby_pickup, weight, delivery_details,
         created_at, updated_at, updated_ms, proof_required, attempt_photo, proof_code)
       VALUES (@id, @vendor_id, @shop_id, @driver_id, @status, @auto_assign, @refrence_id, @source, @km, @price_fils,
         @pickup_person_name, @pickup_phone, @pickup_email, @pickup_address, @pickup_latitude, @pickup_longitude,
         @d_person_name, @d_phone, @da_gaddress, @da_latitude, @da_longitude, @nearby_pickup, @weight, @delivery_details,
         @created_at, @updated_at, @updated_ms, @proof_required, @attempt_photo, @proof_code)`,
      )
      .run({ proof_required: '', attempt_photo: '0', proof_code: null, ...o, id: o.id ?? null });
    return Number(info.lastInsertRowid);
  }

  setState(id: number, driverId: number | null, status: string, now: string, nowMs: number): void {
    this.sql
      .get('UPDATE orders SET driver_id = ?, status = ?, updated_at = ?, updated_ms = ? WHERE id = ?')
      .run(driverId, status, now, nowMs, id);
  }

  /** Changes how the delivery went at the drop point (see `OrderProgress`); members left out stay. */
  setProgress(id: number, change: Partial<OrderProgress>, nowMs: number, now: string): void {
    const row = this.get(id);
    if (!row) return;
    const next = { ...row, ...change };
    this.sql
      .get(
        `UPDATE orders SET code_failures = ?, failed_reason = ?, failed_note = ?, undo_until = ?, undo_used = ?,
         updated_at = ?, updated_ms = ? WHERE id = ?`,
      )
      .run(
        next.code_failures,
        next.failed_reason,
        next.failed_note,
        next.undo_until,
        next.undo_used,
        now,
        nowMs,
        id,
      );
  }

  /** Records the pick-up: when it was tapped and the wait before it (null without a gate stamp). */
  setPickup(id: number, { picked_up_ms, pickup_wait_s }: Omit<PickupWait, 'arriving_ms'>): void {
    this.sql
      .get('UPDATE orders SET picked_up_ms = ?, pickup_wait_s = ? WHERE id = ?')
      .run(picked_up_ms, pickup_wait_s, id);
  }

  /** Records the first time the driver came inside the drop point's gate; false when it already had. */
  setArriving(id: number, nowMs: number): boolean {
    return (
      this.sql.get('UPDATE orders SET arriving_ms = ? WHERE id = ? AND arriving_ms IS NULL').run(nowMs, id)
        .changes > 0
    );
  }

  /**
   * The shop's average wait at pick-up, whole seconds, over its orders picked up at or after
   * `sinceMs` with a wait recorded; undefined when there is none.
   */
  pickupWaitAverage(shopId: number, sinceMs: number): number | undefined {
    const row = this.sql
      .get(
        'SELECT AVG(pickup_wait_s) AS average FROM orders WHERE shop_id = ? AND picked_up_ms >= ? AND pickup_wait_s IS NOT NULL',
      )
      .get(shopId, sinceMs) as { average: number | null };
    return row.average === null ? undefined : Math.round(row.average);
  }
}
