/**
 * The bearer tokens of the sign-ins: kept as a lookup part and a digest, never as the token itself
 * (security/security.ts makes and checks them).
 */
import type { Statements } from './statements.ts';

/** The two kinds of account that sign in; a token, an order list and a sign-in record name one. */
export type AccountKind = 'driver' | 'shop';

export interface TokenRow {
  id: number;
  hash: Buffer;
  kind: AccountKind;
  account_id: number;
  created_ms: number;
}

export class Tokens {
  constructor(private readonly sql: Statements) {}

  insert(kind: AccountKind, accountId: number, lookup: string, hash: Buffer, nowMs: number): void {
    this.sql
      .get('INSERT INTO tokens (lookup, hash, kind, account_id, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(lookup, hash, kind, accountId, nowMs);
  }

  byLookup(lookup: string): TokenRow[] {
    return this.sql
      .get('SELECT id, hash, kind, account_id, created_ms FROM tokens WHERE lookup = ?')
      .all(lookup) as TokenRow[];
  }

  delete(id: number): void {
    this.sql.get('DELETE FROM tokens WHERE id = ?').run(id);
  }

  /** Ends every session of an account but the one with the token id `keepId`. */
  deleteOthersOf(kind: AccountKind, accountId: number, keepId: number): void {
    this.sql
      .get('DELETE FROM tokens WHERE kind = ? AND account_id = ? AND id <> ?')
      .run(kind, accountId, keepId);
  }

  /** Keeps the newest `keep` tokens of an account and deletes the rest. */
  trimOf(kind: AccountKind, accountId: number, keep: number): void {
    this.sql
      .get(
        `DELETE FROM tokens WHERE kind = ? AND account_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE kind = ? AND account_id = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(kind, accountId, kind, accountId, keep);
  }

  deleteOlderThan(ms: number): void {
    this.sql.get('DELETE FROM tokens WHERE created_ms < ?').run(ms);
  }
}
