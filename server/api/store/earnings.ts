/** The drivers' earnings: one entry per delivered order, the price less the service's commission. */
import type { Statements } from './statements.ts';

export interface EarningRow {
  order_id: number;
  vendor_id: number;
  driver_id: number;
  total_fils: number;
  commission_fils: number;
  earning_fils: number;
  /** "1" once paid out to the driver. */
  settled: '0' | '1';
  created_at: string;
}

export class Earnings {
  constructor(private readonly sql: Statements) {}

  insert(e: EarningRow): void {
    this.sql
      .get(
        `INSERT INTO earnings (order_id, vendor_id, driver_id, total_fils, commission_fils, earning_fils, settled, created_at)
       VALUES (@order_id, @vendor_id, @driver_id, @total_fils, @commission_fils, @earning_fils, @settled, @created_at)`,
      )
      .run(e);
  }

  /** Takes back an order's earning not yet paid out (an undone delivery); false when there is none to take. */
  takeBack(orderId: number): boolean {
    return this.sql.get("DELETE FROM earnings WHERE order_id = ? AND settled = '0'").run(orderId).changes > 0;
  }

  /** What the service owes the driver: every earning not yet paid out. */
  unsettled(driverId: number): number {
    const row = this.sql
      .get(
        "SELECT COALESCE(SUM(earning_fils), 0) AS total FROM earnings WHERE driver_id = ? AND settled = '0'",
      )
      .get(driverId) as { total: number };
    return row.total;
  }

  of(driverId: number): EarningRow[] {
    return this.sql
      .get('SELECT * FROM earnings WHERE driver_id = ? ORDER BY created_at DESC, order_id DESC')
      .all(driverId) as EarningRow[];
  }
}
