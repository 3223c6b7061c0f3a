// A driver's earning entries, from the "driver_earnings_history" reply: one entry per delivery, with
// the delivery's parties and points so the earnings screen can open the order it came from.
import { asObject, readAny, readInteger, readList, readText, type JsonObject } from './json';

/** One earning entry. Text members take a JSON string or null; the others are kept as they came. */
export class Data {
  name: string | null = null;
  id: string | null = null;
  vendorId: string | null = null;
  driverId: string | null = null;
  /** The order the entry was earned on. */
  deliveryId: string | null = null;
  totalAmt: string | null = null;
  commissionAmt: string | null = null;
  /** The driver's earning on the order, a decimal text. */
  currentEarnings: string | null = null;
  /** "1": part of the current balance; "0": paid out. */
  status: string | null = null;
  deliveryStatus: unknown = null;
  /** When the entry was made: a date, or a date and time. */
  createdAt: string | null = null;
  deletedAt: unknown = null;
  deliveryDetails: unknown = null;
  km: string | null = null;
  shopName: unknown = null;
  shopId: unknown = null;
  statusId: string | null = null;
  totalClaimed: string | null = null;
  daDeliveryAddress: unknown = null;
  dPersonName: string | null = null;
  dPhone: string | null = null;
  daLatitude: string | null = null;
  daLongitude: string | null = null;
  daGaddress: string | null = null;
  pickupAddress: string | null = null;
  pickupPhone: string | null = null;
  pickupPersonName: string | null = null;
  pickupLatitude: string | null = null;
  pickupLongitude: string | null = null;
  daAddressManual: unknown = null;
  /** Seconds the driver waited at pick-up ("" when not known); null from a back-end that sends none. */
  pickupWaitS: string | null = null;

  /** Throws a DecodeError naming the member when one has the wrong JSON type. */
  static fromJson(value: unknown): Data {
    const json = asObject(value, 'earning entry');
    const entry = new Data();
    entry.name = readText(json, 'name');
    entry.id = readText(json, 'id');
    entry.vendorId = readText(json, 'vendor_id');
    entry.driverId = readText(json, 'driver_id');
    entry.deliveryId = readText(json, 'delivery_id');
    entry.totalAmt = readText(json, 'total_amt');
    entry.commissionAmt = readText(json, 'commission_amt');
    entry.currentEarnings = readText(json, 'current_earnings');
    entry.status = readText(json, 'status');
    entry.deliveryStatus = readAny(json, 'delivery_status');
    entry.createdAt = readText(json, 'created_at');
    entry.deletedAt = readAny(json, 'deleted_at');
    entry.deliveryDetails = readAny(json, 'delivery_details');
    entry.km = readText(json, 'km');
    entry.shopName = readAny(json, 'shop_name');
    entry.shopId = readAny(json, 'shop_id');
    entry.statusId = readText(json, 'status_id');
    entry.totalClaimed = readText(json, 'total_claimed');
    entry.daDeliveryAddress = readAny(json, 'da_delivery_address');
    entry.dPersonName = readText(json, 'd_person_name');
    entry.dPhone = readText(json, 'd_phone');
    entry.daLatitude = readText(json, 'da_latitude');
    entry.daLongitude = readText(json, 'da_longtitude');
    entry.daGaddress = readText(json, 'da_gaddress');
    entry.pickupAddress = readText(json, 'pickup_address');
    entry.pickupPhone = readText(json, 'pickup_phone');
    entry.pickupPersonName = readText(json, 'pickup_person_name');
    entry.pickupLatitude = readText(json, 'pickup_latitude');
    entry.pickupLongitude = readText(json, 'pickup_longtitude');
    entry.daAddressManual = readAny(json, 'da_address_manual');
    entry.pickupWaitS = readText(json, 'pickup_wait_s');
    return entry;
  }

  /**
   * All thirty members in their order, nulls included, and the wait at pick-up when it came; the order
   * record reads this object.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      name: this.name,
      id: this.id,
      vendor_id: this.vendorId,
      driver_id: this.driverId,
      delivery_id: this.deliveryId,
      total_amt: this.totalAmt,
      commission_amt: this.commissionAmt,
      current_earnings: this.currentEarnings,
      status: this.status,
      delivery_status: this.deliveryStatus,
      created_at: this.createdAt,
      deleted_at: this.deletedAt,
      delivery_details: this.deliveryDetails,
      km: this.km,
      shop_name: this.shopName,
      shop_id: this.shopId,
      status_id: this.statusId,
      total_claimed: this.totalClaimed,
      da_delivery_address: this.daDeliveryAddress,
      d_person_name: this.dPersonName,
      d_phone: this.dPhone,
      da_latitude: this.daLatitude,
      da_longtitude: this.daLongitude,
      da_gaddress: this.daGaddress,
      pickup_address: this.pickupAddress,
      pickup_phone: this.pickupPhone,
      pickup_person_name: this.pickupPersonName,
      pickup_latitude: this.pickupLatitude,
      pickup_longtitude: this.pickupLongitude,
      da_address_manual: this.daAddressManual,
    };
    if (this.pickupWaitS !== null) json.pickup_wait_s = this.pickupWaitS;
    return json;
  }
}

/** The whole history in one reply; the three counters are kept but not used. */
export class EarningsHistoryResponse {
  draw: number | null = null;
  recordsTotal: number | null = null;
  recordsFiltered: number | null = null;
  /** The entries in reply order; null when the reply has no "data" list. */
  data: Data[] | null = null;

  /** Throws a DecodeError naming the member when one has the wrong JSON type, in any entry too. */
  static fromJson(value: unknown): EarningsHistoryResponse {
    const json = asObject(value, 'earnings history');
    const record = new EarningsHistoryResponse();
    record.draw = readInteger(json, 'draw');
    record.recordsTotal = readInteger(json, 'recordsTotal');
    record.recordsFiltered = readInteger(json, 'recordsFiltered');
    record.data = readList(json, 'data', (item) => Data.fromJson(item));
    return record;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      draw: this.draw,
      recordsTotal: this.recordsTotal,
      recordsFiltered: this.recordsFiltered,
    };
    if (this.data) json.data = this.data.map((entry) => entry.toJson());
    return json;
  }
}
