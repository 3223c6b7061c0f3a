/**
 * Extra drivers for load checks: copies of the demo vendor's first driver, with their own ids and
 * phone numbers, offline and without orders. They exist as every driver does, so the realtime
 * database takes their positions.
 */
import type { Database as Db } from 'better-sqlite3';
import { DEMO_DRIVERS, DEMO_VENDOR } from './demo.ts';

/** The id of the first extra driver; the others follow it. */
export const FIRST_LOAD_DRIVER = 101;

export function addLoadDrivers(db: Db, count: number): number[] {
  const insert = db.prepare(
    `INSERT INTO drivers (id, vendor_id, civil_id, name, email, phone, mobile_no, about, address, driver_type,
       status, is_available, approved, registration_type, activated, max_order_limit, password_hash,
       created_at, update_at)
     SELECT ?, vendor_id, NULL, ?, NULL, ?, NULL, about, address, driver_type,
       status, '0', approved, registration_type, activated, max_order_limit, password_hash,
       created_at, update_at
     FROM drivers WHERE id = ? AND vendor_id = ?`,
  );
  const ids = Array.from({ length: count }, (_, i) => FIRST_LOAD_DRIVER + i);
  db.transaction(() => {
    for (const id of ids) {
      const added = insert.run(
        id,
        `Load driver ${id}`,
        `59${String(id).padStart(6, '0')}`,
        DEMO_DRIVERS.ahmad,
        DEMO_VENDOR,
      );
      if (added.changes !== 1) throw new Error(`Load driver ${id} could not be added`);
    }
  })();
  return ids;
}
