// Whether the back-end and the realtime database can be reached, as the app last found out, and the
// moments the app should fetch its data again: back in the foreground, or a link back after a loss.
//
// The back-end is judged by the app's own calls (an answer of any kind: reached; a request that could
// not be made: lost). While it is lost nobody may be calling it, so the link probes it, soon at first
// and then less often, and at once when the device is back on a network or the app in front.
// The database reports its own connection; before its first connection it counts as lost only once it
// has failed to connect for a while, so a start does not flash a banner. A sign-in to the database
// (Firebase Authentication) that failed counts as a lost database too: connected or not, it reads nothing.

import { onForeground, onNetworkBack } from '../../platform/host/app-state';
import type { DbRef } from '../../platform/cloud/database';
import { settings } from '../../platform/settings/settings';
import type { HttpClient } from './http-client';
import type { AppServices } from '../app-services';

export type Link = 'up' | 'down' | 'unknown';

export interface ConnectivityOptions {
  /** Answers whether the back-end can be reached now (any HTTP answer counts). */
  probe: () => Promise<boolean>;
  /** The first wait between probes while the back-end is lost; each wait is half again as long. */
  firstProbeMs?: number;
  /** The longest wait between probes. */
  maxProbeMs?: number;
  /** How long the database may take to connect the first time before it counts as lost. */
  databaseGraceMs?: number;
  /** How long after a resume more resumes are taken as the same one. */
  resumeGatherMs?: number;
}

export class Connectivity {
  backend: Link = 'unknown';
  /** The database's connection as it reports it. */
  private socket: Link = 'unknown';
  /** The account's sign-in to the database failed: nothing can be read until it succeeds. */
  private accessFailed = false;
  private readonly changeListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probeWait: number;
  private probing = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private everConnected = false;
  private readonly firstProbeMs: number;
  private readonly maxProbeMs: number;
  private readonly databaseGraceMs: number;
  private readonly resumeGatherMs: number;

  constructor(private readonly options: ConnectivityOptions) {
    this.firstProbeMs = options.firstProbeMs ?? 2_000;
    this.maxProbeMs = options.maxProbeMs ?? 30_000;
    this.databaseGraceMs = options.databaseGraceMs ?? 10_000;
    this.resumeGatherMs = options.resumeGatherMs ?? 300;
    this.probeWait = this.firstProbeMs;
  }

  /** The database link: lost while its connection is lost or while the account could not sign in to it. */
  get database(): Link {
    return this.accessFailed ? 'down' : this.socket;
  }

  /** Either link is known to be lost. */
  get offline(): boolean {
    return this.backend === 'down' || this.database === 'down';
  }

  /** Calls `listener` whenever a link changes; returns the stop function. */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Calls `listener` when the app should fetch its data again: back in the foreground, or a link back
   * after it was lost. Resumes close together come as one. Returns the stop function.
   */
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** A back-end call was answered (`reached`) or could not be made. */
  reportBackend(reached: boolean): void {
    if (reached) {
      this.stopProbing();
      if (this.backend === 'up') return;
      const wasDown = this.backend === 'down';
      this.backend = 'up';
      this.changed();
      if (wasDown) this.resume();
      return;
    }
    if (this.backend !== 'down') {
      this.backend = 'down';
      this.changed();
    }
    this.scheduleProbe();
  }

  /** The database's own connection state. */
  reportDatabase(connected: boolean): void {
    if (connected) {
      this.clearGrace();
      const wasDown = this.socket === 'down' || (this.everConnected && this.socket !== 'up');
      this.everConnected = true;
      if (this.socket === 'up') return;
      this.socket = 'up';
      if (this.accessFailed) return;
      this.changed();
      if (wasDown) this.resume();
      return;
    }
    if (this.everConnected) {
      if (this.socket === 'down') return;
      this.setSocket('down');
      return;
    }
    this.graceTimer ??= setTimeout(() => {
      this.graceTimer = null;
      if (this.everConnected || this.socket === 'down') return;
      this.setSocket('down');
    }, this.databaseGraceMs);
  }

  /**
   * The account's sign-in to the database has failed (false) or succeeded (true). A success after a
   * failure is a link back, as a connection back is.
   */
  reportDatabaseAccess(ok: boolean): void {
    if (this.accessFailed === !ok) return;
    const before = this.database;
    this.accessFailed = !ok;
    if (this.database === before) return;
    this.changed();
    if (ok && before === 'down') this.resume();
  }

  private setSocket(link: Link): void {
    const before = this.database;
    this.socket = link;
    if (this.database !== before) this.changed();
  }

  /** The app is back in the foreground. */
  foreground(): void {
    if (this.backend === 'down') this.probeNow();
    this.resume();
  }

  /** The device says it is back on a network: a lost back-end is probed at once. */
  networkBack(): void {
    if (this.backend === 'down') this.probeNow();
  }

  /** Forgets everything (the session ended): both links unknown, no probe, no pending resume. */
  reset(): void {
    this.stopProbing();
    this.clearGrace();
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.everConnected = false;
    const changed = this.backend !== 'unknown' || this.database !== 'unknown';
    this.backend = 'unknown';
    this.socket = 'unknown';
    this.accessFailed = false;
    if (changed) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private resume(): void {
    if (this.resumeTimer) return;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      for (const listener of [...this.resumeListeners]) listener();
    }, this.resumeGatherMs);
  }

  private clearGrace(): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private stopProbing(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probeWait = this.firstProbeMs;
  }

  private scheduleProbe(): void {
    if (this.probeTimer || this.probing) return;
    const wait = this.probeWait;
    this.probeWait = Math.min(this.maxProbeMs, Math.round(this.probeWait * 1.5));
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.probeNow();
    }, wait);
  }

  private probeNow(): void {
    if (this.probing) return;
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probing = true;
    void this.options
      .probe()
      .catch(() => false)
      .then((reached) => {
        this.probing = false;
        // A call of the app's own may have settled the question meanwhile.
        if (this.backend !== 'down') return;
        this.reportBackend(reached);
      });
  }
}

/**
 * A link state that probes the back-end through `network` with its cheapest question (any answer means
 * it can be reached).
 */
export function backendLinks(network: HttpClient): Connectivity {
  return new Connectivity({
    probe: () => network.reachable(`${settings().serverOrigin}/api/basic/register`),
  });
}

/** The link state of `services` (the app's one, or a test's own), made on its first use. */
export function linksOf(services: AppServices): Connectivity {
  return services.links.get(() => backendLinks(services.network));
}

/**
 * Follows the database's connection under `root`, the app's return to the foreground and the device's
 * return to a network, into the link state `links`. Returns the stop function.
 */
export function watchConnectivity(root: DbRef | null, links: Connectivity): () => void {
  const stops = [onForeground(() => links.foreground()), onNetworkBack(() => links.networkBack())];
  if (root) {
    stops.push(
      root.child('.info/connected').onValue(
        (value) => links.reportDatabase(value === true),
        () => undefined,
      ),
    );
  }
  return () => {
    for (const stop of stops) stop();
  };
}
