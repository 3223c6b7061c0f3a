/**
 * The device's position followed while the app runs, also in the background.
 * Android: the background geolocation plugin as a foreground service with its own notification.
 * Web: the browser's position watch. Both deliver a fix only when it lies at least the distance filter
 * away from the last delivered one.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { calculateDistance } from '../../records/maps/geo';

export interface BackgroundLocationOptions {
  /** Title of the notification shown while the service runs (Android). */
  notificationTitle: string;
  /** Text of that notification (Android). */
  notificationMessage: string;
  /** A fix closer than this to the last delivered one is not delivered. */
  distanceFilterMetres: number;
  /**
   * Least time between two delivered fixes (Android). A fix that comes sooner is held and delivered when
   * the time is up, unless a later fix replaces it. The browser sets its own rate, so the web ignores it.
   */
  updateIntervalMs: number;
}

export type FixHandler = (latitude: number, longitude: number) => void;

/** Why the service cannot follow the position: the permission is refused, or the location service is off. */
export type LocationFault = 'denied' | 'off';

export type FaultHandler = (fault: LocationFault) => void;

export interface BackgroundLocation {
  /** Options for the next start. While the service runs, new options take effect after stop and start. */
  configure(options: BackgroundLocationOptions): void;
  /** Starts following the position; a second start while it runs does nothing. */
  start(): Promise<void>;
  /** Calls `handler` once per delivered fix; returns the function that removes it. */
  onFix(handler: FixHandler): () => void;
  /** Stops following the position and forgets the last delivered fix. */
  stop(): Promise<void>;
  /** Calls `handler` each time the position cannot be followed, and why; returns the remover. */
  onFault(handler: FaultHandler): () => void;
  /**
   * Stops and starts again, asking for the location permission where the platform still asks (the
   * browser asks only while the permission is neither granted nor blocked for the site).
   */
  restart(): Promise<void>;
  /** Whether a restart can make the platform ask for the permission (false: only its settings can). */
  canAskAgain(): Promise<boolean>;
  /** Whether `openSettings` opens this app's settings on the device. */
  readonly opensSettings: boolean;
  /** Opens this app's settings on the device, where its permissions are changed (Android only). */
  openSettings(): Promise<void>;
}

export const DEFAULT_OPTIONS: BackgroundLocationOptions = {
  notificationTitle: 'Quelvo',
  notificationMessage: 'Location traced for the drivers',
  distanceFilterMetres: 5,
  updateIntervalMs: 5000,
};

/**
 * Decides which raw fixes are delivered: none closer than `distanceMetres` to the last delivered one, and
 * at most one per `intervalMs` (the latest held fix goes out when the interval is up).
 */
export class FixFilter {
  private last: { latitude: number; longitude: number; at: number } | null = null;
  private held: { latitude: number; longitude: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly distanceMetres: number,
    private readonly intervalMs: number,
    private readonly deliver: FixHandler,
    private readonly now: () => number = Date.now,
  ) {}

  offer(latitude: number, longitude: number): void {
    if (this.last && this.metresFromLast(latitude, longitude) < this.distanceMetres) {
      // Back within reach of the delivered fix: that one still describes where the device is.
      this.held = null;
      return;
    }
    const wait = this.last ? this.last.at + this.intervalMs - this.now() : 0;
    if (wait <= 0) {
      this.emit(latitude, longitude);
      return;
    }
    this.held = { latitude, longitude };
    this.timer ??= setTimeout(() => {
      this.timer = null;
      const held = this.held;
      if (held) this.emit(held.latitude, held.longitude);
    }, wait);
  }

  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
    this.last = null;
  }

  private metresFromLast(latitude: number, longitude: number): number {
    const last = this.last!;
    return calculateDistance(last.latitude, last.longitude, latitude, longitude) * 1000;
  }

  private emit(latitude: number, longitude: number): void {
    this.held = null;
    this.last = { latitude, longitude, at: this.now() };
    this.deliver(latitude, longitude);
  }
}

abstract class FilteredLocation implements BackgroundLocation {
  protected options: BackgroundLocationOptions = DEFAULT_OPTIONS;
  private readonly handlers = new Set<FixHandler>();
  private readonly faultHandlers = new Set<FaultHandler>();
  protected filter: FixFilter | null = null;
  abstract readonly opensSettings: boolean;

  onFault(handler: FaultHandler): () => void {
    const entry: FaultHandler = (fault) => handler(fault);
    this.faultHandlers.add(entry);
    return () => {
      this.faultHandlers.delete(entry);
    };
  }

