/** The drivers' accounts: sign-in, availability and profile. */
import { recordDevice, type Device } from './device.ts';
import type { Statements } from './statements.ts';

/**
 * Cast from SELECT * without a check at run time, so the names must match the columns. device_id
 * and os are in the rows but not declared here.
 */
export interface DriverRow {
  id: number;
  vendor_id: number;
  civil_id: string | null;
  name: string;
  email: string | null;
  phone: string;
  mobile_no: string | null;
  about: string | null;
  address: string | null;
  driver_type: string;
  status: string;
  is_available: '0' | '1';
  approved: string;
  registration_type: string;
  activated: string;
  max_order_limit: number;
  password_hash: string;
  fcm_token: string | null;
  created_at: string;
  update_at: string;
  deleted_at: string | null;
}

/** What the profile editor changes of a driver; a member left out stays as it is. */
export interface DriverProfileChange {
  name?: string;
  address?: string;
  about?: string;
  email?: string;
  mobile_no?: string;
}

/**
 * Runs its SQL through the shared Statements object. Reads skip drivers with deleted_at set; the
 * updates go by id alone and do not report when no row matched.
 */
export class Drivers {
  constructor(private readonly sql: Statements) {}

  get(id: number): DriverRow | undefined {
    return this.sql.get('SELECT * FROM drivers WHERE id = ? AND deleted_at IS NULL').get(id) as
      | DriverRow
      | undefined;
  }

  /**
   * An exact comparison of texts; the number must be in its stored form. A deleted driver gives
   * undefined.
   */
  byPhone(phone: string): DriverRow | undefined {
    return this.sql.get('SELECT * FROM drivers WHERE phone = ? AND deleted_at IS NULL').get(phone) as
      | DriverRow
      | undefined;
  }

  /**
   * Ordered by id, and not filtered by availability or approval.
   */
  ofVendor(vendorId: number): DriverRow[] {
    return this.sql
      .get('SELECT * FROM drivers WHERE vendor_id = ? AND deleted_at IS NULL ORDER BY id')
      .all(vendorId) as DriverRow[];
  }

  /**
   * Inside the method the bare name is the imported function, not a call to itself.
   */
  recordDevice(id: number, device: Device): void {
    recordDevice(this.sql, 'drivers', id, device);
  }

  /**
   * The table's CHECK accepts only "0" and "1".
   */
  setAvailability(driverId: number, available: '0' | '1', now: string): void {
    this.sql
      .get('UPDATE drivers SET is_available = ?, update_at = ? WHERE id = ?')
      .run(available, now, driverId);
  }

  /**
   * Null keeps a column, an empty string overwrites it, and update_at is set in any case.
   */
  updateProfile(driverId: number, change: DriverProfileChange, now: string): void {
    this.sql
      .get(
        `UPDATE drivers SET name = COALESCE(?, name), address = COALESCE(?, address), about = COALESCE(?, about),
         email = COALESCE(?, email), mobile_no = COALESCE(?, mobile_no), update_at = ? WHERE id = ?`,
      )
      .run(
        change.name ?? null,
        change.address ?? null,
        change.about ?? null,
        change.email ?? null,
        change.mobile_no ?? null,
        now,
        driverId,
      );
  }
}
