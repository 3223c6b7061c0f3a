/**
 * Text messages to recipients, kept for a sender to send: the local stack sends none (`sent_ms`
 * stays null); a deployment's sender takes the unsent ones to its gateway.
 */
import type { Statements } from './statements.ts';

export interface OutgoingMessageRow {
  order_id: number;
  /** What the message says: "arriving" (the driver is at the drop point's gate). */
  kind: string;
  to_phone: string;
  body: string;
  created_ms: number;
}

export class OutgoingMessages {
  constructor(private readonly sql: Statements) {}

  /** Records the message unless the order has one of its kind; answers whether it was recorded. */
  insertOnce(m: OutgoingMessageRow): boolean {
    return (
      this.sql
        .get(
          `INSERT INTO outgoing_messages (order_id, kind, to_phone, body, created_ms)
           VALUES (@order_id, @kind, @to_phone, @body, @created_ms) ON CONFLICT (order_id, kind) DO NOTHING`,
        )
        .run(m).changes > 0
    );
  }

  of(orderId: number): Array<OutgoingMessageRow & { sent_ms: number | null }> {
    return this.sql
      .get(
        'SELECT order_id, kind, to_phone, body, created_ms, sent_ms FROM outgoing_messages WHERE order_id = ? ORDER BY id',
      )
      .all(orderId) as Array<OutgoingMessageRow & { sent_ms: number | null }>;
  }
}
