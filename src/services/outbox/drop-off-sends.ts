// How the outbox sends a drop point step (deliver with proof, a failed attempt, an undo) and judges a
// refusal of a kept one. Loaded when such a step is first sent, so the first script stays as it was.
import type { JsonObject } from '../../records/json';
import type { Order } from '../../records/order';
import { StatusCode } from '../../records/order-status';
import type { CallResult } from '../backend/backend-calls';
import { DropOffCalls, DropOffRoute, isDropOffRoute } from '../backend/drop-off-calls';
import type { AppServices } from '../app-services';
import type { StatusTap } from './status-taps';

/**
 * One send of a step. Every send carries the tap time: the back-end measures the undo window from it,
 * so it goes even when the first send is at once.
 */
export function sendStep(services: AppServices, tap: StatusTap): Promise<CallResult<JsonObject>> {
  const route = tap.call;
  if (!isDropOffRoute(route)) return Promise.resolve({ ok: false, message: 'Unknown step.', reached: true });
  return new DropOffCalls(services).step(route, {
    ...tap.body,
    delivery_id: tap.orderId,
    tapped_at: tap.tappedAt,
  });
}

/** Whether the order already shows the step as taken (its first send went, but its answer was lost). */
export function stepDone(tap: StatusTap, order: Order | null): boolean {
  if (order === null) return false;
  switch (tap.call) {
    case DropOffRoute.DELIVER_WITH_PROOF:
      return order.hasProof === '1' && order.status === StatusCode.DELIVERED;
    case DropOffRoute.ATTEMPT_FAILED:
      return (
        order.status === StatusCode.ATTEMPT_FAILED ||
        order.status === StatusCode.RETURNING ||
        order.status === StatusCode.RETURNED
      );
    case DropOffRoute.UNDO_STEP:
      return order.undoUsed === '1';
    default:
      return false;
  }
}
