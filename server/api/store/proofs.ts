/**
 * What drivers send at the drop point: the proofs of delivery (one live per order; an undone one
 * is kept, marked) and the failed attempts. Photos and signatures are files named by their
 * sha-256 digest (api/proof-files.ts); these rows keep the digests.
 */
import type { Statements } from './statements.ts';

/**
 * A row of `delivery_proofs`. The digests and the photo's time and position may be null;
 * `tapped_at`, `latitude`, `longitude` and `distance_m` may not, as the table declares them NOT
 * NULL.
 */
export interface ProofRow {
  id: number;
  order_id: number;
  driver_id: number;
  recipient_name: string;
  code_used: '0' | '1';
  photo_digest: string | null;
  signature_digest: string | null;
  photo_taken_at: string | null;
  photo_latitude: string | null;
  photo_longitude: string | null;
  tapped_at: string;
  latitude: string;
  longitude: string;
  distance_m: number;
  undone: '0' | '1';
  created_at: string;
}

/**
 * A row of `delivery_attempts`. It carries no undone mark as a proof does, and no method of
 * `Proofs` changes one after it is added.
 */
export interface AttemptRow {
  id: number;
  order_id: number;
  driver_id: number;
  reason: string;
  note: string;
  gate_reached_at: string | null;
  tapped_at: string;
  latitude: string;
  longitude: string;
  distance_m: number;
  photo_digest: string | null;
  photo_taken_at: string | null;
  photo_latitude: string | null;
  photo_longitude: string | null;
  created_at: string;
}

export class Proofs {
  constructor(private readonly sql: Statements) {}

  /** The order's proof that stands (not undone), if any. */
  live(orderId: number): ProofRow | undefined {
    // `insert` leaves earlier rows as they are, so the newest id wins if several stand.
    return this.sql
      .get("SELECT * FROM delivery_proofs WHERE order_id = ? AND undone = '0' ORDER BY id DESC LIMIT 1")
      .get(orderId) as ProofRow | undefined;
  }

  /** The order's newest proof, undone or not. */
  latest(orderId: number): ProofRow | undefined {
    // If an order's proofs 7 and 9 are both undone, this answers 9 where `live` answers undefined.
    return this.sql
      .get('SELECT * FROM delivery_proofs WHERE order_id = ? ORDER BY id DESC LIMIT 1')
      .get(orderId) as ProofRow | undefined;
  }

  insert(p: Omit<ProofRow, 'id' | 'undone'>): void {
    this.sql
      .get(
        `INSERT INTO delivery_proofs (order_id, driver_id, recipient_name, code_used, photo_digest, signature_digest,
         photo_taken_at, photo_latitude, photo_longitude, tapped_at, latitude, longitude, distance_m, created_at)
       VALUES (@order_id, @driver_id, @recipient_name, @code_used, @photo_digest, @signature_digest,
         @photo_taken_at, @photo_latitude, @photo_longitude, @tapped_at, @latitude, @longitude, @distance_m, @created_at)`,
      )
      .run(p);
  }

  /**
   * Marks instead of deleting, so `latest` still finds the proof. With no live proof it changes
   * nothing.
   */
  undo(orderId: number): void {
    this.sql.get("UPDATE delivery_proofs SET undone = '1' WHERE order_id = ? AND undone = '0'").run(orderId);
  }

  /**
   * Adds a row each time, so an order may have several attempts.
   */
  addAttempt(a: Omit<AttemptRow, 'id'>): void {
    this.sql
      .get(
        `INSERT INTO delivery_attempts (order_id, driver_id, reason, note, gate_reached_at, tapped_at, latitude,
         longitude, distance_m, photo_digest, photo_taken_at, photo_latitude, photo_longitude, created_at)
       VALUES (@order_id, @driver_id, @reason, @note, @gate_reached_at, @tapped_at, @latitude,
         @longitude, @distance_m, @photo_digest, @photo_taken_at, @photo_latitude, @photo_longitude, @created_at)`,
      )
      .run(a);
  }

  /**
   * Oldest first; an empty array when there are none.
   */
  attempts(orderId: number): AttemptRow[] {
    return this.sql
      .get('SELECT * FROM delivery_attempts WHERE order_id = ? ORDER BY id')
      .all(orderId) as AttemptRow[];
  }
}
