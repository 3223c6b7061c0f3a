/**
 * The JSON forms the app reads. Every member the app declares as text is a JSON string or
 * null here, never a number: the app refuses a whole reply that breaks that rule.
 */
import { kdText } from '../domain/money.ts';
import type { Store } from '../store/store.ts';
import type { DriverRow } from '../store/drivers.ts';
import type { EarningRow } from '../store/earnings.ts';
import type { OrderEventRow } from '../store/order-events.ts';
import type { OrderRow } from '../store/orders.ts';
import type { ShopRow } from '../store/shops.ts';

type Json = Record<string, unknown>;

/** Order status codes and their names, sent at sign-in as "delivery_statuses". */
export const DELIVERY_STATUSES: Readonly<Record<string, string>> = {
  '1': 'Pending',
  '31': 'Assigned',
  '51': 'Started',
  '52': 'Picked up',
  '53': 'Delivered',
  '61': 'Closed',
  '41': 'Delivery failed',
  '42': 'Returning to shop',
  '63': 'Returned to shop',
};

/**
 * What this back-end does beyond the service's own, sent at sign-in as "features": the app offers
 * the proof at the drop point, the failed attempt and the undo only when its back-end names them.
 */
export const FEATURES = [
  'delivery_proof',
  'failed_attempts',
  'step_undo',
  'pickup_wait',
  'tracking_link',
  'arrival_time',
] as const;

/**
 * The one move a driver may make from each status with "delivery/status". 41 (failed, waiting for
 * the shop) has none: the shop decides. 52 -> 41 is "delivery/attempt_failed".
 */
export const NEXT_STATUS: Readonly<Record<string, string>> = {
  '1': '51',
  '31': '51',
  '51': '52',
  '52': '53',
  '42': '63',
};

/** Who reads an order's form: the shop's views alone carry the delivery's code. */
export type OrderView = 'driver' | 'shop';

/**
 * A decimal as the app writes one: the shortest text that reads back as the same number, with
 * a fractional part even for a whole number ("29.0").
 */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

// ------------------------------------------------------------ orders

/** The wait at pick-up as the order's views carry it: whole seconds as a text, "" without one. */
function waitText(o: OrderRow | undefined): string {
  return o?.pickup_wait_s === null || o?.pickup_wait_s === undefined ? '' : String(o.pickup_wait_s);
}

function detailsOf(o: OrderRow): unknown {
  return o.delivery_details === null ? null : (JSON.parse(o.delivery_details) as unknown);
}

function statusInfo(events: OrderEventRow[]): Json[] {
  return events.map((e) => ({ status_id: e.status_id, created: e.created }));
}

interface OrderContext {
  shop: ShopRow | undefined;
  driver: DriverRow | undefined;
  events: OrderEventRow[];
  hasProof: boolean;
}

export function orderContext(store: Store, o: OrderRow): OrderContext {
  return {
    shop: store.shops.get(o.shop_id),
    driver: o.driver_id === null ? undefined : store.drivers.get(o.driver_id),
    events: store.events.of(o.id),
    hasProof: store.proofs.live(o.id) !== undefined,
  };
}

/** Wrong codes after which an order's code is locked: every code is then refused. */
export const CODE_TRIES = 5;

/**
 * The order as the app holds it (its order record's JSON form): the status reply, every
 * order object in the realtime database, and the "deli_info" of a list entry. Absent values
 * are written as the record's own placeholders, "-" for a driver-less order's "driver_id".
 * The code the recipient gives the driver is in the shop's view only: a driver who could read it
 * could deliver without meeting the recipient.
 */
export function localOrderForm(o: OrderRow, ctx: OrderContext, view: OrderView): Json {
  const details = detailsOf(o);
  const form: Json = {
    id: String(o.id),
    status: o.status,
    createdAt: o.created_at,
    refrence_id: o.refrence_id ?? '-',
    source: o.source,
    shop_id: String(o.shop_id),
    shop_name: ctx.shop?.shop_name ?? '-',
    pickup_person_name: o.pickup_person_name,
    pickup_phone: o.pickup_phone,
    pickup_address: o.pickup_address,
    pickup_latitude: o.pickup_latitude,
    pickup_longtitude: o.pickup_longitude,
    d_person_name: o.d_person_name,
    d_phone: o.d_phone,
    da_gaddress: o.da_gaddress,
    da_latitude: o.da_latitude,
    da_longtitude: o.da_longitude,
    driver_id: o.driver_id === null ? '-' : String(o.driver_id),
    driver_name: ctx.driver?.name ?? '-',
    driver_phone: ctx.driver?.phone ?? '-',
    km: o.km,
    delivery_price: kdText(o.price_fils),
    nearby_pickup: o.nearby_pickup,
    delivery_details: details ?? '-',
    statusinfo: statusInfo(ctx.events),
    proof_required: o.proof_required,
    attempt_photo: o.attempt_photo,
    code_locked: o.code_failures >= CODE_TRIES ? '1' : '0',
    failed_reason: o.failed_reason,
    failed_note: o.failed_note,
    has_proof: ctx.hasProof ? '1' : '0',
    undo_until: o.undo_until,
    undo_used: o.undo_used,
    // The shop's to see; the driver, who waited, may read it too, so both views stay the same.
    pickup_wait_s: waitText(o),
  };
  // Absent when the delivery asks for no code, so such an order reads the same on both sides.
  if (view === 'shop' && o.proof_code !== null) form.proof_code = o.proof_code;

  return form;
}

