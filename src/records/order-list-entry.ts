// One entry of the order-list reply. Screens read only `id` and `deliInfo`; the rest is kept as it came.
//
// Field names are the camelCase forms of the JSON keys, with the back-end's misspelling mended:
//   id -> id                      vendor_id -> vendorId            branch_id -> branchId
//   driver_id -> driverId         vendor_pickup_id -> vendorPickupId
//   delivery_add_id -> deliveryAddId                               weight -> weight
//   pickuem -> pickuem            deliveryem -> deliveryem         status -> status
//   current_status -> currentStatus                                km -> km
//   delivery_date -> deliveryDate deleted_at -> deletedAt          created_at -> createdAt
//   branchinfo -> branchInfo      driver_name -> driverName        vinfo -> vinfo
//   pikcupinfo -> pickupInfo      deli_info -> deliInfo            statusinfo -> statusInfo
//   nearby_pickup -> nearbyPickup
import { asObject, readAny, readObject, readText, type JsonObject } from './json';
import { Order } from './order';

/**
 * The outer members copied into "deli_info" before it is decoded, in the order they are written, as
 * [key inside "deli_info", key of the entry]. They overwrite what "deli_info" had; an absent one copies
 * as null.
 */
const COMPLETED_FROM_ENTRY: ReadonlyArray<readonly [string, string]> = [
  ['status', 'status'],
  ['createdAt', 'created_at'],
  ['delivery_details', 'delivery_details'],
  ['source', 'source'],
  ['driver_name', 'driver_name'],
  ['driver_id', 'driver_id'],
  ['driver_phone', 'driver_phone'],
  ['km', 'km'],
  ['delivery_price', 'delivery_price'],
  ['statusinfo', 'statusinfo'],
];

/**
 * The delivery information of an entry: "deli_info" completed from the entry and decoded. Absent,
 * null and booleans (the back-end sends `false` for an entry without one) give null.
 */
function readDeliveryInfo(entry: JsonObject): Order | null {
  if (typeof entry.deli_info === 'boolean') return null;
  return readObject(entry, 'deli_info', (info) => {
    const completed: JsonObject = { ...info };
    for (const [inner, outer] of COMPLETED_FROM_ENTRY) completed[inner] = entry[outer] ?? null;
    return Order.fromJson(completed);
  });
}

export class OrderListEntry {
  id: string | null = null;
  vendorId: string | null = null;
  branchId: string | null = null;
  driverId: string | null = null;
  vendorPickupId: string | null = null;
  deliveryAddId: string | null = null;
  weight: string | null = null;
  pickuem: string | null = null;
  deliveryem: string | null = null;
  status: string | null = null;
  currentStatus: string | null = null;
  km: string | null = null;
  deliveryDate: string | null = null;
  deletedAt: string | null = null;
  createdAt: string | null = null;
  branchInfo: unknown = null;
  driverName: string | null = null;
  vinfo: unknown = null;
  pickupInfo: unknown = null;
  /** Null for an entry without delivery information; lists show a placeholder card for it. */
  deliInfo: Order | null = null;
  statusInfo: unknown = null;
  nearbyPickup: unknown = null;

  static fromJson(value: unknown): OrderListEntry {
    const json = asObject(value);
    const entry = new OrderListEntry();
    entry.id = readText(json, 'id');
    entry.vendorId = readText(json, 'vendor_id');
    entry.branchId = readText(json, 'branch_id');
    entry.driverId = readText(json, 'driver_id');
    entry.vendorPickupId = readText(json, 'vendor_pickup_id');
    entry.deliveryAddId = readText(json, 'delivery_add_id');
    entry.weight = readText(json, 'weight');
    entry.pickuem = readText(json, 'pickuem');
    entry.deliveryem = readText(json, 'deliveryem');
    entry.status = readText(json, 'status');
    entry.currentStatus = readText(json, 'current_status');
    entry.km = readText(json, 'km');
    entry.deliveryDate = readText(json, 'delivery_date');
    entry.deletedAt = readText(json, 'deleted_at');
    entry.createdAt = readText(json, 'created_at');
    entry.branchInfo = readAny(json, 'branchinfo');
    entry.driverName = readText(json, 'driver_name');
    entry.vinfo = readAny(json, 'vinfo');
    entry.pickupInfo = readAny(json, 'pikcupinfo');
    entry.deliInfo = readDeliveryInfo(json);
    entry.statusInfo = readAny(json, 'statusinfo');
    entry.nearbyPickup = readAny(json, 'nearby_pickup');
    return entry;
  }

  /** The entry under its JSON keys, in field order; "deli_info" is null when the entry has none. */
  toJson(): JsonObject {
    return {
      id: this.id,
      vendor_id: this.vendorId,
      branch_id: this.branchId,
      driver_id: this.driverId,
      vendor_pickup_id: this.vendorPickupId,
      delivery_add_id: this.deliveryAddId,
      weight: this.weight,
      pickuem: this.pickuem,
      deliveryem: this.deliveryem,
      status: this.status,
      current_status: this.currentStatus,
      km: this.km,
      delivery_date: this.deliveryDate,
      deleted_at: this.deletedAt,
      created_at: this.createdAt,
      branchinfo: this.branchInfo,
      driver_name: this.driverName,
      vinfo: this.vinfo,
      pikcupinfo: this.pickupInfo,
      deli_info: this.deliInfo ? this.deliInfo.toJson() : null,
      statusinfo: this.statusInfo,
      nearby_pickup: this.nearbyPickup,
    };
  }
}
