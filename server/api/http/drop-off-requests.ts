/**
 * The bodies of the steps at the drop point (the code check, the proof, a failed attempt, an undo,
 * the shop's decision on a failed attempt, the proof's reading) read into typed inputs, as the other
 * endpoints' bodies are in requests.ts.
 */
import { optionalImage, type Image } from './images.ts';
import { optionalLocalTime } from './local-time.ts';
import { checkType } from './requests.ts';
import { PHOTO_MAX_BYTES, SIGNATURE_MAX_BYTES } from '../security/limits.ts';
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

/** Where and when the driver tapped: the members every drop-point step carries. */
export interface Tap {
  lat: number;
  lng: number;
  /** Local time; undefined when the tap reached the back-end at once. */
  tappedAt: string | undefined;
}

/** A photo with where and when the phone took it. */
export interface PhotoTaken {
  image: Image;
  takenAt: string | undefined;
  lat: number | undefined;
  lng: number | undefined;
}

function optionalDecimal(body: Body, name: string, read: (body: Body, name: string) => number) {
  return body[name] === undefined || body[name] === null || body[name] === '' ? undefined : read(body, name);
}

function tap(body: Body, nowMs: number): Tap {
  return {
    lat: latitude(body, 'latitude'),
    lng: longitude(body, 'longitude'),
    tappedAt: optionalLocalTime(body, 'tapped_at', nowMs),
  };
}

function photoTaken(body: Body, nowMs: number): PhotoTaken | undefined {
  const image = optionalImage(body, 'photo', PHOTO_MAX_BYTES, ['image/jpeg', 'image/png']);
  const takenAt = optionalLocalTime(body, 'photo_taken_at', nowMs);
  const lat = optionalDecimal(body, 'photo_latitude', latitude);
  const lng = optionalDecimal(body, 'photo_longitude', longitude);
  return image && { image, takenAt, lat, lng };
}

const CODE_RULE = { max: 4, min: 4, pattern: /^\d{4}$/, form: 'the 4 digits of the delivery code' };

export interface CodeCheckRequest {
  orderId: number;
  code: string;
}

export function readCheckCode(raw: unknown, kind: AccountKind): CodeCheckRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const code = text(body, 'code', CODE_RULE);
  checkType(body, kind);
  return { orderId, code };
}

export interface ProofRequest extends Tap {
  orderId: number;
  /** Each part as sent; the order's own settings say which must be. */
  recipientName: string | undefined;
  code: string | undefined;
  signature: Image | undefined;
  photo: PhotoTaken | undefined;
}

export function readDeliverWithProof(raw: unknown, kind: AccountKind, nowMs: number): ProofRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const at = tap(body, nowMs);
  const recipientName = optionalText(body, 'recipient_name', RULES.name);
  const code = optionalText(body, 'code', CODE_RULE) || undefined;
  const signature = optionalImage(body, 'signature', SIGNATURE_MAX_BYTES, ['image/png']);
  const photo = photoTaken(body, nowMs);
  checkType(body, kind);
  return { orderId, ...at, recipientName, code, signature, photo };
}

export const FAILED_REASONS = ['no_answer', 'wrong_address', 'refused', 'unsafe_place', 'other'] as const;
export type FailedReason = (typeof FAILED_REASONS)[number];

export interface AttemptRequest extends Tap {
  orderId: number;
  reason: FailedReason;
  /** "" unless the reason is "other". */
  note: string;
  gateReachedAt: string | undefined;
  photo: PhotoTaken | undefined;
}

export function readAttemptFailed(raw: unknown, kind: AccountKind, nowMs: number): AttemptRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const reason = oneOf(body, 'reason', FAILED_REASONS);
  // What the driver writes is for "other" alone; the fixed reasons need no words.
  const note = optionalText(body, 'note', { ...RULES.note, min: reason === 'other' ? 1 : 0 });
  if (reason === 'other' && note === undefined) throw refuse.invalid('"note" is required');
  const gateReachedAt = optionalLocalTime(body, 'gate_reached_at', nowMs);
  const at = tap(body, nowMs);
  const photo = photoTaken(body, nowMs);
  checkType(body, kind);
  return { orderId, reason, note: reason === 'other' ? (note ?? '') : '', gateReachedAt, ...at, photo };
}

export interface UndoRequest {
  orderId: number;
  tappedAt: string | undefined;
}

export function readUndoStep(raw: unknown, kind: AccountKind, nowMs: number): UndoRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const tappedAt = optionalLocalTime(body, 'tapped_at', nowMs);
  checkType(body, kind);
  return { orderId, tappedAt };
}

export interface ResolveRequest {
  orderId: number;
  /** "retry": the driver tries again (52); "return": the parcel goes back to the shop (42). */
  action: 'retry' | 'return';
}

export function readResolveFailed(raw: unknown, kind: AccountKind): ResolveRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const action = oneOf(body, 'action', ['retry', 'return'] as const);
  checkType(body, kind);
  return { orderId, action };
}

export interface ProofDetailsRequest {
  orderId: number;
}

export function readProofDetails(raw: unknown, kind: AccountKind): ProofDetailsRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  checkType(body, kind);
  return { orderId };
}

export type ProofFileName =
  | { kind: 'photo' }
  | { kind: 'signature' }
  | { kind: 'attempt_photo'; attemptId: number };

export interface ProofFileRequest {
  orderId: number;
  file: ProofFileName;
}

export function readProofFile(raw: unknown, kind: AccountKind): ProofFileRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  const name = text(body, 'file', {
    max: 40,
    min: 1,
    pattern: /^(photo|signature|attempt_photo:\d{1,12})$/,
    form: '"photo", "signature" or "attempt_photo:" and an attempt id',
  });
  checkType(body, kind);
  const file: ProofFileName =
    name === 'photo' || name === 'signature'
      ? { kind: name }
      : { kind: 'attempt_photo', attemptId: Number(name.slice('attempt_photo:'.length)) };
  return { orderId, file };
}
