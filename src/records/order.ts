// An order as every screen holds it: the "deli_info" of an order-list entry, an order pushed by the
// realtime database, or the reply of a status change.
//
// Field names are the camelCase forms of the JSON keys, with the back-end's misspellings mended:
//   d_person_name -> dPersonName      d_phone -> dPhone              da_gaddress -> daGaddress
//   da_latitude -> daLatitude         da_longtitude -> daLongitude   delivery_price -> deliveryPrice
//   driver_id -> driverId             id (or da_delivery_id) -> id   km -> km
//   nearby_pickup -> nearbyPickup     pickup_address -> pickupAddress
//   pickup_latitude -> pickupLatitude pickup_longtitude -> pickupLongitude
//   pickup_person_name -> pickupPersonName                           pickup_phone -> pickupPhone
//   status_id (or status) -> status   createdAt -> createdAt         refrence_id -> referenceId
//   shop_id -> shopId                 shop_name -> shopName          source -> source
//   driver_name -> driverName         driver_phone -> driverPhone    delivery_details -> deliveryDetails
//   statusinfo -> statusInfo
// The drop-off members (proof_required -> proofRequired, attempt_photo -> attemptPhoto,
// code_locked -> codeLocked, failed_reason -> failedReason, failed_note -> failedNote,
// has_proof -> hasProof, undo_until -> undoUntil, undo_used -> undoUsed, and proof_code -> proofCode,
// which only the shop's views carry) and the pick-up's and arrival's members (pickup_wait_s ->
// pickupWaitS, eta_seconds -> etaSeconds, eta_at -> etaAt, the last two on list entries alone) stay
// null from a back-end or a view that does not send them, and are then not written either; the two
// arrival members are never written back.
// `selected`, `waitingStatus` and `fresh` are the home list's own marks, never read from JSON. `version`
// counts the changes made through `updateOrder`, the one way a held order changes: views that draw an
// order key on it.
import { asObject, readAny, readText, type JsonObject } from './json';

/** Shown for a member the back-end did not send. */
export const MISSING = '-';
/** A coordinate (or drop address) the back-end did not send. */
export const NO_COORDINATE = '0.0';

const orDash = (value: string | null): string => value ?? MISSING;
/** A coordinate: absent, null and empty all read as "0.0". */
const coordinate = (value: string | null): string => (value === null || value === '' ? NO_COORDINATE : value);

type DropOffField =
  | 'proofRequired'
  | 'attemptPhoto'
  | 'codeLocked'
  | 'failedReason'
  | 'failedNote'
  | 'hasProof'
  | 'undoUntil'
  | 'undoUsed'
  | 'proofCode'
  | 'pickupWaitS'
  | 'etaSeconds'
  | 'etaAt';

const DROP_OFF_MEMBERS: ReadonlyArray<readonly [DropOffField, string]> = [
  ['proofRequired', 'proof_required'],
  ['attemptPhoto', 'attempt_photo'],
  ['codeLocked', 'code_locked'],
  ['failedReason', 'failed_reason'],
  ['failedNote', 'failed_note'],
  ['hasProof', 'has_proof'],
  ['undoUntil', 'undo_until'],
  ['undoUsed', 'undo_used'],
  ['proofCode', 'proof_code'],
  ['pickupWaitS', 'pickup_wait_s'],
  ['etaSeconds', 'eta_seconds'],
  ['etaAt', 'eta_at'],
];

/** Members read but never written back (see toJson). */
const ESTIMATES: ReadonlySet<DropOffField> = new Set(['etaSeconds', 'etaAt']);

