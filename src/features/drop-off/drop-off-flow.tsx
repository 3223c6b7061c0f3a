// The drop point's steps from end to end: the screen, the step taken and sent, and the prompt to undo.
import { Feature, offers } from '../../records/features';
import type { JsonObject } from '../../records/json';
import type { Order } from '../../records/order';
import { StatusCode } from '../../records/order-status';
import { push } from '../../platform/ui/navigation';
import { localized } from '../../services/texts/translations';
import { DropOffPage } from './drop-off-page';
import { proofParts, type DropOffMode, type DropOffStep } from './drop-off-state';
import { readOrder, takeStep, undoStep, undoUntil, type DropOffHost } from './drop-off-step';
import { showUndoPrompt } from './undo-prompt';
import type { Session } from '../../services/session/session';

/** Whether "deliver" on this order opens the proof screen (else it is today's one tap). */
export function asksProof(session: Session, order: Order): boolean {
  return offers(session.currentUser, Feature.DELIVERY_PROOF) && proofParts(order.proofRequired).length > 0;
}

/**
 * Opens the drop point's screen for `order` and takes the step it closes with. Completes once the
 * screen has closed and the step (if any) is taken on the phone; its sending goes on behind.
 */
export async function dropOffStep(host: DropOffHost, order: Order, mode: DropOffMode): Promise<boolean> {
  const step = await push<DropOffStep>(<DropOffPage order={order} mode={mode} />);
  if (!step) return false;
  void takeStep(host, order, step);
  const held = readOrder({ ...order.toJson(), status: step.status });
  if (held) offerUndo(host, held);
  return true;
}

/** Shows the prompt to undo the step just taken (`order` as it is after it), when it may be undone. */
export function offerUndo(host: DropOffHost, order: Order): void {
  const until = undoUntil(host.services.session, order);
  if (until === null) return;
  const message = localized(
    order.status === StatusCode.DELIVERED ? 'Delivered.' : 'Marked as not delivered.',
  );
  showUndoPrompt(message, until, () => void undoStep(host, order));
}

/** The prompt to undo a plain deliver, from the back-end's answer (the order after it). */
export function offerOrderUndo(host: DropOffHost, reply: JsonObject): void {
  const order = readOrder(reply);
  if (order) offerUndo(host, order);
}
