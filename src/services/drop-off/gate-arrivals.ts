// When the driver first reached an order's drop point gate (deliver became allowed), for the report of
// a failed attempt: the shop judges "nobody answered" by how long the driver was there. Kept for the
// life of the app; an attempt whose arrival was not seen reports its tap time.
import type { Session } from '../session/session';

const arrivals = new WeakMap<Session, Map<string, string>>();

/** Notes that the gate of order `orderId` is passed now, unless an earlier arrival is known. */
export function noteGateReached(session: Session, orderId: string | null, now: Date = new Date()): void {
  if (orderId === null) return;
  let known = arrivals.get(session);
  if (!known) arrivals.set(session, (known = new Map()));
  if (!known.has(orderId)) known.set(orderId, now.toISOString());
}

/** The ISO time the gate of `orderId` was first passed, or null when it was not seen. */
export function gateReachedAt(session: Session, orderId: string | null): string | null {
  return (orderId !== null && arrivals.get(session)?.get(orderId)) || null;
}

/** Forgets the arrival (the order left the drop point's way: delivered, retried, returned). */
export function forgetGate(session: Session, orderId: string | null): void {
  if (orderId !== null) arrivals.get(session)?.delete(orderId);
}
