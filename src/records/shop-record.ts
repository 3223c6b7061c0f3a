/*
 * Turns a shop's sign-in reply into a mutable record and back into an object under the same
 * snake_case keys. Decoding goes through the readers of ./json; the text readers throw on a member
 * of the wrong type, so a caller gets a whole record or an error, not a half-filled one. Writing
 * reverses this member for member, in a fixed order, so that what was written can be decoded
 * again. A member added to the class has to be handled in both directions, or it is lost on the
 * round trip.
 */
import { asObject, asText, readAny, readList, readText } from './json';

/** A signed-in shop. */
export class ShopRecord {
  id: string | null = null;
  vendorId: string | null = null;
  shopName: string | null = null;
  shopToken: string | null = null;
  shopUrl: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  /**
   * Typed unknown, like the other members read with readAny: the value is carried along and
   * written back with no type promised, so code that uses it has to narrow it first.
   */
  profileImage: unknown = null;
  address: string | null = null;
  latitude: string | null = null;
  longitude: string | null = null;
  password: string | null = null;
  passwordHint: string | null = null;
  averageDeliveryPerday: unknown = null;
  walletAmt: string | null = null;
  walletMessage: string | null = null;
  approved: string | null = null;
  registrationType: string | null = null;
  activated: string | null = null;
  status: string | null = null;
  createdAt: string | null = null;
  updatedAt: unknown = null;
  deletedAt: unknown = null;
  token: string | null = null;
  /** Always "shop". */
  loginType: string = 'shop';
  deliveryStatuses: unknown = null;
  defaultLocation: string | null = null;
  /**
   * The custom token the account signs in to Firebase Authentication with, for the realtime database;
   * null from a back-end that sends none.
   */
  firebaseToken: string | null = null;
  /** What the back-end offers beyond the basic service ("delivery_proof", ...); null when it says nothing. */
  features: string[] | null = null;
  /** The shop's default drop-off proof: "photo,name,signature,code" or part of it; null when not sent. */
  proofRequired: string | null = null;
  /** "1" when a failed attempt needs a photo of the door by default; null when not sent. */
  attemptPhoto: string | null = null;
  /** The average wait at pick-up of the last 7 days in whole seconds; "" when none; null when not sent. */
  pickupWaitAvg7dS: string | null = null;

  /**
   * Starts from a record whose reply members are null and fills them one by one; an absent text
   * member ends as null. A text member sent as a number, such as a latitude of 29.3, throws
   * instead of being converted.
   */
  static fromJson(value: unknown): ShopRecord {
    const json = asObject(value);
    const record = new ShopRecord();
    record.id = readText(json, 'id');
    record.vendorId = readText(json, 'vendor_id');
    record.shopName = readText(json, 'shop_name');
    record.shopToken = readText(json, 'shop_token');
    record.shopUrl = readText(json, 'shop_url');
    record.email = readText(json, 'email');
    record.phone = readText(json, 'phone');
    record.profileImage = readAny(json, 'profile_image');
    record.address = readText(json, 'address');
    record.latitude = readText(json, 'latitude');
    // The key is spelled "longtitude" in the reply and again in toJson; reading "longitude" here
    // would leave the field null.
    record.longitude = readText(json, 'longtitude');
    record.password = readText(json, 'password');
    record.passwordHint = readText(json, 'password_hint');
    record.averageDeliveryPerday = readAny(json, 'average_delivery_perday');
    record.walletAmt = readText(json, 'wallet_amt');
    record.walletMessage = readText(json, 'wallet_message');
    record.approved = readText(json, 'approved');
    record.registrationType = readText(json, 'registration_type');
    record.activated = readText(json, 'activated');
    record.status = readText(json, 'status');
    record.createdAt = readText(json, 'created_at');
    record.updatedAt = readAny(json, 'updated_at');
    record.deletedAt = readAny(json, 'deleted_at');
    record.token = readText(json, 'token');
    // Set without looking at the reply's own login_type, so even a driver-looking reply decodes as
    // a shop.
    record.loginType = 'shop';
    record.deliveryStatuses = readAny(json, 'delivery_statuses');
    record.defaultLocation = readText(json, 'default_location');
    record.firebaseToken = readText(json, 'firebase_token');
    record.features = readList(json, 'features', (item) => asText(item, 'features'));
    record.proofRequired = readText(json, 'proof_required');
    record.attemptPhoto = readText(json, 'attempt_photo');
    record.pickupWaitAvg7dS = readText(json, 'pickup_wait_avg_7d_s');
    return record;
  }

  /**
   * The members up to default_location are written even when null. The last five appear only when
   * set: spreading `false` adds no key, so a null firebaseToken leaves out firebase_token, while
   * an empty string, such as a pickupWaitAvg7dS of "", is still written. Keep the order when
   * adding a member, since the tests compare the key list.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      vendor_id: this.vendorId,
      shop_name: this.shopName,
      shop_token: this.shopToken,
      shop_url: this.shopUrl,
      email: this.email,
      phone: this.phone,
      profile_image: this.profileImage,
      address: this.address,
      latitude: this.latitude,
      longtitude: this.longitude,
      password: this.password,
      password_hint: this.passwordHint,
      average_delivery_perday: this.averageDeliveryPerday,
      wallet_amt: this.walletAmt,
      wallet_message: this.walletMessage,
      approved: this.approved,
      registration_type: this.registrationType,
      activated: this.activated,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
      token: this.token,
      login_type: this.loginType,
      delivery_statuses: this.deliveryStatuses,
      default_location: this.defaultLocation,
      ...(this.firebaseToken !== null && { firebase_token: this.firebaseToken }),
      ...(this.features !== null && { features: this.features }),
      ...(this.proofRequired !== null && { proof_required: this.proofRequired }),
      ...(this.attemptPhoto !== null && { attempt_photo: this.attemptPhoto }),
      ...(this.pickupWaitAvg7dS !== null && { pickup_wait_avg_7d_s: this.pickupWaitAvg7dS }),
    };
  }
}
