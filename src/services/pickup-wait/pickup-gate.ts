// When the phone first came inside an order's pickup gate, for the wait at pick-up the shop is shown:
// the pick-up's tap carries it, and the back-end counts the wait from it to the tap. Only the first
// entry counts (a driver who circles the block for parking waited from the first time they came
// near); kept for the life of the app, like the drop point's arrivals.
import { calculateDistance, positionFromTexts } from '../../records/maps/geo';
import type { Order } from '../../records/order';
import { DELIVER_RADIUS_KM, StatusCode, statusProgress } from '../../records/order-status';
import { Feature, offers } from '../../records/features';
import type { MapPosition, Session } from '../session/session';

const entries = new WeakMap<Session, Map<string, string>>();

type GateOrder = Pick<Order, 'id' | 'status' | 'pickupLatitude' | 'pickupLongitude'>;

/**
 * Notes, for each order not picked up yet (waiting to be started, or started) whose pickup point lies
 * within the gate's radius of `here`, that its gate is entered now, unless an earlier entry is known.
 */
export function notePickupGates(
  session: Session,
  orders: readonly GateOrder[],
  here: MapPosition | null,
  now: Date = new Date(),
): void {
  if (here === null) return;
  for (const order of orders) {
    const progress = statusProgress(order.status);
    if (order.id === null || progress === null || progress > 1) continue;
    const pickup = positionFromTexts(order.pickupLatitude, order.pickupLongitude);
    const km = calculateDistance(pickup.latitude, pickup.longitude, here.latitude, here.longitude);
    if (!(km < DELIVER_RADIUS_KM)) continue;
    let known = entries.get(session);
    if (!known) entries.set(session, (known = new Map()));
    if (!known.has(order.id)) known.set(order.id, now.toISOString());
  }
}

/** The ISO time the phone first entered the pickup gate of `orderId`, or null when it was not seen. */
export function pickupGateEnteredAt(session: Session, orderId: string | null): string | null {
  return (orderId !== null && entries.get(session)?.get(orderId)) || null;
}

/**
 * What a status tap keeps of the gate: the pick-up's carries when the phone entered the pickup's gate,
 * for a back-end that counts waits from it; any other tap, or one whose entry was not seen, nothing.
 */
export function gateStamp(session: Session, status: string, orderId: string): { gateEnteredAt?: string } {
  if (status !== StatusCode.PICKED_UP || !offers(session.currentUser, Feature.PICKUP_WAIT)) return {};
  const gateEnteredAt = pickupGateEnteredAt(session, orderId);
  return gateEnteredAt === null ? {} : { gateEnteredAt };
}
