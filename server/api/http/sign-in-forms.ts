/**
 * The sign-in records: a driver's and a shop's, in the JSON forms the app reads (every member the
 * app declares as text a JSON string or null, as in forms.ts).
 */
import { kdText } from '../domain/money.ts';
import type { DriverRow } from '../store/drivers.ts';
import type { ShopRow } from '../store/shops.ts';
import type { VendorRow } from '../store/vendors.ts';
import { DELIVERY_STATUSES, FEATURES } from './forms.ts';

type Json = Record<string, unknown>;

export function mineForm(d: DriverRow, mobileKey: string | null): Json {
  return {
    id: String(d.id),
    vendor_id: String(d.vendor_id),
    civil_id: d.civil_id,
    fcm_token: d.fcm_token,
    mobile_key: mobileKey,
    name: d.name,
    email: d.email,
    password: null,
    about: d.about,
    mobile_no: d.mobile_no,
    driver_type: d.driver_type,
    is_available: d.is_available,
    status: d.status,
    deleted_at: d.deleted_at,
    created_at: d.created_at,
    phone: d.phone,
    update_at: d.update_at,
  };
}

export function driverSignIn(d: DriverRow, vendor: VendorRow, token: string): Json {
  return {
    driver_id: String(d.id),
    vendor_id: String(d.vendor_id),
    timezone: vendor.timezone,
    token,
    default_location: vendor.default_location,
    login_type: 'driver',
    mine: mineForm(d, token),
    // The profile screens read the company line and the address line from here, and the
    // editor the driver's own address.
    profile: {
      company_name: vendor.name,
      address: d.address,
      address_1: d.address,
      vendor_name: vendor.name,
    },
    delivery_statuses: DELIVERY_STATUSES,
    features: FEATURES,
  };
}

export function shopForm(s: ShopRow): Json {
  return {
    id: String(s.id),
    vendor_id: String(s.vendor_id),
    shop_name: s.shop_name,
    shop_token: s.shop_code,
    shop_url: s.shop_url,
    email: s.email,
    phone: s.phone,
    profile_image: null,
    address: s.address,
    latitude: s.latitude,
    longtitude: s.longitude,
    password: null,
    password_hint: null,
    average_delivery_perday: s.average_delivery_perday,
    wallet_amt: kdText(s.wallet_fils),
    wallet_message: s.wallet_message,
    approved: s.approved,
    registration_type: s.registration_type,
    activated: s.activated,
    status: s.status,
    created_at: s.created_at,
    updated_at: s.updated_at,
    deleted_at: s.deleted_at,
  };
}

/**
 * `pickupWaitAvg7dS` is the shop's average wait at pick-up over the last seven days, whole seconds,
 * "" when none of its orders was picked up with a gate stamp in that time.
 */
export function shopSignIn(s: ShopRow, vendor: VendorRow, token: string, pickupWaitAvg7dS: string): Json {
  return {
    ...shopForm(s),
    token,
    login_type: 'shop',
    delivery_statuses: DELIVERY_STATUSES,
    features: FEATURES,
    proof_required: s.proof_required,
    attempt_photo: s.attempt_photo,
    default_location: vendor.default_location,
    pickup_wait_avg_7d_s: pickupWaitAvg7dS,
  };
}