export class Order {
  dPersonName: string | null = null;
  dPhone: string | null = null;
  daGaddress: string | null = null;
  daLatitude: string | null = null;
  daLongitude: string | null = null;
  deliveryPrice: string | null = null;
  /** "-" while the order waits in the back-end's queue for a driver. */
  driverId: string | null = null;
  id: string | null = null;
  km: string | null = null;
  /** "0" when the driver may deliver wherever they are. */
  nearbyPickup: string | null = null;
  pickupAddress: string | null = null;
  pickupLatitude: string | null = null;
  pickupLongitude: string | null = null;
  pickupPersonName: string | null = null;
  pickupPhone: string | null = null;
  /** A status code (see order-status.ts); "0" or "-" for an order that came without one. */
  status: string | null = null;
  /** The creation time, shown as it came. */
  createdAt: string | null = null;
  /** The shop's own reference for the order. */
  referenceId: string | null = null;
  shopId: string | null = null;
  shopName: string | null = '';
  source: string | null = '';
  driverName: string | null = null;
  driverPhone: string | null = null;
  deliveryDetails: unknown = '';
  /** The status timeline: a list of objects with "status_id" and "created". */
  statusInfo: unknown = null;
  /** What deliver must bring: a comma-separated subset of "photo,name,signature,code"; "" for none. */
  proofRequired: string | null = null;
  /** "1" when "Can't deliver" needs a photo of the door. */
  attemptPhoto: string | null = null;
  /** "1" once too many wrong codes were tried: every code is refused. */
  codeLocked: string | null = null;
  failedReason: string | null = null;
  failedNote: string | null = null;
  hasProof: string | null = null;
  /** The ISO time until which the last step may be undone; "" when it may not. */
  undoUntil: string | null = null;
  undoUsed: string | null = null;
  /** The recipient's 4-digit code: in the shop's views only, absent (null) in the driver's. */
  proofCode: string | null = null;
  /** Whole seconds the driver waited at the pickup, as a text; "" for a pick-up without a gate stamp. */
  pickupWaitS: string | null = null;
  /** Whole seconds until the expected arrival, as a text; "" while there is no estimate. */
  etaSeconds: string | null = null;
  /** The expected arrival (ISO); "" while there is no estimate. */
  etaAt: string | null = null;
  /** Set by the home list on the card tapped last. */
  selected = false;
  /** The status a tap asked for that has not reached the back-end yet; null when none waits. */
  waitingStatus: string | null = null;
  /** Set for a moment when the order has just joined the home list, so its card stands out. */
  fresh = false;
  /** Bumped by every `updateOrder`; a fresh record is version 0. */
  version = 0;

  /**
   * The record a list shows for an entry without delivery information: not selected, empty
   * "delivery_details", "shop_name" and "source", every other member null. (A new record is one.)
   */
  static placeholder(): Order {
    return new Order();
  }

  static fromJson(value: unknown): Order {
    const json = asObject(value);
    const order = new Order();
    order.dPersonName = orDash(readText(json, 'd_person_name'));
    order.dPhone = orDash(readText(json, 'd_phone'));
    // An empty drop address is kept: only a missing one reads as "0.0".
    order.daGaddress = readText(json, 'da_gaddress') ?? NO_COORDINATE;
    order.daLatitude = coordinate(readText(json, 'da_latitude'));
    order.daLongitude = coordinate(readText(json, 'da_longtitude'));
    order.deliveryPrice = orDash(readText(json, 'delivery_price'));
    order.driverId = orDash(readText(json, 'driver_id'));
    const deliveryId = readText(json, 'da_delivery_id');
    order.id = readText(json, 'id') ?? deliveryId ?? MISSING;
    order.km = orDash(readText(json, 'km'));
    order.nearbyPickup = readText(json, 'nearby_pickup') ?? '';
    order.pickupAddress = orDash(readText(json, 'pickup_address'));
    order.pickupLatitude = coordinate(readText(json, 'pickup_latitude'));
    order.pickupLongitude = coordinate(readText(json, 'pickup_longtitude'));
    order.pickupPersonName = orDash(readText(json, 'pickup_person_name'));
    order.pickupPhone = orDash(readText(json, 'pickup_phone'));
    // Whether "status_id" is present decides, not its value: a null "status_id" still wins over "status".
    order.status =
      'status_id' in json ? (readText(json, 'status_id') ?? '0') : (readText(json, 'status') ?? MISSING);
    order.createdAt = orDash(readText(json, 'createdAt'));
    order.referenceId = orDash(readText(json, 'refrence_id'));
    order.shopId = orDash(readText(json, 'shop_id'));
    order.shopName = orDash(readText(json, 'shop_name'));
    order.source = orDash(readText(json, 'source'));
    order.driverName = orDash(readText(json, 'driver_name'));
    order.driverPhone = orDash(readText(json, 'driver_phone'));
    order.deliveryDetails = readAny(json, 'delivery_details') ?? MISSING;
    order.statusInfo = readAny(json, 'statusinfo') ?? MISSING;
    for (const [field, member] of DROP_OFF_MEMBERS) order[field] = readText(json, member);
    // Read for their type only; no screen uses them.
    for (const member of ['current_status', 'pickuem', 'pickup_distance', 'tracking_url']) {
      readText(json, member);
    }
    order.selected = false;
    return order;
  }

