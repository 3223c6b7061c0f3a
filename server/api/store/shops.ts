/** The shops' accounts: sign-in and profile. */
import { recordDevice, type Device } from './device.ts';
import type { Statements } from './statements.ts';

export interface ShopRow {
  id: number;
  vendor_id: number;
  shop_name: string;
  shop_code: string;
  shop_url: string | null;
  email: string;
  phone: string;
  address: string;
  latitude: string;
  longitude: string;
  password_hash: string;
  average_delivery_perday: number | null;
  wallet_fils: number;
  wallet_message: string | null;
  approved: string;
  registration_type: string;
  activated: string;
  status: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** What the shop's deliveries ask of the driver at the drop point unless a delivery says otherwise. */
  proof_required: string;
  attempt_photo: '0' | '1';
}

/** What the profile editor saves of a shop; the password hash only when the password changes. */
export interface ShopProfileChange {
  shop_name: string;
  phone: string;
  address: string;
  latitude: string;
  longitude: string;
  password_hash?: string;
  /** The shop's proof defaults, when sent. */
  proof_required?: string;
  attempt_photo?: '0' | '1';
}

export class Shops {
  constructor(private readonly sql: Statements) {}

  get(id: number): ShopRow | undefined {
    return this.sql.get('SELECT * FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as
      | ShopRow
      | undefined;
  }

  byEmail(email: string): ShopRow | undefined {
    return this.sql.get('SELECT * FROM shops WHERE email = ? AND deleted_at IS NULL').get(email) as
      | ShopRow
      | undefined;
  }

  recordDevice(id: number, device: Device): void {
    recordDevice(this.sql, 'shops', id, device);
  }

  updateProfile(shopId: number, change: ShopProfileChange, now: string): void {
    this.sql
      .get(
        `UPDATE shops SET shop_name = ?, phone = ?, address = ?, latitude = ?, longitude = ?,
         password_hash = COALESCE(?, password_hash), proof_required = COALESCE(?, proof_required),
         attempt_photo = COALESCE(?, attempt_photo), updated_at = ? WHERE id = ?`,
      )
      .run(
        change.shop_name,
        change.phone,
        change.address,
        change.latitude,
        change.longitude,
        change.password_hash ?? null,
        change.proof_required ?? null,
        change.attempt_photo ?? null,
        now,
        shopId,
      );
  }
}
