/*
 * Decodes the "mine" object of a sign-in reply into a typed record and encodes it back under the
 * same keys. fromJson first checks that the value is an object, then pulls each member through the
 * shared readers, so a wrong type throws a DecodeError naming the key and no half-filled record is
 * returned. DriverRecord uses fromJson as the decoder of its own "mine" member and calls toJson
 * when it writes itself out, so a member added to one method must be added to the other.
 */
import { asObject, readAny, readText } from './json';

/** The driver's own profile, as the back-end sends it under "mine". */
export class DriverProfile {
  id: string | null = null;
  vendorId: string | null = null;
  /**
   * Kept in whatever JSON type it arrives, like deletedAt, so a number or an object here does not
   * fail the sign-in.
   */
  civilId: unknown = null;
  fcmToken: string | null = null;
  mobileKey: string | null = null;
  name: string | null = null;
  email: string | null = null;
  password: string | null = null;
  about: string | null = null;
  mobileNo: string | null = null;
  driverType: string | null = null;
  status: string | null = null;
  phone: string | null = null;
  /** "1" when the driver is online, "0" when not. */
  isAvailable: string | null = null;
  deletedAt: unknown = null;
  createdAt: string | null = null;
  updateAt: string | null = null;

  /**
   * DriverRecord hands this method over unbound as a decoder, so it must not rely on `this`.
   */
  static fromJson(value: unknown): DriverProfile {
    const json = asObject(value, 'mine');
    const mine = new DriverProfile();
    mine.id = readText(json, 'id');
    mine.vendorId = readText(json, 'vendor_id');
    mine.civilId = readAny(json, 'civil_id');
    mine.fcmToken = readText(json, 'fcm_token');
    mine.mobileKey = readText(json, 'mobile_key');
    mine.name = readText(json, 'name');
    mine.email = readText(json, 'email');
    mine.password = readText(json, 'password');
    mine.about = readText(json, 'about');
    mine.mobileNo = readText(json, 'mobile_no');
    mine.driverType = readText(json, 'driver_type');
    mine.isAvailable = readText(json, 'is_available');
    mine.status = readText(json, 'status');
    mine.deletedAt = readAny(json, 'deleted_at');
    mine.createdAt = readText(json, 'created_at');
    mine.phone = readText(json, 'phone');
    mine.updateAt = readText(json, 'update_at');
    return mine;
  }

  /**
   * Nulls are written too, so a key that was absent on reading comes back as null.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      vendor_id: this.vendorId,
      civil_id: this.civilId,
      fcm_token: this.fcmToken,
      mobile_key: this.mobileKey,
      name: this.name,
      email: this.email,
      password: this.password,
      about: this.about,
      mobile_no: this.mobileNo,
      driver_type: this.driverType,
      is_available: this.isAvailable,
      status: this.status,
      deleted_at: this.deletedAt,
      created_at: this.createdAt,
      update_at: this.updateAt,
      phone: this.phone,
    };
  }
}
