// What follows the drop point's screen: the step is taken on the phone at once (the card leaves the
// home list as a plain deliver does, a failed attempt shows as waiting for the shop) and goes to the
// back-end through the status outbox, which keeps it, photo and all, in the encrypted store while the
// back-end cannot be reached and sends it once, with its tap time. A refusal puts the order back where
// it was. For two minutes after the tap, once, the step may be undone.
import type { JsonObject } from '../../records/json';
import { Feature, offers } from '../../records/features';
import { Order } from '../../records/order';
import { StatusCode } from '../../records/order-status';
import { DropOffRoute } from '../../services/backend/drop-off-calls';
import { forgetGate } from '../../services/drop-off/gate-arrivals';
import { statusOutbox } from '../../services/outbox/status-outbox';
import type { TapOutcome } from '../../services/outbox/status-taps';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import type { DropOffStep } from './drop-off-state';

/** How long after its tap a step may be undone. */
export const UNDO_WINDOW_MS = 2 * 60 * 1000;

/** Where the order's step is taken on the phone: the home list, or an open order page. */
export interface DropOffHost {
  readonly services: AppServices;
  /** Takes an order (its JSON) as the phone now holds it. */
  showOrder(value: JsonObject): void;
  /** A delivery was made: it earned something. */
  delivered?(): void;
  /** Asks the back-end where the orders stand. */
  refresh?(): void;
}

/** The last drop point step the phone took for an order, for its undo. */
interface TakenStep {
  readonly status: string;
  readonly tappedAt: number;
  /** The order before the step. */
  readonly before: JsonObject;
}

const taken = new WeakMap<Session, Map<string, TakenStep>>();

function takenSteps(session: Session): Map<string, TakenStep> {
  let steps = taken.get(session);
  if (!steps) taken.set(session, (steps = new Map()));
  return steps;
}

/** Until when (ms since the epoch) the order's last step may be undone; null when it may not. */
export function undoUntil(session: Session, order: Order, now = Date.now()): number | null {
  if (!offers(session.currentUser, Feature.STEP_UNDO) || order.undoUsed === '1') return null;
  if (order.status !== StatusCode.DELIVERED && order.status !== StatusCode.ATTEMPT_FAILED) return null;
  const step = order.id !== null ? takenSteps(session).get(order.id) : undefined;
  const told = order.undoUntil ? Date.parse(order.undoUntil) : Number.NaN;
  const until = step?.status === order.status ? step.tappedAt + UNDO_WINDOW_MS : told;
  return Number.isFinite(until) && until > now ? until : null;
}

function statusOf(order: JsonObject, status: string): JsonObject {
  const json: JsonObject = { ...order, status };
  delete json.status_id;
  return json;
}

/** Sends a step the driver took on the drop point's screen; it is taken on the phone at once. */
export function takeStep(host: DropOffHost, order: Order, step: DropOffStep): Promise<TapOutcome | null> {
  const session = host.services.session;
  const before = order.toJson();
  const tappedAt = Date.now();
  const outcome = statusOutbox(host.services).tap({
    orderId: order.id ?? '0',
    status: step.status,
    latitude: String(step.body.latitude ?? '0.0'),
    longitude: String(step.body.longitude ?? '0.0'),
    referenceId: order.referenceId ?? '0',
    shopId: order.shopId ?? '0',
    call: step.route,
    body: step.body,
  });
  if (order.id !== null) takenSteps(session).set(order.id, { status: step.status, tappedAt, before });
  const after: JsonObject = statusOf(before, step.status);
  if (step.route === DropOffRoute.ATTEMPT_FAILED) {
    after.failed_reason = step.body.reason ?? '';
    after.failed_note = step.body.note ?? '';
  }
  host.showOrder(after);
  return outcome.then((result) => {
    if (result?.kind === 'sent') {
      forgetGate(session, order.id);
      host.showOrder(result.reply);
      if (step.status === StatusCode.DELIVERED) host.delivered?.();
    } else if (result?.kind === 'refused') {
      if (order.id !== null) takenSteps(session).delete(order.id);
      host.services.ports.toast.show(result.message);
      host.showOrder(before);
    }
    return result;
  });
}

/** Undoes the order's last step (see undoUntil): the order is back at "picked up" on the phone at once. */
export function undoStep(host: DropOffHost, order: Order): Promise<TapOutcome | null> {
  const session = host.services.session;
  const step = order.id !== null ? takenSteps(session).get(order.id) : undefined;
  const current = order.toJson();
  const outcome = statusOutbox(host.services).tap({
    orderId: order.id ?? '0',
    status: StatusCode.PICKED_UP,
    latitude: String(session.currentPosition?.latitude ?? '0.0'),
    longitude: String(session.currentPosition?.longitude ?? '0.0'),
    referenceId: order.referenceId ?? '0',
    shopId: order.shopId ?? '0',
    call: DropOffRoute.UNDO_STEP,
    body: {},
  });
  const restored = statusOf(step?.before ?? current, StatusCode.PICKED_UP);
  Object.assign(restored, { undo_used: '1', undo_until: '', failed_reason: '', failed_note: '' });
  host.showOrder(restored);
  return outcome.then((result) => {
    if (result?.kind === 'sent') host.showOrder(result.reply);
    else if (result?.kind === 'refused') {
      host.services.ports.toast.show(result.message);
      host.showOrder({ ...current, undo_used: '1' });
      // The order may have moved on meanwhile (the shop decided on a failed attempt).
      host.refresh?.();
    }
    return result;
  });
}

/** The order as the phone holds it after `value` (a JSON order), for hosts that keep one record. */
export function readOrder(value: JsonObject): Order | null {
  try {
    return Order.fromJson(value);
  } catch {
    return null;
  }
}
