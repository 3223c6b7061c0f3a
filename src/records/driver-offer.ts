// One driver offered to a shop for a delivery, from the "delivery/assign_drivers_list" reply.
import { asObject, DecodeError, readAny, readNumber, readText, type JsonObject } from './json';

export class DriverOffer {
  /** The driver's id ("driver_id" in the reply, "id" when written back). */
  id: string | null = null;
  vendorId: string | null = null;
  shopId: unknown = null;
  civilId: string | null = null;
  mobileKey: string | null = null;
  name: string | null = null;
  email: string | null = null;
  password: string | null = null;
  passwordHint: string | null = null;
  about: unknown = null;
  phone: string | null = null;
  isAvailable: string | null = null;
  driverType: string | null = null;
  approved: string | null = null;
  registrationType: string | null = null;
  activated: string | null = null;
  status: string | null = null;
  maxOrderLimit: string | null = null;
  deletedAt: unknown = null;
  createdAt: string | null = null;
  updateAt: string | null = null;
  /** Deliveries the driver has made, as text. */
  totalDelivery: string | null = null;
  /** Kilometres from the pickup point. */
  distance: number | null = null;
  /** The driver sheet's mark on the driver the shop tapped; never read from or written to JSON. */
  selected: boolean | null = false;

  /** Throws a DecodeError naming the member when one has the wrong JSON type. */
  static fromJson(value: unknown): DriverOffer {
    const json = asObject(value, 'driver');
    const driver = new DriverOffer();
    driver.id = readText(json, 'driver_id');
    driver.vendorId = readText(json, 'vendor_id');
    driver.shopId = readAny(json, 'shop_id');
    driver.civilId = readText(json, 'civil_id');
    driver.mobileKey = readText(json, 'mobile_key');
    driver.name = readText(json, 'name');
    driver.email = readText(json, 'email');
    driver.password = readText(json, 'password');
    driver.passwordHint = readText(json, 'password_hint');
    driver.about = readAny(json, 'about');
    driver.phone = readText(json, 'phone');
    driver.isAvailable = readText(json, 'is_available');
    driver.driverType = readText(json, 'driver_type');
    driver.approved = readText(json, 'approved');
    driver.registrationType = readText(json, 'registration_type');
    driver.activated = readText(json, 'activated');
    driver.status = readText(json, 'status');
    driver.maxOrderLimit = readText(json, 'max_order_limit');
    driver.deletedAt = readAny(json, 'deleted_at');
    driver.createdAt = readText(json, 'created_at');
    driver.updateAt = readText(json, 'update_at');
    driver.totalDelivery = readText(json, 'total_delivery');
    driver.distance = readNumber(json, 'distance');
    return driver;
  }

  /** The reply list in its order; throws a DecodeError when the reply is no list or an entry does not decode. */
  static listFromJson(value: unknown): DriverOffer[] {
    if (!Array.isArray(value)) throw new DecodeError('drivers', 'a list', value);
    return value.map((entry) => DriverOffer.fromJson(entry));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      vendor_id: this.vendorId,
      shop_id: this.shopId,
      civil_id: this.civilId,
      mobile_key: this.mobileKey,
      name: this.name,
      email: this.email,
      password: this.password,
      password_hint: this.passwordHint,
      about: this.about,
      phone: this.phone,
      is_available: this.isAvailable,
      driver_type: this.driverType,
      approved: this.approved,
      registration_type: this.registrationType,
      activated: this.activated,
      status: this.status,
      max_order_limit: this.maxOrderLimit,
      deleted_at: this.deletedAt,
      created_at: this.createdAt,
      update_at: this.updateAt,
      total_delivery: this.totalDelivery,
      distance: this.distance,
    };
  }
}
