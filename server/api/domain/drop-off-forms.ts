// The drop point's small rules and the forms the proof and its attempts are read back in.
import { timingSafeEqual } from 'node:crypto';
import { distanceKm, type LatLng } from '../../geo.ts';
import type { Json } from './context.ts';
import type { OrderRow } from '../store/orders.ts';
import type { AttemptRow, ProofRow } from '../store/proofs.ts';

/** Metres, rounded, from the order's drop point to `at`. */
export function metresFrom(order: OrderRow, at: LatLng): number {
  const drop = { lat: Number(order.da_latitude), lng: Number(order.da_longitude) };
  return Math.round(distanceKm(at, drop) * 1000);
}

/** Whether `given` is the kept code, compared in constant time. */
export function sameCode(given: string, kept: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(kept);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function proofForm(p: ProofRow): Json {
  return {
    recipient_name: p.recipient_name,
    code_used: p.code_used,
    has_photo: p.photo_digest ? '1' : '0',
    has_signature: p.signature_digest ? '1' : '0',
    photo_digest: p.photo_digest ?? '',
    tapped_at: p.tapped_at,
    latitude: p.latitude,
    longitude: p.longitude,
    photo_taken_at: p.photo_taken_at ?? '',
    distance_m: p.distance_m,
    undone: p.undone,
  };
}

export function attemptForm(a: AttemptRow): Json {
  return {
    attempt_id: String(a.id),
    reason: a.reason,
    note: a.note,
    tapped_at: a.tapped_at,
    gate_reached_at: a.gate_reached_at ?? '',
    latitude: a.latitude,
    longitude: a.longitude,
    distance_m: a.distance_m,
    has_photo: a.photo_digest ? '1' : '0',
    photo_digest: a.photo_digest ?? '',
  };
}
