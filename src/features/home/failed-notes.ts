// Why each failed delivery of the shop's live node failed, as the node last said: the home card of a
// failed order says it under its status. Kept beside the list so that a card's line follows the node
// without the order's record changing.
import type { OrderNode } from './order-merge';
import { FAILED_STATUS } from '../../controls/drop-off/failed-reason';

export interface FailedNote {
  reason: string;
  note: string;
}

export class FailedNotes {
  private notes = new Map<string, FailedNote>();
  private readonly listeners = new Set<() => void>();

  get(id: string | null): FailedNote | undefined {
    return id === null ? undefined : this.notes.get(id);
  }

  /** Takes a delivery node's failed orders (status 41 with a reason); tells the cards when it changed. */
  update(node: OrderNode): void {
    const next = new Map<string, FailedNote>();
    node.forEach((child) => {
      if (
        child.kind === 'order' &&
        child.id !== null &&
        child.failedReason !== '' &&
        child.status === FAILED_STATUS
      )
        next.set(child.id, { reason: child.failedReason, note: child.failedNote });
      return true;
    });
    const same =
      next.size === this.notes.size &&
      [...next].every(([id, note]) => {
        const held = this.notes.get(id);
        return held?.reason === note.reason && held.note === note.note;
      });
    if (same) return;
    this.notes = next;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
