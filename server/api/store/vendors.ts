/** The vendors: the companies that own drivers and shops. */
import type { Statements } from './statements.ts';

export interface VendorRow {
  id: number;
  name: string;
  timezone: string;
  default_location: string;
  created_at: string;
}

export class Vendors {
  constructor(private readonly sql: Statements) {}

  /**
   * Undefined for an unknown id; vendors have no `deleted_at` to filter on, as shops do.
   */
  get(id: number): VendorRow | undefined {
    return this.sql.get('SELECT * FROM vendors WHERE id = ?').get(id) as VendorRow | undefined;
  }

  /**
   * Ordered by id, so the list keeps a stable order; empty without vendors.
   */
  all(): VendorRow[] {
    return this.sql.get('SELECT * FROM vendors ORDER BY id').all() as VendorRow[];
  }
}
