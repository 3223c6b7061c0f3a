// The order status codes the app acts on, and the rules built on them. The app never shows a code:
// its name comes from the signed-in record's `deliveryStatuses`.
import { MISSING } from './order';

export const StatusCode = {
  /** Waiting for the driver to start. */
  AWAITING_START: '1',
  /** Waiting for the driver to start, handled exactly like AWAITING_START. */
  AWAITING_START_ALT: '31',
  /** Started: the driver is on the way to the pickup point. */
  STARTED: '51',
  /** Picked up: the driver is on the way to the drop point. */
  PICKED_UP: '52',
  /** Delivered; nothing further happens (but an undo, for a short while). */
  DELIVERED: '53',
  /** The driver could not deliver: the order waits for the shop to say "try again" or "return". */
  ATTEMPT_FAILED: '41',
  /** The return leg: the driver takes the parcel back to the pickup point. */
  RETURNING: '42',
  /** Returned to the shop; nothing further happens. */
  RETURNED: '63',
  /** Closed without further action. */
  CLOSED: '61',
  /** The order carried "status_id" with a null value. */
  NULL_STATUS_ID: '0',
  /** The order carried no status at all. */
  NONE: MISSING,
} as const;

/** The order-list filter for orders not yet delivered (the home list). */
export const ACTIVE_ORDERS_FILTER = '53<';
/** The order-list filter for delivered and closed orders (the history list). */
export const HISTORY_ORDERS_FILTER = '53>';

/** Drivers closer than this to the drop point (straight line) may deliver. */
export const DELIVER_RADIUS_KM = 0.5;

/** A step of the driver's way through an order: start it, pick it up, deliver it. */
export interface DriverStep {
  name: 'start' | 'pickUp' | 'deliver' | 'returnToShop';
  /** The status code the step sends. */
  next: string;
  /** Where the driver is heading until the step is taken; null while the order waits to be started. */
  heading: 'pickup' | 'drop' | null;
}

const START: DriverStep = { name: 'start', next: StatusCode.STARTED, heading: null };
const PICK_UP: DriverStep = { name: 'pickUp', next: StatusCode.PICKED_UP, heading: 'pickup' };
const DELIVER: DriverStep = { name: 'deliver', next: StatusCode.DELIVERED, heading: 'drop' };
/** The return leg's end: gated like deliver, but around the pickup point. */
const RETURN_TO_SHOP: DriverStep = { name: 'returnToShop', next: StatusCode.RETURNED, heading: 'pickup' };

/**
 * The driver's step for an order with this status; null when none is offered ("53", "61", "63", "41"
 * waiting for the shop, any other).
 */
export function driverStep(status: string | null): DriverStep | null {
  if (isAwaitingStart(status)) return START;
  switch (status) {
    case StatusCode.STARTED:
      return PICK_UP;
    case StatusCode.PICKED_UP:
      return DELIVER;
    case StatusCode.RETURNING:
      return RETURN_TO_SHOP;
    default:
      return null;
  }
}

/**
 * How far along the driver's way a status stands: 0 waiting to be started, 1 started, 2 picked up,
 * 3 delivered, 4 closed; null for any other code. A code is read as a number, as the back-end may write it.
 */
export function statusProgress(status: string | null): number | null {
  const n = statusNumber(status);
  if (n === null) return null;
  if (n === Number(StatusCode.AWAITING_START) || n === Number(StatusCode.AWAITING_START_ALT)) return 0;
  if (n === Number(StatusCode.CLOSED) || n === Number(StatusCode.RETURNED)) return 4;
  // A failed attempt and the return leg come after the pick-up, and end the way to the drop point.
  if (n === Number(StatusCode.ATTEMPT_FAILED) || n === Number(StatusCode.RETURNING)) return 3;
  const started = Number(StatusCode.STARTED);
  return n >= started && n <= Number(StatusCode.DELIVERED) ? n - started + 1 : null;
}

/** The code sent by the driver's action on an order with this status; null when none is offered. */
export function nextStatus(status: string | null): string | null {
  return driverStep(status)?.next ?? null;
}

/** The driver's step as an order's screens offer it. */
export interface OfferedStep extends DriverStep {
  /** "deliver" waits for the driver to come near the drop point (see canDeliver): not offered yet. */
  withheld: boolean;
}

/**
 * The driver's step for the order, with "deliver" (and the return leg's end) withheld while it is not
 * allowed yet. A distance is null while the driver's position is unknown; the pickup point's counts
 * only on the return leg.
 */
export function offeredStep(
  order: { status: string | null; nearbyPickup: string | null },
  distanceToDropKm: number | null,
  distanceToPickupKm: number | null = null,
): OfferedStep | null {
  const step = driverStep(order.status);
  if (step === null) return null;
  if (step === RETURN_TO_SHOP) return { ...step, withheld: !canReturn(order, distanceToPickupKm) };
  return { ...step, withheld: step === DELIVER && !canDeliver(order, distanceToDropKm) };
}

/** Whether the return leg may end: the deliver gate, around the pickup point. */
export function canReturn(
  order: { status: string | null; nearbyPickup: string | null },
  distanceToPickupKm: number | null,
): boolean {
  if (order.status !== StatusCode.RETURNING) return false;
  return canDeliver({ ...order, status: StatusCode.PICKED_UP }, distanceToPickupKm);
}

export function isAwaitingStart(status: string | null): boolean {
  return status === StatusCode.AWAITING_START || status === StatusCode.AWAITING_START_ALT;
}

/** The status as an integer, or null when it is none ("-", "", a decimal, a word). */
export function statusNumber(status: string | null): number | null {
  if (status === null || !/^\s*[+-]?\d+\s*$/.test(status)) return null;
  return Number.parseInt(status, 10);
}

/**
 * Whether an order with this status belongs to the active (home) list: an integer below 53. A status
 * that is no integer is not active, and a live update carrying one changes nothing.
 */
export function isActiveStatus(status: string | null): boolean {
  const code = statusNumber(status);
  return code !== null && code < Number(StatusCode.DELIVERED);
}

/** Whether the order still waits in the back-end's queue for a driver. */
export function isQueued(order: { driverId: string | null }): boolean {
  return order.driverId === MISSING;
}

/**
 * Whether "deliver" is offered for a picked-up order: when it needs no nearness ("nearby_pickup" is
 * "0") or the driver is less than DELIVER_RADIUS_KM from the drop point. `distanceKm` is null while the
 * driver's position is unknown.
 */
export function canDeliver(
  order: { status: string | null; nearbyPickup: string | null },
  distanceKm: number | null,
): boolean {
  if (order.status !== StatusCode.PICKED_UP) return false;
  return order.nearbyPickup === '0' || (distanceKm !== null && distanceKm < DELIVER_RADIUS_KM);
}
