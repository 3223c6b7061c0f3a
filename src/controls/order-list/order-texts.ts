// Texts and pictures the order screens share: status names from the signed-in record, the texts of a
// kept tap and of the distance gate, and the pictures of the order cards and the order details page.
import { localized } from '../../services/texts/translations';
import { fewMinutes } from '../../services/texts/earning-texts';
import type { SignedInRecord } from '../../services/session/session';
import { OrderLinks } from '../../services/texts/order-links';
import { DELIVER_RADIUS_KM, StatusCode } from '../../records/order-status';
import { Feature, offers } from '../../records/features';
import type { Order } from '../../records/order';

export const KUWAIT_PICTURE = `${import.meta.env.BASE_URL}assets/images/Kuwait.png`;
export const PIN_PICTURE = `${import.meta.env.BASE_URL}assets/images/location.png`;

/**
 * The name the back-end gave the status `code` at sign-in (`deliveryStatuses` of the signed-in record),
 * or null when nobody is signed in, the record has no such map or the map no such text entry.
 */
export function deliveryStatusName(user: SignedInRecord | null, code: string | null): string | null {
  const statuses = user?.deliveryStatuses;
  if (code === null || typeof statuses !== 'object' || statuses === null || Array.isArray(statuses)) {
    return null;
  }
  const name = (statuses as Record<string, unknown>)[code];
  return typeof name === 'string' ? name : null;
}

/** Under the status buttons while the connection is lost: a tap is kept, not lost. */
export const OFFLINE_TAP_TEXT = 'No connection: a tap is kept and sent when it is back.';

/**
 * A status's name as the order screens show it: capitalised, then in small letters, then translated;
 * `unnamed` stands in when the sign-in names no such status.
 */
export function shownStatusName(user: SignedInRecord | null, code: string | null, unnamed = ''): string {
  return localized(
    OrderLinks.firstLetterToUpperCase(deliveryStatusName(user, code) ?? unnamed).toLowerCase(),
  );
}

/** A kept status tap, as its order shows it (its code when the sign-in names the status not). */
export function waitingText(user: SignedInRecord | null, status: string): string {
  return localized('Waiting to send: {status}').replace('{status}', shownStatusName(user, status, status));
}

/** Kilometres with one decimal, as the gate text shows them. */
function kilometres(km: number): string {
  return Number.isFinite(km) ? km.toFixed(1) : '?';
}

/**
 * Where the deliver button is withheld because the driver is too far from the drop point: the radius
 * it unlocks within and the driver's live distance.
 */
export function gateText(distanceKm: number): string {
  return localized('Deliver unlocks within {radius} km of the drop-off: {distance} km away')
    .replace('{radius}', String(DELIVER_RADIUS_KM))
    .replace('{distance}', kilometres(distanceKm));
}

/** A failed attempt's card and page: the next step is the shop's. */
export const SHOP_DECIDES_TEXT = 'Delivery failed: waiting for the shop';

/** The return leg's gate: as the deliver gate, around the pickup point. */
export function returnGateText(distanceKm: number): string {
  return localized('Returned unlocks within {radius} km of the pickup point: {distance} km away')
    .replace('{radius}', String(DELIVER_RADIUS_KM))
    .replace('{distance}', kilometres(distanceKm));
}

/**
 * A picked-up order's arrival estimate ("about 12 min", at least 1); null when it has none (none
 * sent, "", or no number of seconds).
 */
export function arrivalText(etaSeconds: string | null): string | null {
  if (etaSeconds === null || !/^\d+$/.test(etaSeconds.trim())) return null;
  const minutes = Math.max(1, Math.round(Number(etaSeconds) / 60));
  return localized(fewMinutes(minutes) ? 'about {minutes} mins' : 'about {minutes} min').replace(
    '{minutes}',
    String(minutes),
  );
}

/** What a driver's order shows of its arrival: while picked up, from a back-end that estimates it. */
export function orderArrivalText(user: unknown, order: Pick<Order, 'status' | 'etaSeconds'>): string | null {
  if (order.status !== StatusCode.PICKED_UP || !offers(user, Feature.ARRIVAL_TIME)) return null;
  return arrivalText(order.etaSeconds);
}
