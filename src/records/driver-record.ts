import { asObject, readAny, readObject, readText } from './json';
import { DriverProfile } from './driver-profile';
import { readFeatures } from './features';

/** A signed-in driver. */
export class DriverRecord {
  driverId: string | null = null;
  vendorId: string | null = null;
  timezone: unknown = null;
  token: string | null = null;
  defaultLocation: string | null = null;
  /** Always "driver". */
  loginType: string = 'driver';
  mine: DriverProfile | null = null;
  profile: unknown = null;
  /** Status code to status name. */
  deliveryStatuses: unknown = null;
  /**
   * The custom token the account signs in to Firebase Authentication with, for the realtime database;
   * null from a back-end that sends none.
   */
  firebaseToken: string | null = null;
  /** What the back-end offers beyond the service's own calls (see features.ts); null when it lists none. */
  features: string[] | null = null;

  static fromJson(value: unknown): DriverRecord {
    const json = asObject(value);
    const record = new DriverRecord();
    record.driverId = readText(json, 'driver_id');
    record.vendorId = readText(json, 'vendor_id');
    record.timezone = readAny(json, 'timezone');
    record.token = readText(json, 'token');
    record.mine = readObject(json, 'mine', DriverProfile.fromJson);
    record.profile = readAny(json, 'profile');
    record.deliveryStatuses = readAny(json, 'delivery_statuses');
    record.defaultLocation = readText(json, 'default_location');
    record.firebaseToken = readText(json, 'firebase_token');
    record.features = readFeatures(json);
    record.loginType = 'driver';
    return record;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      driver_id: this.driverId,
      vendor_id: this.vendorId,
      timezone: this.timezone,
      token: this.token,
    };
    if (this.mine) json.mine = this.mine.toJson();
    json.profile = this.profile;
    json.delivery_statuses = this.deliveryStatuses;
    json.login_type = this.loginType;
    json.default_location = this.defaultLocation;
    if (this.firebaseToken !== null) json.firebase_token = this.firebaseToken;
    if (this.features !== null) json.features = [...this.features];
    return json;
  }
}