  protected reportFault(fault: LocationFault): void {
    for (const handler of [...this.faultHandlers]) {
      try {
        handler(fault);
      } catch {
        // One failing receiver must not keep the fault from the others.
      }
    }
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start(true);
  }

  abstract canAskAgain(): Promise<boolean>;
  abstract openSettings(): Promise<void>;

  configure(options: BackgroundLocationOptions): void {
    this.options = { ...options };
  }

  onFix(handler: FixHandler): () => void {
    // A wrapper per registration, so one handler registered twice is also called twice and removed once.
    const entry: FixHandler = (latitude, longitude) => handler(latitude, longitude);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  /** `askPermission`: ask for the permission when it is not granted (a restart asked by the user). */
  abstract start(askPermission?: boolean): Promise<void>;
  abstract stop(): Promise<void>;

  protected newFilter(intervalMs: number): FixFilter {
    return new FixFilter(this.options.distanceFilterMetres, intervalMs, (latitude, longitude) => {
      for (const handler of [...this.handlers]) {
        try {
          handler(latitude, longitude);
        } catch {
          // One failing receiver must not keep the fix from the others.
        }
      }
    });
  }
}

/** Error codes of the browser's position watch. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export class WebBackgroundLocation extends FilteredLocation {
  private watchId: number | null = null;
  readonly opensSettings = false;

  async start(): Promise<void> {
    if (this.watchId !== null) return;
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new Error('This browser cannot follow the position.');
    const filter = this.newFilter(0);
    this.filter = filter;
    this.watchId = geolocation.watchPosition(
      (position) => filter.offer(position.coords.latitude, position.coords.longitude),
      (error) => {
        // The watch stays: after a lost signal it delivers again once it can. A refused permission ends
        // the browser's own watch; a restart starts a new one.
        if (error.code === PERMISSION_DENIED) this.reportFault('denied');
        else if (error.code === POSITION_UNAVAILABLE) this.reportFault('off');
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  async canAskAgain(): Promise<boolean> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      // A browser that cannot say: a new watch is how to find out.
      return true;
    }
  }

  async openSettings(): Promise<void> {
    // A page cannot open the browser's site settings.
  }

  async stop(): Promise<void> {
    if (this.watchId !== null) globalThis.navigator?.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    this.filter?.reset();
    this.filter = null;
  }
}

/** Both a refused permission and disabled location services come as "NOT_AUTHORIZED"; the message tells. */
export function nativeFault(error: { code?: string; message?: string } | undefined): LocationFault | null {
  if (error?.code !== 'NOT_AUTHORIZED') return null;
  return /disabled/i.test(error.message ?? '') ? 'off' : 'denied';
}

class NativeBackgroundLocation extends FilteredLocation {
  private readonly plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  private watcher: Promise<string> | null = null;
  readonly opensSettings = true;

  async canAskAgain(): Promise<boolean> {
    // Android asks again until the user chose not to be asked; the settings remain open to it after.
    return true;
  }

  openSettings(): Promise<void> {
    return this.plugin.openSettings();
  }

  start(askPermission = false): Promise<void> {
    if (!this.watcher) {
      const filter = this.newFilter(this.options.updateIntervalMs);
      this.filter = filter;
      const watcher = this.plugin.addWatcher(
        {
          backgroundTitle: this.options.notificationTitle,
          backgroundMessage: this.options.notificationMessage,
          // The sign-in screen asks for the permission; this service asks only on a restart the user asked.
          requestPermissions: askPermission,
          stale: false,
          distanceFilter: this.options.distanceFilterMetres,
        },
        (location, error) => {
          if (location) {
            filter.offer(location.latitude, location.longitude);
          } else {
            const fault = nativeFault(error);
            if (!fault) return;
            // Without the permission or the service the watcher never delivers; drop it so the next start
            // tries again.
            void this.stop().catch(() => undefined);
            this.reportFault(fault);
          }
        },
      );
      this.watcher = watcher;
      watcher.catch(() => {
        if (this.watcher === watcher) this.watcher = null;
      });
    }
    return this.watcher.then(() => undefined);
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = null;
    this.filter?.reset();
    this.filter = null;
    if (watcher) await this.plugin.removeWatcher({ id: await watcher });
  }
}

/** The service for this platform. */
export function platformBackgroundLocation(): BackgroundLocation {
  return Capacitor.isNativePlatform() ? new NativeBackgroundLocation() : new WebBackgroundLocation();
}
