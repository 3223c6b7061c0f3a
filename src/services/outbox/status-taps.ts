// A tapped status change as the outbox keeps it, and how kept taps are read back from the store.
import { isJsonObject, type JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';

export const STATUS_TAPS_KEY = 'status_taps';

/** One tapped status change, as kept. */
export interface StatusTap {
  /** The driver who tapped it: "vendor/driver". */
  readonly account: string;
  readonly orderId: string;
  readonly status: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly referenceId: string | null;
  readonly shopId: string | null;
  /** When it was tapped, an ISO time. */
  readonly tappedAt: string;
  /**
   * A drop point step (see drop-off-sends.ts): its route and its members; `status` is the one it
   * leads to. Absent for a plain status change.
   */
  readonly call?: string;
  readonly body?: JsonObject;
  /** A pick-up's: when the phone first entered the pickup's gate, an ISO time; absent when not seen. */
  readonly gateEnteredAt?: string;
  /**
   * Set once the tap could not go at once (the back-end was out of reach, or slow to answer, or other
   * taps were waiting): its sends carry its tap time, and a refusal is checked against the order.
   */
  kept: boolean;
}

/** What became of a tap's first send. */
export type TapOutcome =
  | { readonly kind: 'sent'; readonly reply: JsonObject }
  /** The back-end could not be reached (or did not answer in time): the tap is kept and sent later. */
  | { readonly kind: 'kept' }
  | { readonly kind: 'refused'; readonly message: string };

export interface OutboxEvents {
  /** A kept tap reached the back-end; `reply` is the order it returned, null when it was already done. */
  onSent(tap: StatusTap, reply: JsonObject | null): void;
  /** A kept tap was refused and dropped (its message has been shown). */
  onRefused(tap: StatusTap, message: string): void;
}

/** "vendor/driver" of the signed-in driver, or null for anyone else. */
export function driverAccount(user: unknown): string | null {
  if (!(user instanceof DriverRecord) || !user.driverId) return null;
  return `${user.vendorId ?? ''}/${user.driverId}`;
}

function isTap(value: unknown): value is StatusTap {
  if (!isJsonObject(value)) return false;
  const texts = ['account', 'orderId', 'status', 'latitude', 'longitude', 'tappedAt'] as const;
  return (
    texts.every((key) => typeof value[key] === 'string') &&
    typeof value.kept === 'boolean' &&
    (value.gateEnteredAt === undefined || typeof value.gateEnteredAt === 'string')
  );
}

/** The taps a store's text holds; each was made before the app last stopped, so each is kept. */
export function readTaps(text: string | null): StatusTap[] {
  let stored: unknown = [];
  try {
    stored = text ? (JSON.parse(text) as unknown) : [];
  } catch {
    stored = [];
  }
  // A tap read back is kept, whatever its first send did.
  return (Array.isArray(stored) ? stored.filter(isTap) : []).map((tap) => ({ ...tap, kept: true }));
}
