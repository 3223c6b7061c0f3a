/** Each order's timeline: one event per status it reached, with who and where. */
import type { Statements } from './statements.ts';

export interface OrderEventRow {
  order_id: number;
  status_id: string;
  created: string;
}

/** Where the driver was at a status change, and when it tapped it if the change reached the back-end later. */
export interface EventPlace {
  lat?: string;
  lng?: string;
  tappedAt?: string;
  /** The pick-up's: when the phone entered the pickup's distance gate (local time). */
  gateEnteredAt?: string;
}

export class OrderEvents {
  constructor(private readonly sql: Statements) {}

  add(
    orderId: number,
    statusId: string,
    created: string,
    driverId: number | null,
    at: EventPlace = {},
  ): void {
    this.sql
      .get(
        `INSERT INTO order_events (order_id, status_id, created, driver_id, latitude, longitude, tapped_at, gate_entered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        statusId,
        created,
        driverId,
        at.lat ?? null,
        at.lng ?? null,
        at.tappedAt ?? null,
        at.gateEnteredAt ?? null,
      );
  }

  /**
   * When the order was last given to `driverId`: its newest event of creation or assignment that
   * names the driver, else its creation (an order the queue handed over has no event of that).
   */
  assignedAt(orderId: number, driverId: number): string | undefined {
    const row = this.sql
      .get(
        `SELECT COALESCE(
         (SELECT created FROM order_events WHERE order_id = ? AND driver_id = ? AND status_id IN ('1', '31') ORDER BY id DESC LIMIT 1),
         (SELECT created_at FROM orders WHERE id = ?)) AS at`,
      )
      .get(orderId, driverId, orderId) as { at: string | null };
    return row.at ?? undefined;
  }

  of(orderId: number): OrderEventRow[] {
    return this.sql
      .get('SELECT order_id, status_id, created FROM order_events WHERE order_id = ? ORDER BY id')
      .all(orderId) as OrderEventRow[];
  }
}
