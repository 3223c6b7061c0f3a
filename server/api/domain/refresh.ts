/**
 * The drivers-data refresh ("/crons/update_drivers_data"). A driver's phone asks for it, with no
 * sign-in, once after its first published position of each sign-in: queued automatic deliveries
 * may now go to that driver, and the orders the apps show are written into the realtime database
 * again, for any write that the database did not take.
 *
 * Anyone can call it, so what a call costs is bounded three ways:
 * - one client address may ask `perAddressPerMinute` times a minute (429 with Retry-After);
 * - runs never overlap, and start at most once per `intervalMs`: calls that arrive while a run is
 *   under way or too soon after one all wait for the one next run and share its answer (each
 *   call is answered by a run that started after it arrived);
 * - a run writes only the orders changed since the run before (every change is also written when
 *   it is made), in slices of `SLICE` orders with a turn of the event loop between slices, so
 *   other requests are answered meanwhile.
 */
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { DEFAULTS } from '../../settings.ts';
import type { Backend, Json } from './context.ts';
import { dispatchQueue } from './dispatch.ts';
import { MIRROR_FINISHED_FOR_MS, orderWrite } from '../realtime/publish.ts';
import { waitText } from '../security/limits.ts';
import { refuse } from '../http/validate.ts';

export interface RefreshLimits {
  /** Refreshes one client address may ask for within a minute. */
  perAddressPerMinute: number;
  /** Shortest time from the start of one run to the start of the next. */
  intervalMs: number;
}

export const DEFAULT_REFRESH_LIMITS: RefreshLimits = DEFAULTS.refresh;

/** Orders written in one realtime-database update before the loop takes other work. */
export const SLICE = 25;

export class DriversRefresh {
  private readonly limits: RefreshLimits;
  private readonly byAddress: RateLimiterMemory;
  private running: Promise<Json> | null = null;
  private next: Promise<Json> | null = null;
  private lastStartMs = -Infinity;
  /** Orders changed at or after this moment have not been written by a refresh or the start. */
  private writtenUpToMs = 0;
  private runs = 0;

  constructor(
    private readonly b: Backend,
    limits: Partial<RefreshLimits> = {},
  ) {
    this.limits = { ...DEFAULT_REFRESH_LIMITS, ...limits };
    this.byAddress = new RateLimiterMemory({
      keyPrefix: 'drivers-refresh',
      points: this.limits.perAddressPerMinute,
      duration: 60,
    });
  }

  /** Every order as it was at `ms` is in the realtime database (the stack wrote them all at start). */
  writtenUpTo(ms: number): void {
    this.writtenUpToMs = Math.max(this.writtenUpToMs, ms);
  }

  /** A refresh asked for from the client `address`. */
  async call(address: string): Promise<Json> {
    try {
      await this.byAddress.consume(address);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const seconds = Math.max(1, Math.ceil(err.msBeforeNext / 1000));
      throw refuse.tooMany(
        `Too many drivers-data refreshes from this address. Try again in ${waitText(seconds)}.`,
        seconds,
      );
    }
    if (this.next) return this.next;
    const wait = this.lastStartMs + this.limits.intervalMs - Date.now();
    if (!this.running && wait <= 0) return this.start();
    const after = this.running;
    this.next = (async () => {
      await after?.catch(() => undefined);
      const left = this.lastStartMs + this.limits.intervalMs - Date.now();
      if (left > 0) await sleep(left);
      this.next = null;
      return this.start();
    })();
    return this.next;
  }

  private start(): Promise<Json> {
    this.lastStartMs = Date.now();
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<Json> {
    const { b } = this;
    const run = ++this.runs;
    const assigned = await dispatchQueue(b);
    const since = this.writtenUpToMs;
    // Changes made from here on are written by their own request, and by the next run.
    const nowMs = b.now();
    const changed = b.store.orders.changedSince(since, nowMs - MIRROR_FINISHED_FOR_MS);
    for (let i = 0; i < changed.length; i += SLICE) {
      if (i > 0) await nextTurn();
      await b.mirror.writeOrders(changed.slice(i, i + SLICE).map((o) => orderWrite(b, o)));
    }
    // Only a run that got through moves the mark: after a failed one the next writes them again.
    this.writtenUpTo(nowMs);
    return {
      status: true,
      assigned,
      queued: b.store.orders.queuedAuto().length,
      written: changed.length,
      run,
    };
  }
}
