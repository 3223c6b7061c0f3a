// The driver's status changes on their way to the back-end. A tap is written to the encrypted store
// before it is sent, so one tapped while the back-end cannot be reached (a basement, a dead network)
// is kept through a restart of the app and sent once the back-end answers again, with the moment it
// was tapped. Taps go one at a time, in the order they were tapped.
//
// Never twice: a kept tap leaves the store only once the back-end has answered it. When the back-end
// refuses a kept tap, the order's status is asked for: an order that already has that status (the
// first send reached it, but its answer was lost) counts as done; any other refusal drops the tap and
// its message is shown.
import type { JsonObject } from '../../records/json';
import { ACTIVE_ORDERS_FILTER, HISTORY_ORDERS_FILTER, statusProgress } from '../../records/order-status';
import { gateStamp } from '../pickup-wait/pickup-gate';
import type { PreferenceStore } from '../../platform/storage/preferences';
import type { Toaster } from '../../platform/ui/toast';
import { linksOf, type Connectivity } from '../backend/connectivity';
import { notSignedIn, type CallResult } from '../backend/backend-calls';
import { OrderCalls } from '../backend/order-calls';
import { ACCESS_INVALID } from '../session/session-end';
import type { Session } from '../session/session';
import type { AppServices } from '../app-services';
import { sendStatus } from './status-sends';
import {
  driverAccount,
  readTaps,
  STATUS_TAPS_KEY,
  type OutboxEvents,
  type StatusTap,
  type TapOutcome,
} from './status-taps';

export { STATUS_TAPS_KEY, driverAccount, type OutboxEvents, type StatusTap, type TapOutcome };

export interface OutboxOptions {
  /** Whose taps are sent (the signed-in driver's), on whose network, by whose link state. */
  services: AppServices;
  /** Where the taps are kept; the services' preference store unless given. */
  store?: () => PreferenceStore;
  orderCalls?: () => OrderCalls;
  /** How long a first send may take before the tap counts as kept (its answer is still taken). */
  answerWithinMs?: number;
  now?: () => Date;
}

export class StatusOutbox {
  private taps: StatusTap[] = [];
  private loading: Promise<void> | null = null;
  private loadedFrom: PreferenceStore | null = null;
  private saving: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  /** The first send's outcome, for a tap whose tapper is waiting for it. */
  private readonly waiters = new Map<StatusTap, (outcome: TapOutcome) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly eventSinks = new Set<OutboxEvents>();
  private readonly store: () => PreferenceStore;
  private readonly orderCalls: () => OrderCalls;
  private readonly links: Connectivity;
  private readonly answerWithinMs: number;
  private readonly now: () => Date;
  private stopWatching: (() => void) | null = null;
  readonly session: Session;
  readonly toast: Toaster;
  private readonly services: AppServices;

  constructor(options: OutboxOptions) {
    const { services } = options;
    this.services = services;
    this.session = services.session;
    this.toast = services.ports.toast;
    this.store = options.store ?? (() => services.ports.preferences);
    this.orderCalls = options.orderCalls ?? (() => new OrderCalls(services));
    this.links = linksOf(services);
    this.answerWithinMs = options.answerWithinMs ?? 10_000;
    this.now = options.now ?? (() => new Date());
  }

  /** Reads the kept taps, sends the signed-in driver's, and sends again whenever the back-end is back. */
  start(): Promise<void> {
    if (!this.stopWatching) {
      const links = this.links;
      const stopChange = links.subscribe(() => {
        if (links.backend === 'up') void this.flush();
      });
      const stopResume = links.onResume(() => void this.flush());
      this.stopWatching = () => {
        stopChange();
        stopResume();
      };
    }
    return this.flush();
  }

  /** Stops following the link state. */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Calls `listener` whenever the kept taps change; returns the stop function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells `events` what becomes of kept taps; returns the stop function. */
  listen(events: OutboxEvents): () => void {
    this.eventSinks.add(events);
    return () => this.eventSinks.delete(events);
  }

