// Whether an online driver's position is really being shared. The background watch can stop without a
// word (the system ends it, the permission is withdrawn, the location service is switched off) and a
// publish can keep failing (no address, no database); the driver should hear of it.
//
// Stalled: for the stall time no position has been published although the phone has been found at least
// FAR_METRES from the last published one (or nothing was published while it was online). The phone is
// found by its fixes and, when the stall time is up without a publish, by one reading of its current
// position. A driver waiting at a shop gets no fixes and publishes nothing, yet is where the service
// shows it: that is no stall. A driver still moving whose fixes stop coming, or whose fixes are not
// published, is.
import { calculateDistance } from '../../records/maps/geo';
import type { Coordinates, PositionSource } from '../../platform/location/current-position';
import { DEFAULT_TRACKING_STALL_MS, settings } from '../../platform/settings/settings';

export type TrackingState = 'ok' | 'stalled' | 'refused' | 'off';

/** Farther than this from the published position, the published one no longer tells where the phone is. */
export const FAR_METRES = 50;

export interface TrackingHealthOptions {
  /** How long the position may go unpublished while the phone is found away from it. */
  stallMs: number;
  /** One reading of where the phone is now; rejects when it cannot be had. */
  probe: () => Promise<Coordinates>;
}

export class TrackingHealth {
  private online = false;
  private fault: 'refused' | 'off' | null = null;
  private stalled = false;
  private lastPublished: Coordinates | null = null;
  /** The newest position the phone reported since the last publish. */
  private reported: Coordinates | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every publish and change of the online state: a reading begun before is then stale. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private shown: TrackingState = 'ok';

  constructor(private readonly options: TrackingHealthOptions) {}

  /** What the driver is told: always "ok" while offline. */
  get state(): TrackingState {
    if (!this.online) return 'ok';
    if (this.fault) return this.fault;
    return this.stalled ? 'stalled' : 'ok';
  }

  /** Calls `listener` whenever `state` changes; returns the remover. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): TrackingState => this.state;

  /** The driver went online or offline. Going online starts the stall time afresh. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.stalled = false;
    this.generation++;
    this.arm();
    this.changed();
  }

  /** The watch delivered a fix: it works, so no permission or service fault holds any more. */
  fix(latitude: number, longitude: number): void {
    this.reported = { latitude, longitude };
    this.fault = null;
    this.changed();
  }

  /** A position reached the database: shared again, and the stall time starts afresh. */
  published(latitude: number, longitude: number): void {
    this.lastPublished = { latitude, longitude };
    this.reported = null;
    this.stalled = false;
    this.fault = null;
    this.generation++;
    this.arm();
    this.changed();
  }

  /** The watch cannot follow the position. */
  failed(fault: 'refused' | 'off'): void {
    this.fault = fault;
    this.changed();
  }

  /** The driver signed out and its published position was removed: offline, with nothing published. */
  signedOut(): void {
    this.lastPublished = null;
    this.reported = null;
    this.setOnline(false);
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = this.online ? setTimeout(() => void this.check(), this.options.stallMs) : null;
  }

  private async check(): Promise<void> {
    this.timer = null;
    if (!this.online || this.stalled) return;
    if (this.isAway(this.reported)) {
      this.stall();
      return;
    }
    const generation = this.generation;
    let here: Coordinates | null = null;
    try {
      here = await this.options.probe();
    } catch {
      // Not found: no sign that the phone moved.
    }
    if (generation !== this.generation || !this.online) return;
    if (this.isAway(here)) {
      this.stall();
      return;
    }
    // Standing where it was published: look again after another stall time.
    this.arm();
  }

  private isAway(point: Coordinates | null): boolean {
    if (!point) return false;
    if (!this.lastPublished) return true;
    const { latitude, longitude } = this.lastPublished;
    return calculateDistance(latitude, longitude, point.latitude, point.longitude) * 1000 >= FAR_METRES;
  }

  private stall(): void {
    this.stalled = true;
    this.changed();
  }

  private changed(): void {
    const state = this.state;
    if (state === this.shown) return;
    this.shown = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function stallMs(): number {
  try {
    return settings().trackingStallMs;
  } catch {
    return DEFAULT_TRACKING_STALL_MS;
  }
}

/** A monitor with the deployment's stall time, which finds the phone with `positions`. */
export function deviceTrackingHealth(positions: PositionSource): TrackingHealth {
  return new TrackingHealth({ stallMs: stallMs(), probe: () => positions.current() });
}
