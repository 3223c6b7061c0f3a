// The back-end's account of an order's drop-off: the proof the driver gave, and every failed attempt.
import { isJsonObject, type JsonObject } from './json';

export interface DropOffProof {
  recipientName: string;
  codeUsed: boolean;
  hasPhoto: boolean;
  hasSignature: boolean;
  photoDigest: string;
  tappedAt: string;
  latitude: string;
  longitude: string;
  photoTakenAt: string;
  /** Metres from the drop point; null when the back-end gave none. */
  distanceM: number | null;
  undone: boolean;
}

export interface FailedAttempt {
  attemptId: string;
  reason: string;
  note: string;
  tappedAt: string;
  gateReachedAt: string;
  latitude: string;
  longitude: string;
  distanceM: number | null;
  hasPhoto: boolean;
  photoDigest: string;
}

export interface ProofDetails {
  proof: DropOffProof | null;
  attempts: FailedAttempt[];
}

/**
 * Gives a string as it came and a finite number as its decimal text; absent, null, boolean and
 * object members all become ''. A flag sent as 1 or as "1" therefore passes the `=== '1'` tests
 * below, while a JSON true reads as false.
 */
function text(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function metres(json: JsonObject, member: string): number | null {
  const value = json[member];
  // Number('') is 0, which would put the driver exactly at the drop point, so empty text goes to
  // NaN and ends as null. "12.5" gives 12.5 and "n/a" gives null.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Decodes a "delivery/proof_details" answer; null for one of another shape. */
export function proofDetailsOf(reply: unknown): ProofDetails | null {
  if (!isJsonObject(reply)) return null;
  const raw = reply.proof;
  // A reply without a proof object still decodes: `proof` is null and the attempts are read all
  // the same.
  const proof: DropOffProof | null = isJsonObject(raw)
    ? {
        recipientName: text(raw, 'recipient_name'),
        codeUsed: text(raw, 'code_used') === '1',
        hasPhoto: text(raw, 'has_photo') === '1',
        hasSignature: text(raw, 'has_signature') === '1',
        photoDigest: text(raw, 'photo_digest'),
        tappedAt: text(raw, 'tapped_at'),
        latitude: text(raw, 'latitude'),
        longitude: text(raw, 'longitude'),
        photoTakenAt: text(raw, 'photo_taken_at'),
        distanceM: metres(raw, 'distance_m'),
        undone: text(raw, 'undone') === '1',
      }
    : null;
  // A missing or non-array `attempts` becomes an empty list. Entries that isJsonObject turns down
  // are dropped and the rest keep their order, so one bad entry does not lose the others.
  const attempts = (Array.isArray(reply.attempts) ? reply.attempts : []).filter(isJsonObject).map(
    (item): FailedAttempt => ({
      attemptId: text(item, 'attempt_id'),
      reason: text(item, 'reason'),
      note: text(item, 'note'),
      tappedAt: text(item, 'tapped_at'),
      gateReachedAt: text(item, 'gate_reached_at'),
      latitude: text(item, 'latitude'),
      longitude: text(item, 'longitude'),
      distanceM: metres(item, 'distance_m'),
      hasPhoto: text(item, 'has_photo') === '1',
      photoDigest: text(item, 'photo_digest'),
    }),
  );
  return { proof, attempts };
}
