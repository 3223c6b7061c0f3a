/**
 * The endpoints' bodies read into typed inputs, before any domain module sees them. Each reader
 * takes the members in a fixed order and throws a Refusal on the first fault, so a body with
 * several faults is always answered with the same one; the domain modules then check only what
 * depends on the stored state.
 *
 * A signed-in call's body names the kind of its account in "type": each reader checks it at
 * the place in that order where the endpoint always has.
 */
import type { LatLng } from '../../geo.ts';
import { optionalLocalTime } from './local-time.ts';
import type { DriverProfileChange } from '../store/drivers.ts';
import { PROOF_PARTS } from '../store/orders.ts';
import type { AccountKind } from '../store/tokens.ts';
import {
  asBody,
  id,
  latitude,
  longitude,
  oneOf,
  optionalText,
  refuse,
  RULES,
  text,
  type Body,
} from './validate.ts';

export const ACCOUNT_KINDS = ['driver', 'shop'] as const;

/** The body's "type" must name `kind`, the kind of the signed-in account. */
export function checkType(body: Body, kind: AccountKind): void {
  const type = oneOf(body, 'type', ACCOUNT_KINDS);
  if (type !== kind) throw refuse.invalid(`"type" is "${type}", but this sign-in is a ${kind}'s`);
}

// ------------------------------------------------------------ without a sign-in

export interface SignInRequest {
  type: AccountKind;
  /** A driver's phone or a shop's e-mail address. */
  user: string;
  password: string;
  fcm: string | undefined;
  deviceId: string | undefined;
  os: string | undefined;
}

export function readSignIn(raw: unknown): SignInRequest {
  const body = asBody(raw);
  const type = oneOf(body, 'type', ACCOUNT_KINDS);
  const user =
    type === 'driver' ? text(body, 'phone', { max: 20, min: 1 }) : text(body, 'email', { max: 254, min: 1 });
  return {
    type,
    user,
    password: text(body, 'password', RULES.password),
    fcm: optionalText(body, 'fcm', RULES.pushToken),
    deviceId: optionalText(body, 'deviceid', RULES.device),
    os: optionalText(body, 'os', RULES.os),
  };
}

export interface ApplicationRequest {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
}

export function readApplication(raw: unknown): ApplicationRequest {
  const body = asBody(raw);
  const request = {
    firstName: text(body, 'first_name', RULES.name),
    lastName: text(body, 'last_name', RULES.name),
    email: text(body, 'email', RULES.email),
    phone: text(body, 'phone', RULES.phone),
    password: text(body, 'password', RULES.newPassword),
  };
  oneOf(body, 'accept_terms', ['1']);
  return request;
}

// ------------------------------------------------------------ a session

/** A sign-out carries nothing but its "type". */
export function readSignOut(raw: unknown, kind: AccountKind): void {
  checkType(asBody(raw), kind);
}

/** A call about the signed-in account alone (the shop's wait summary) carries only its "type". */
export function readOwnSummary(raw: unknown, kind: AccountKind): void {
  checkType(asBody(raw), kind);
}

export interface AvailabilityRequest {
  available: '0' | '1';
}

export function readAvailability(raw: unknown, kind: AccountKind): AvailabilityRequest {
  const body = asBody(raw);
  const available = oneOf(body, 'is_available', ['0', '1'] as const);
  // "type" may be left out here; one that is sent must be right.
  if (body.type !== undefined) checkType(body, kind);
  return { available };
}

// ------------------------------------------------------------ orders

export interface OrderListRequest {
  /** Delivered and closed orders ("53>"), else the active ones ("53<"). */
  finished: boolean;
}

export function readOrderList(raw: unknown, kind: AccountKind): OrderListRequest {
  const body = asBody(raw);
  const filter = oneOf(body, 'status', ['53<', '53>'] as const);
  checkType(body, kind);
  return { finished: filter === '53>' };
}

export interface StatusChangeRequest {
  orderId: number;
  status: '51' | '52' | '53' | '63';
  lat: number;
  lng: number;
  /** The order's shop as the app knows it, when it sends one. */
  shopId: string | undefined;
  /** When the driver tapped the change (local time), sent only when it reaches the back-end later. */
  tappedAt: string | undefined;
  /** The pick-up's (52): when the phone entered the pickup's distance gate (local time), when sent. */
  gateEnteredAt: string | undefined;
}

/** `nowMs` is the back-end's clock, which a tap may not lie ahead of. */
export function readStatusChange(raw: unknown, kind: AccountKind, nowMs: number): StatusChangeRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const status = oneOf(body, 'status', ['51', '52', '53', '63'] as const);
  const lat = latitude(body, 'latitude');
  const lng = longitude(body, 'longitude');
  optionalText(body, 'refrence_id', RULES.reference);
  const shopId = optionalText(body, 'shop_id', { max: 12 });
  const tappedAt = optionalLocalTime(body, 'tapped_at', nowMs);
  // Only the pick-up has a gate stamp; other moves leave the member unread, as any other extra one.
  const gateEnteredAt = status === '52' ? optionalLocalTime(body, 'gate_entered_at', nowMs) : undefined;
  checkType(body, kind);
  return { orderId, status, lat, lng, shopId, tappedAt, gateEnteredAt };
}

// ------------------------------------------------------------ a shop's deliveries

/** What a shop asks of its drivers at the drop point; a member left out keeps what applies. */
export interface ProofSettings {
  proofRequired: string | undefined;
  attemptPhoto: '0' | '1' | undefined;
}

/**
 * "proof_required": the parts of PROOF_PARTS, comma-separated, each once and in that order, so one
 * setting has one spelling; "" asks for none.
 */