  /** The order under its JSON keys, in field order; the list's own marks are not written. */
  toJson(): JsonObject {
    const json: JsonObject = {
      d_person_name: this.dPersonName,
      d_phone: this.dPhone,
      da_gaddress: this.daGaddress,
      da_latitude: this.daLatitude,
      da_longtitude: this.daLongitude,
      delivery_price: this.deliveryPrice,
      driver_id: this.driverId,
      id: this.id,
      km: this.km,
      nearby_pickup: this.nearbyPickup,
      pickup_address: this.pickupAddress,
      pickup_latitude: this.pickupLatitude,
      pickup_longtitude: this.pickupLongitude,
      pickup_person_name: this.pickupPersonName,
      pickup_phone: this.pickupPhone,
      status: this.status,
      createdAt: this.createdAt,
      refrence_id: this.referenceId,
      shop_id: this.shopId,
      shop_name: this.shopName,
      source: this.source,
      driver_name: this.driverName,
      driver_phone: this.driverPhone,
      delivery_details: this.deliveryDetails,
      statusinfo: this.statusInfo,
    };
    for (const [field, member] of DROP_OFF_MEMBERS) {
      // An arrival estimate holds for the moment it was read: a copy written back would go stale.
      if (this[field] !== null && !ESTIMATES.has(field)) json[member] = this[field];
    }
    return json;
  }
}

/** The members of an order that may change once it is held: its data and the list's marks. */
export type OrderUpdate = Partial<Omit<Order, 'version' | 'toJson'>>;

/**
 * Changes a held order: applies `updates` and bumps its version, so every view that draws the order
 * (a card, the details page) sees a new version and redraws. Members whose value does not change leave
 * the version as it is. Returns the order.
 */
export function updateOrder(order: Order, updates: OrderUpdate): Order {
  let changed = false;
  for (const [key, value] of Object.entries(updates) as Array<[keyof OrderUpdate, unknown]>) {
    if (order[key] === value) continue;
    (order as unknown as Record<string, unknown>)[key] = value;
    changed = true;
  }
  if (changed) order.version++;
  return order;
}

/** The list's own marks and the change count: never taken from a freshly read copy. */
const OWN_MEMBERS = new Set(['selected', 'waitingStatus', 'fresh', 'version']);

/**
 * Brings a held order up to a freshly read copy of it through `updateOrder`, keeping the list's own
 * marks. Only members whose value differs are given (nested values compared by content), so an
 * unchanged order keeps its version and no view draws it again. Whether anything changed.
 */
export function refreshOrder(order: Order, fresh: Order): boolean {
  const updates: Record<string, unknown> = {};
  const held = order as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(fresh)) {
    if (OWN_MEMBERS.has(key)) continue;
    if (held[key] !== value && JSON.stringify(held[key]) !== JSON.stringify(value)) updates[key] = value;
  }
  if (Object.keys(updates).length === 0) return false;
  updateOrder(order, updates as OrderUpdate);
  return true;
}
