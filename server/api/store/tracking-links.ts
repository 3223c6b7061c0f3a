/**
 * The tracking links of orders: each kept as a lookup part and a digest of its token (as sign-in
 * tokens are) and the seed the token is made again from, never as the token itself.
 */
import type { Statements } from './statements.ts';

export interface TrackingLinkRow {
  id: number;
  order_id: number;
  hash: Buffer;
  seed: Buffer;
  created_ms: number;
  /** When the shop revoked it; null while it stands. */
  revoked_ms: number | null;
}

const COLUMNS = 'id, order_id, hash, seed, created_ms, revoked_ms';

export class TrackingLinks {
  constructor(private readonly sql: Statements) {}

  insert(orderId: number, lookup: string, hash: Buffer, seed: Buffer, nowMs: number): void {
    this.sql
      .get('INSERT INTO tracking_links (order_id, lookup, hash, seed, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(orderId, lookup, hash, seed, nowMs);
  }

  /** The order's link not revoked, if any (there is at most one). */
  standingOf(orderId: number): TrackingLinkRow | undefined {
    return this.sql
      .get(
        `SELECT ${COLUMNS} FROM tracking_links WHERE order_id = ? AND revoked_ms IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(orderId) as TrackingLinkRow | undefined;
  }

  byLookup(lookup: string): TrackingLinkRow[] {
    return this.sql
      .get(`SELECT ${COLUMNS} FROM tracking_links WHERE lookup = ?`)
      .all(lookup) as TrackingLinkRow[];
  }

  /** Revokes the order's standing link; answers whether there was one. */
  revokeOf(orderId: number, nowMs: number): boolean {
    return (
      this.sql
        .get('UPDATE tracking_links SET revoked_ms = ? WHERE order_id = ? AND revoked_ms IS NULL')
        .run(nowMs, orderId).changes > 0
    );
  }
}
