// The drop-off part of a shop's order page: the code the shop passes on (and whether it is locked),
// the proof once delivered with its pictures, the failed attempts, and the shop's decision on a failed
// delivery. The order's drop-off members follow the shop's live node; the proof and the attempts are
// asked for again whenever the order's status changes. drop-off-section.tsx draws it.
import { localized } from '../../services/texts/translations';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { childrenOf } from '../../records/json';
import { MISSING, Order, updateOrder } from '../../records/order';
import { ShopRecord } from '../../records/shop-record';
import type { Unsubscribe } from '../../platform/cloud/database';
import { ScreenState } from '../../controls/screen-state';
import { FAILED_STATUS } from '../../controls/drop-off/failed-reason';
import { parseProofRequired } from '../../controls/drop-off/proof-choice';
import { DropOffCalls, type FailedAction, type ProofFile } from '../../services/backend/drop-off-calls';
import type { ProofDetails } from '../../records/proof-details';

export const Texts = {
  proofNotLoaded: 'Could not load the proof: ',
  retryFailed: 'Could not send the driver again: ',
  returnFailed: 'Could not send the parcel back: ',
  pictureNotLoaded: 'Could not load the picture: ',
} as const;

/** A failure said with its reason, which is isolated: English text inside an Arabic sentence. */
export function failureText(prefix: string, reason: string): string {
  return `${localized(prefix)}\u2068${reason}\u2069`;
}

/** An order's JSON as its record; null for a value that is no order. */
function orderOf(value: unknown): Order | null {
  try {
    return Order.fromJson(value);
  } catch {
    return null;
  }
}

/** Statuses at which a code is still to be given: not once delivered, returned or closed. */
function codeStillNeeded(status: string | null): boolean {
  const n = Number(status);
  return Number.isInteger(n) && n < 53;
}

export class DropOffState extends ScreenState {
  /** The order as the shop's live node (or the answer to a decision) last gave it. */
  members: Order | null = null;
  details: ProofDetails | null = null;
  /** Why the proof could not be read, while it could not. */
  detailsError: string | null = null;
  /** The decision under way, while the back-end has not answered. */
  deciding: FailedAction | null = null;
  /** Object URLs of the pictures loaded so far, by file; null while one is loading. */
  readonly pictures = new Map<ProofFile, string | null>();
  private stopListening: Unsubscribe | null = null;
  private loadedFor: string | null = null;
  private loads = 0;

  readonly session: Session;

  constructor(
    readonly services: AppServices,
    /** The page's record: a decision's new status is seen by the page and the list that opened it. */
    readonly order: Order,
  ) {
    super();
    this.session = services.session;
  }

  override initState(): void {
    const user = this.session.currentUser;
    const root = this.session.databaseRoot;
    if (root && user instanceof ShopRecord) {
      const path = `ShopDeliveryDetails/${user.vendorId || '0'}/${user.id || '0'}`;
      this.stopListening = root.child(path).onValue((value) => this.onLiveOrders(value));
    }
    this.loadDetails();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.loads++;
    for (const url of this.pictures.values()) if (url) URL.revokeObjectURL(url);
    this.pictures.clear();
  }

  /** The shop's node: this order's entry gives its drop-off members and, when it moved, its status. */
  onLiveOrders(value: unknown): void {
    if (!this.mounted) return;
    for (const [, entry] of childrenOf(value)) {
      const members = orderOf(entry);
      if (members === null || members.id !== this.order.id) continue;
      this.setState(() => {
        this.members = members;
        if (members.status !== MISSING) updateOrder(this.order, { status: members.status });
      });
      this.loadDetails();
      return;
    }
  }

  get status(): string | null {
    return this.order.status;
  }

  /** The code to show the shop: while the order is on its way and its drop-off asks one. */
  get shownCode(): string | null {
    const members = this.members;
    const code = members?.proofCode;
    if (!parseProofRequired(members?.proofRequired).includes('code') || !code) return null;
    return codeStillNeeded(this.status) ? code : null;
  }

  get codeLocked(): boolean {
    return this.members?.codeLocked === '1';
  }

  get failed(): boolean {
    return this.status === FAILED_STATUS;
  }

  /** Why it failed: as the live node says, else as the last attempt the back-end keeps says. */
  get failedReason(): { reason: string; note: string } {
    const members = this.members;
    if (members?.failedReason) return { reason: members.failedReason, note: members.failedNote ?? '' };
    const last = this.details?.attempts.at(-1);
    return { reason: last?.reason ?? '', note: last?.note ?? '' };
  }

  /** Whether the section has anything to show. */
  get hasContent(): boolean {
    return (
      this.shownCode !== null ||
      this.codeLocked ||
      this.failed ||
      (this.details?.proof !== null && this.details?.proof !== undefined) ||
      (this.details?.attempts.length ?? 0) > 0 ||
      this.detailsError !== null
    );
  }

  /** Asks for the proof and the attempts, once per status the order is seen at. */
  loadDetails(): void {
    const id = this.order.id;
    const key = `${id ?? ''}:${this.status ?? ''}:${this.members?.hasProof === '1' ? '1' : '0'}`;
    if (id === null || key === this.loadedFor) return;
    this.loadedFor = key;
    const load = ++this.loads;
    void new DropOffCalls(this.services).proofDetails(id).then((result) => {
      if (!this.mounted || load !== this.loads) return;
      if (!result.ok) {
        // Asked again at the next change.
        this.loadedFor = null;
        this.setState(() => (this.detailsError = result.message));
        return;
      }
      this.setState(() => {
        this.detailsError = null;
        this.details = result.value;
      });
      const { proof, attempts } = result.value;
      if (proof?.hasPhoto) this.loadPicture('photo');
      if (proof?.hasSignature) this.loadPicture('signature');
      for (const attempt of attempts)
        if (attempt.hasPhoto) this.loadPicture(`attempt_photo:${attempt.attemptId}`);
    });
  }

  /** Loads one picture with the sign-in's token into an object URL, once. */
  loadPicture(file: ProofFile): void {
    const id = this.order.id;
    if (id === null || this.pictures.has(file)) return;
    this.pictures.set(file, null);
    const load = this.loads;
    void new DropOffCalls(this.services).proofFile(id, file).then((result) => {
      if (!this.mounted || load !== this.loads) return;
      if (!result.ok) {
        this.pictures.delete(file);
        this.services.ports.toast.show(failureText(Texts.pictureNotLoaded, result.message));
        return;
      }
      const url = URL.createObjectURL(result.value);
      this.setState(() => this.pictures.set(file, url));
    });
  }

  picture(file: ProofFile): string | null {
    return this.pictures.get(file) ?? null;
  }

  /** "Try again" or "Return to shop" on a failed delivery. */
  async decide(action: FailedAction): Promise<void> {
    const id = this.order.id;
    if (id === null || this.deciding !== null || !this.failed) return;
    this.setState(() => (this.deciding = action));
    const result = await new DropOffCalls(this.services).resolveFailed(id, action);
    if (!this.mounted) return;
    this.setState(() => {
      this.deciding = null;
      if (result.ok) {
        const changed = orderOf(result.value);
        if (changed && changed.status !== MISSING) updateOrder(this.order, { status: changed.status });
        if (changed) this.members = changed;
      }
    });
    if (result.ok) this.loadDetails();
    else
      this.services.ports.toast.show(
        failureText(action === 'retry' ? Texts.retryFailed : Texts.returnFailed, result.message),
      );
  }
}