/**
 * One entry of the "delivery/list" reply. `eta`: the arrival estimate of a picked-up order, as
 * "eta_seconds" (whole seconds, a text) and "eta_at" (ISO), both "" without one.
 */
export function orderListEntry(
  o: OrderRow,
  ctx: OrderContext,
  view: OrderView,
  eta?: { seconds: number; atMs: number },
): Json {
  const arrival = {
    eta_seconds: eta ? String(eta.seconds) : '',
    eta_at: eta ? new Date(eta.atMs).toISOString() : '',
  };
  const local = localOrderForm(o, ctx, view);
  const {
    status: _s,
    createdAt: _c,
    delivery_details: _d,
    source: _so,
    driver_name: _dn,
    driver_id: _di,
    driver_phone: _dp,
    km: _k,
    delivery_price: _p,
    statusinfo: _si,
    ...deliInfo
  } = local;
  return {
    id: String(o.id),
    vendor_id: String(o.vendor_id),
    branch_id: String(o.shop_id),
    driver_id: o.driver_id === null ? null : String(o.driver_id),
    vendor_pickup_id: String(o.shop_id),
    delivery_add_id: String(o.id),
    weight: o.weight,
    pickuem: o.pickup_email,
    deliveryem: null,
    status: o.status,
    current_status: DELIVERY_STATUSES[o.status] ?? null,
    km: o.km,
    delivery_date: o.created_at.slice(0, 10),
    deleted_at: null,
    created_at: o.created_at,
    updated_at: o.updated_at,
    branchinfo: ctx.shop
      ? { id: String(ctx.shop.id), name: ctx.shop.shop_name, address: ctx.shop.address }
      : null,
    driver_name: ctx.driver?.name ?? null,
    driver_phone: ctx.driver?.phone ?? null,
    vinfo: { id: String(o.vendor_id) },
    pikcupinfo: {
      name: o.pickup_person_name,
      phone: o.pickup_phone,
      address: o.pickup_address,
      latitude: o.pickup_latitude,
      longtitude: o.pickup_longitude,
    },
    // The app copies these outer members into "deli_info" before it reads it.
    deli_info: { ...deliInfo, da_delivery_id: String(o.id), ...arrival },
    statusinfo: local.statusinfo,
    nearby_pickup: o.nearby_pickup,
    delivery_details: detailsOf(o),
    source: o.source,
    delivery_price: local.delivery_price,
    ...arrival,
  };
}

// ------------------------------------------------------------ drivers offered to a shop

/**
 * A driver offered to a shop: what the driver sheet shows (the name, the distance and the
 * deliveries made) and the id a choice is confirmed with. Nothing else of the driver leaves the
 * back-end: the shop has no use for a driver's civil id, e-mail, phone or account state, and the
 * app's record reads every member it is not sent as null.
 */
export function candidateForm(d: DriverRow, distanceKm: number, delivered: number): Json {
  return {
    driver_id: String(d.id),
    name: d.name,
    total_delivery: String(delivered),
    distance: Math.round(distanceKm * 10000) / 10000,
  };
}

// ------------------------------------------------------------ earnings

export function earningEntry(
  e: EarningRow,
  o: OrderRow | undefined,
  d: DriverRow,
  shop: ShopRow | undefined,
): Json {
  return {
    name: d.name,
    // One entry per delivery, so the entry's id is the delivery's id: the details screen
    // the earnings screen opens shows it as the order number.
    id: String(e.order_id),
    vendor_id: String(e.vendor_id),
    driver_id: String(e.driver_id),
    delivery_id: String(e.order_id),
    total_amt: kdText(e.total_fils),
    commission_amt: kdText(e.commission_fils),
    current_earnings: kdText(e.earning_fils),
    // "1": part of the current balance; "0": already paid out.
    status: e.settled === '0' ? '1' : '0',
    delivery_status: o?.status ?? null,
    created_at: e.created_at,
    deleted_at: null,
    delivery_details: o ? detailsOf(o) : null,
    km: o?.km ?? null,
    shop_name: shop?.shop_name ?? null,
    shop_id: o ? String(o.shop_id) : null,
    status_id: o?.status ?? null,
    total_claimed: e.settled === '1' ? kdText(e.earning_fils) : '0.000',
    da_delivery_address: o?.da_gaddress ?? null,
    d_person_name: o?.d_person_name ?? null,
    d_phone: o?.d_phone ?? null,
    da_latitude: o?.da_latitude ?? null,
    da_longtitude: o?.da_longitude ?? null,
    da_gaddress: o?.da_gaddress ?? null,
    pickup_address: o?.pickup_address ?? null,
    pickup_phone: o?.pickup_phone ?? null,
    pickup_person_name: o?.pickup_person_name ?? null,
    pickup_latitude: o?.pickup_latitude ?? null,
    pickup_longtitude: o?.pickup_longitude ?? null,
    da_address_manual: null,
    pickup_wait_s: waitText(o),
  };
}