  /** The signed-in driver's kept tap for an order, if any. */
  waiting(orderId: string | null): StatusTap | undefined {
    const account = driverAccount(this.session.currentUser);
    return this.taps.find((tap) => tap.account === account && tap.orderId === orderId);
  }

  /** The signed-in driver's kept taps, oldest first. */
  kept(): StatusTap[] {
    const account = driverAccount(this.session.currentUser);
    return this.taps.filter((tap) => tap.account === account);
  }

  /** Resolves once the stored taps have been read. */
  ready(): Promise<void> {
    return this.load();
  }

  /**
   * Sends a tapped status change of the signed-in driver, keeping it first. Completes with the first
   * send's outcome; a tap behind other kept ones, tapped while the back-end is known to be out of
   * reach, or not answered in time, is "kept". Null when no driver is signed in (nothing is kept).
   */
  async tap(
    change: Pick<
      StatusTap,
      'orderId' | 'status' | 'latitude' | 'longitude' | 'referenceId' | 'shopId' | 'call' | 'body'
    >,
  ): Promise<TapOutcome | null> {
    const account = driverAccount(this.session.currentUser);
    if (account === null) return null;
    await this.load();
    const behind = this.kept().length > 0 || this.links.backend === 'down';
    const tap: StatusTap = {
      ...change,
      ...gateStamp(this.session, change.status, change.orderId),
      account,
      tappedAt: this.now().toISOString(),
      kept: behind,
    };
    this.taps.push(tap);
    await this.save();
    this.changed();
    if (behind) {
      void this.flush();
      return { kind: 'kept' };
    }
    return new Promise<TapOutcome>((resolve) => {
      const timer = setTimeout(() => {
        if (!this.waiters.delete(tap)) return;
        tap.kept = true;
        void this.save();
        resolve({ kind: 'kept' });
      }, this.answerWithinMs);
      this.waiters.set(tap, (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
      void this.flush();
    });
  }

  /** Sends the signed-in driver's kept taps, one at a time, until one cannot reach the back-end. */
  flush(): Promise<void> {
    this.flushing ??= this.sendKept().then(
      (ended) => {
        this.flushing = null;
        if (ended === 'blocked') {
          void this.keepWaiting();
        } else if (this.kept().length > 0) {
          // A tap made just as the last send ended.
          void this.flush();
        }
      },
      () => {
        this.flushing = null;
      },
    );
    return this.flushing;
  }

  /** The sends stopped: every tapper still waiting is told its tap is kept. */
  private async keepWaiting(): Promise<void> {
    const waiting = [...this.waiters.keys()];
    if (waiting.length === 0) return;
    for (const tap of waiting) tap.kept = true;
    await this.save();
    for (const tap of waiting) this.answer(tap, { kind: 'kept' });
  }

  /** Hands a first send's outcome to its tapper; false when nobody waits for it any more. */
  private answer(tap: StatusTap, outcome: TapOutcome): boolean {
    const waiter = this.waiters.get(tap);
    if (!waiter) return false;
    this.waiters.delete(tap);
    waiter(outcome);
    return true;
  }

  /** Sends until no tap is left ("empty") or one cannot go now ("blocked"). */
  private async sendKept(): Promise<'empty' | 'blocked'> {
    await this.load();
    for (;;) {
      const tap = this.kept()[0];
      if (!tap) return 'empty';
      const result = await this.send(tap);
      // Not reached, or nobody signed in any more: the rest waits for the back-end, or for the
      // driver's next sign-in.
      if (!result.ok && !result.reached) return 'blocked';
      if (!result.ok && result.message === ACCESS_INVALID) {
        // The sign-in is no longer accepted and the session has ended (see BackendCalls): none of its taps
        // can be sent, and after a new sign-in the orders show where they really stand.
        const message = result.message;
        // (The session is already over: the taps are those of the tap's own account.)
        const dropped = this.taps.filter((kept) => kept.account === tap.account);
        for (const kept of dropped) this.answer(kept, { kind: 'refused', message });
        await this.removeAll(dropped);
        return 'blocked';
      }
      if (result.ok) {
        const reply = result.value;
        await this.remove(tap);
        if (!this.answer(tap, { kind: 'sent', reply })) this.emit((sink) => sink.onSent(tap, reply));
        continue;
      }
      const message = result.message;
      if (!tap.kept) {
        // A tap sent at once and refused: its tapper shows the refusal, as for any call.
        await this.remove(tap);
        if (!this.answer(tap, { kind: 'refused', message })) this.refused(tap, message);
        continue;
      }
      const done = await this.alreadyDone(tap);
      if (done === null) return 'blocked'; // The order could not be asked for: later.
      await this.remove(tap);
      if (done) {
        if (!this.answer(tap, { kind: 'sent', reply: {} })) this.emit((sink) => sink.onSent(tap, null));
      } else if (!this.answer(tap, { kind: 'refused', message })) {
        this.refused(tap, message);
      }
    }
  }

  private refused(tap: StatusTap, message: string): void {
    this.toast.show(message);
    this.emit((sink) => sink.onRefused(tap, message));
  }

  /**
   * One send of `tap`; a kept tap carries its tap time, and so does one with a gate stamp (the wait is
   * then between two stamps of the phone's clock). Nothing is sent while its driver is not signed in.
   */
  private async send(tap: StatusTap): Promise<CallResult<JsonObject>> {
    if (driverAccount(this.session.currentUser) !== tap.account) return notSignedIn;
    if (tap.call) return import('./drop-off-sends').then(({ sendStep }) => sendStep(this.services, tap));
    return sendStatus(this.orderCalls(), tap);
  }

  /**
   * Whether the order already has the tap's status or a later one (true), has not (false), or could not
   * be asked for (null).
   */
  private async alreadyDone(tap: StatusTap): Promise<boolean | null> {
    const wanted = statusProgress(tap.status);
    for (const filter of [ACTIVE_ORDERS_FILTER, HISTORY_ORDERS_FILTER]) {
      // Another order's entry that does not decode does not hide this one.
      const result = await this.orderCalls().orders(filter, 'skip');
      if (!result.ok) {
        if (!result.reached) return null;
        continue;
      }
      const order = result.value.find((entry) => entry.id === tap.orderId);
      if (!order) continue;
      if (tap.call) return import('./drop-off-sends').then(({ stepDone }) => stepDone(tap, order.deliInfo));
      const step = statusProgress(order.deliInfo?.status ?? null);
      return wanted !== null && step !== null && step >= wanted;
    }
    return false;
  }

  private load(): Promise<void> {
    // Another store in place (a test's, say) holds other taps: they are read from it afresh.
    const store = this.store();
    if (store !== this.loadedFrom) {
      this.loadedFrom = store;
      this.loading = null;
      this.taps = [];
    }
    this.loading ??= store.get(STATUS_TAPS_KEY).then(
      (text) => {
        const read = readTaps(text);
        // Taps made before the store was read go after the ones it held.
        this.taps = [...read, ...this.taps];
        if (read.length > 0) this.changed();
      },
      () => undefined,
    );
    return this.loading;
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.taps);
    const write = () => this.store().set(STATUS_TAPS_KEY, text);
    this.saving = this.saving.then(write, write);
    return this.saving.catch(() => undefined);
  }

  private remove(tap: StatusTap): Promise<void> {
    return this.removeAll([tap]);
  }

  private async removeAll(taps: readonly StatusTap[]): Promise<void> {
    this.taps = this.taps.filter((kept) => !taps.includes(kept));
    await this.save();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private emit(call: (sink: OutboxEvents) => void): void {
    for (const sink of [...this.eventSinks]) call(sink);
  }
}

/** The status outbox of `services` (the app's one, or a test's own), made on its first use. */
export function statusOutbox(services: AppServices): StatusOutbox {
  return services.outbox.get(() => new StatusOutbox({ services }));
}
