// Where the driver's taps on the home card and the order page meet the drop point's screens (the
// drop-off feature, a chunk loaded on first use): which tap opens which screen, and what an order's
// own members say about undoing its last step. Kept here, small, so that neither screen grows.
import { Feature, offers } from '../records/features';
import type { JsonObject } from '../records/json';
import { Order, updateOrder, type OrderUpdate } from '../records/order';
import { StatusCode } from '../records/order-status';
import type { AppServices } from '../services/app-services';

/** The drop point's screen a status tap opens: deliver with proof, or "Can't deliver". */
export type DropOffMode = 'deliver' | 'failed';

/** The screen the tap of `code` opens for `order`; null for a plain status change (today's one tap). */
export function dropOffMode(user: unknown, order: Order, code: string): DropOffMode | null {
  if (code === StatusCode.ATTEMPT_FAILED && offers(user, Feature.FAILED_ATTEMPTS)) return 'failed';
  if (code === StatusCode.DELIVERED && offers(user, Feature.DELIVERY_PROOF) && order.proofRequired) {
    return 'deliver';
  }
  return null;
}

/** Until when (ms since the epoch) the order says its last step may be undone; null when not. */
export function orderUndoUntil(user: unknown, order: Order, now = Date.now()): number | null {
  if (!offers(user, Feature.STEP_UNDO) || order.undoUsed === '1' || !order.undoUntil) return null;
  if (order.status !== StatusCode.DELIVERED && order.status !== StatusCode.ATTEMPT_FAILED) return null;
  const until = Date.parse(order.undoUntil);
  return until > now ? until : null;
}

/** The drop point members a fresher copy of an order carries (none from a back-end without them). */
export function dropOffMembers(fresh: Order): OrderUpdate {
  const { undoUntil, undoUsed, hasProof, failedReason, failedNote, codeLocked } = fresh;
  const members: OrderUpdate = { undoUntil, undoUsed, hasProof, failedReason, failedNote, codeLocked };
  for (const key of Object.keys(members) as Array<keyof OrderUpdate>) {
    if (members[key] === null) delete members[key];
  }
  return members;
}

/** Takes the drop point members of an order's JSON into a held order; false when it does not decode. */
export function takeDropOffMembers(order: Order, value: JsonObject): boolean {
  let changed: Order;
  try {
    changed = Order.fromJson(value);
  } catch {
    return false;
  }
  updateOrder(order, { status: changed.status, ...dropOffMembers(changed) });
  return true;
}

/** What the drop-off chunk hands the screens (see src/features/drop-off/index.ts). */
export interface DropOffChunk {
  dropOffStep(host: DropOffHostLike, order: Order, mode: DropOffMode): Promise<unknown>;
  undoStep(host: DropOffHostLike, order: Order): Promise<unknown>;
  offerOrderUndo(host: DropOffHostLike, reply: JsonObject): void;
}

/** What the drop-off chunk is handed: the app's services and how the screen shows an order after a step. */
export interface DropOffHostLike {
  readonly services: AppServices;
  showOrder(value: JsonObject): void;
  delivered?(): void;
  /** Asks the back-end where the screen's orders stand (a refused undo leaves the phone unsure). */
  refresh?(): void;
}

/**
 * A screen that takes drop point steps: the home tab merges an order into its list (`updateData`);
 * the order page takes the order's members into the one it shows.
 */
export interface DropOffScreen {
  readonly services: AppServices;
  readonly order?: Order;
  setState(change?: () => void): void;
  updateData?(value: unknown): unknown;
  refreshEarnings?(): void;
  readonly shift?: { refetch(): void };
}

/** A screen's way into the drop point's steps, loading their chunk on first use. */
export class DropOffEntry {
  constructor(
    private readonly screen: DropOffScreen,
    private readonly load: () => Promise<DropOffChunk>,
  ) {}

  private get host(): DropOffHostLike {
    const screen = this.screen;
    return {
      services: screen.services,
      showOrder: (value) => {
        if (screen.updateData) screen.updateData(value);
        else if (screen.order) screen.setState(() => takeDropOffMembers(screen.order as Order, value));
      },
      delivered: () => screen.refreshEarnings?.(),
      refresh: () => screen.shift?.refetch(),
    };
  }

  /** "deliver" with proof and "Can't deliver" open the drop point's screen; whether this tap did. */
  tap(order: Order, code: string): boolean {
    const mode = dropOffMode(this.screen.services.session.currentUser, order, code);
    if (mode !== null) void this.load().then((chunk) => chunk.dropOffStep(this.host, order, mode));
    return mode !== null;
  }

  /** A plain status change went through: a deliver may be undone for a while, the prompt says so. */
  stepTaken(code: string, reply: JsonObject): void {
    if (code !== StatusCode.DELIVERED || !offers(this.screen.services.session.currentUser, Feature.STEP_UNDO))
      return;
    void this.load().then((chunk) => chunk.offerOrderUndo(this.host, reply));
  }

  undo(order: Order): void {
    void this.load().then((chunk) => chunk.undoStep(this.host, order));
  }
}
