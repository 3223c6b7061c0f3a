// How the outbox sends a plain status tap: a kept tap carries its tap time, and so does one with the
// pickup gate's stamp (the wait at pick-up is then between two stamps of the phone's clock).
import type { JsonObject } from '../../records/json';
import type { CallResult } from '../backend/backend-calls';
import type { OrderCalls } from '../backend/order-calls';
import type { StatusTap } from './status-taps';

/** A refusal of the gate's stamp or of the tap time it came with (a phone clock off). */
const STAMP_REFUSED = /"(gate_entered_at|tapped_at)"/;

/** One send of a status tap. */
export async function sendStatus(calls: OrderCalls, tap: StatusTap): Promise<CallResult<JsonObject>> {
  const withStamps = (tappedAt: string | null, gateEnteredAt: string | null) =>
    calls.queuedOrderStatus(
      tap.orderId,
      tap.status,
      tap.latitude,
      tap.longitude,
      tap.referenceId,
      tap.shopId,
      tappedAt,
      gateEnteredAt,
    );
  const tappedAt = tap.kept || tap.gateEnteredAt !== undefined ? tap.tappedAt : null;
  const result = await withStamps(tappedAt, tap.gateEnteredAt ?? null);
  // A phone clock the back-end does not believe costs the wait at pick-up, never the pick-up itself:
  // the tap goes again as it went before the gate was stamped (a kept one with its tap time, which the
  // back-end has always judged).
  if (tap.gateEnteredAt !== undefined && !result.ok && result.reached && STAMP_REFUSED.test(result.message)) {
    return withStamps(tap.kept ? tap.tappedAt : null, null);
  }
  return result;
}