function proofSettings(body: Body): ProofSettings {
  const proofRequired = optionalText(body, 'proof_required', { max: 64 });
  if (proofRequired) {
    const order: readonly string[] = PROOF_PARTS;
    const indexes = proofRequired.split(',').map((part) => order.indexOf(part));
    if (indexes.some((index, i) => index < 0 || (i > 0 && index <= indexes[i - 1]!))) {
      throw refuse.invalid(
        `"proof_required" must list some of ${PROOF_PARTS.map((p) => `"${p}"`).join(', ')}, each once, in that order, separated by commas (or be "")`,
      );
    }
  }
  const attemptPhoto =
    body.attempt_photo === undefined || body.attempt_photo === null
      ? undefined
      : oneOf(body, 'attempt_photo', ['0', '1'] as const);
  return { proofRequired, attemptPhoto };
}

export interface PriceRequest {
  /** The route's distance text, "12.3 km". */
  distance: string;
}

export function readPrice(raw: unknown, kind: AccountKind): PriceRequest {
  const body = asBody(raw);
  const distance = text(body, 'distance', RULES.km);
  checkType(body, kind);
  return { distance };
}

export interface NewDeliveryRequest {
  /** "0": the nearest driver takes it (or the queue); "1": the shop chooses one. */
  autoAssign: '0' | '1';
  /** Counts only for a shop without a position on file. */
  pickup: LatLng;
  drop: LatLng;
  recipient: string;
  phone: string;
  address: string;
  /** This delivery's own; the shop's defaults apply to a member left out. */
  proof: ProofSettings;
}

export function readNewDelivery(raw: unknown, kind: AccountKind): NewDeliveryRequest {
  const body = asBody(raw);
  checkType(body, kind);
  // The route's distance and the price the app was quoted are read, never trusted: the
  // delivery is priced from the back-end's own route between its two points.
  optionalText(body, 'km', { max: RULES.km.max });
  optionalText(body, 'delivery_price', { max: 32 });
  const autoAssign = oneOf(body, 'auto_assign', ['0', '1'] as const);
  const assignType = oneOf(body, 'assign_type', ['0', '1'] as const);
  if (assignType !== autoAssign) throw refuse.invalid('"assign_type" must equal "auto_assign"');
  const pickup = {
    lat: latitude(body, 'pickup_addr_latitude'),
    lng: longitude(body, 'pickup_addr_longtitude'),
  };
  const drop = {
    lat: latitude(body, 'delivery_addr_latitude'),
    lng: longitude(body, 'delivery_addr_longtitude'),
  };
  for (const name of ['pickup_person_name', 'pickup_phone', 'pickuem', 'pickup_addr']) {
    optionalText(body, name, RULES.address);
  }
  return {
    autoAssign,
    pickup,
    drop,
    recipient: optionalText(body, 'd_person_name', RULES.recipientName) ?? '',
    phone: optionalText(body, 'd_phone', RULES.recipientPhone) ?? '',
    address: optionalText(body, 'del_address', RULES.address) ?? '',
    proof: proofSettings(body),
  };
}

export interface CandidatesRequest {
  pickup: LatLng;
}

export function readCandidates(raw: unknown, kind: AccountKind): CandidatesRequest {
  const body = asBody(raw);
  const pickup = {
    lat: latitude(body, 'pickup_addr_latitude'),
    lng: longitude(body, 'pickup_addr_longtitude'),
  };
  checkType(body, kind);
  return { pickup };
}

export interface AssignRequest {
  orderId: number;
  driverId: number;
}

export function readAssign(raw: unknown, kind: AccountKind): AssignRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const driverId = id(body, 'driver_id');
  optionalText(body, 'delivery_price', { max: 32 });
  checkType(body, kind);
  return { orderId, driverId };
}

// ------------------------------------------------------------ earnings and profiles

export interface EarningsRequest {
  /** The driver whose earnings are asked for: only the signed-in one gets them. */
  driverId: number;
}

export function readEarnings(raw: unknown, kind: AccountKind): EarningsRequest {
  const body = asBody(raw);
  const driverId = id(body, 'driver_id');
  checkType(body, kind);
  return { driverId };
}

export interface ShopProfileRequest {
  name: string;
  phone: string;
  /** "" keeps the password; so does the one in use, which the editor may send back. */
  password: string;
  address: string;
  lat: number;
  lng: number;
  /** The shop's defaults for its new deliveries, when sent. */
  proof: ProofSettings;
}

export type ProfileRequest =
  | { kind: 'driver'; change: DriverProfileChange }
  | ({ kind: 'shop' } & ShopProfileRequest);

/** A driver's and a shop's profile editors send different members: `kind` says which to read. */
export function readProfile(raw: unknown, kind: AccountKind): ProfileRequest {
  const body = asBody(raw);
  checkType(body, kind);
  if (kind === 'driver') {
    return {
      kind,
      change: {
        name: optionalText(body, 'name', RULES.name),
        address: optionalText(body, 'address', RULES.address),
        about: optionalText(body, 'about', RULES.about),
        email: optionalText(body, 'email', RULES.email),
        mobile_no: optionalText(body, 'phone', RULES.phone),
      },
    };
  }
  const name = text(body, 'name', RULES.name);
  const phone = text(body, 'phone', RULES.phone);
  const password = text(body, 'password', { max: RULES.newPassword.max });
  const address = text(body, 'pro_address', RULES.address);
  const lat = latitude(body, 'pro_latitude');
  const lng = longitude(body, 'pro_longtitude');
  optionalText(body, 'profile_image', { max: 2048 });
  if (password !== '' && password.length < RULES.newPassword.min) {
    throw refuse.invalid(`"password" must have at least ${RULES.newPassword.min} characters`);
  }
  const proof = proofSettings(body);
  return { kind, name, phone, password, address, lat, lng, proof };
}
