// Live location. Each background fix of an available driver becomes the session's position and a
// notification-centre event, and, once its address is known, the driver's node under "DriverDetails",
// where the back-end and the home screens read it.
import type { BackgroundLocationOptions } from '../../platform/location/background-location';
import type { PositionSource } from '../../platform/location/current-position';
import type { Geocoder, Placemark } from '../../platform/location/geocoder';
import { settings } from '../../platform/settings/settings';
import { PublishedPosition, locationTime } from '../../records/published-position';
import { DriverRecord } from '../../records/driver-record';
import { FIRST_TIME_KEY, signInStore } from '../session/sign-in-store';
import { mapPosition } from '../../records/maps/geo';
import type { MapPosition } from '../session/session';
import type { AppServices } from '../app-services';
import type { HttpClient } from '../backend/http-client';
import { EventBus } from './event-bus';
import { deviceTrackingHealth, type TrackingHealth } from './tracking-health';

export const LOCATION_SERVICE_OPTIONS: BackgroundLocationOptions = {
  notificationTitle: 'Quelvo',
  notificationMessage: 'Location traced for the drivers',
  distanceFilterMetres: 5,
  updateIntervalMs: 5000,
};

/** Addresses are looked up in English whatever the app's language, so every reader sees one form. */
const ADDRESS_LOCALE = 'en';

function isAvailableDriver(user: unknown): user is DriverRecord {
  return user instanceof DriverRecord && user.mine?.isAvailable === '1';
}

/**
 * The live location of one app: the background location service it follows, the handler that
 * publishes each fix, and the monitor that tells whether the position is really being shared.
 */
export class LocationTracking {
  // Fixes are numbered as they are accepted. A chain publishes only when no newer fix has been
  // published, so overlapping lookups that finish out of order never put an older position over a newer one.
  private acceptedFixes = 0;
  private newestPublished = 0;
  // The "first_time" check runs one publish at a time, so publishes that finish together call the
  // drivers-data refresh once.
  private firstTimeStep: Promise<void> = Promise.resolve();
  private removeHandler: (() => void) | null = null;
  private removeFaultHandler: (() => void) | null = null;
  // Set while a driver signs out, from the accepted sign-out until the next dashboard start: no fix may
  // publish the position again after the driver's node has been removed.
  private suspended = false;
  private monitor: TrackingHealth | null = null;

  constructor(private readonly services: AppServices) {
    // A sign-out stops publishing before the driver's node is removed.
    services.session.stopPublishing.add(() => this.suspendPublishing());
  }

  /** The monitor, created at first use with the deployment's stall time. */
  get health(): TrackingHealth {
    this.monitor ??= deviceTrackingHealth(this.services.ports.positionSource);
    return this.monitor;
  }

  private get location() {
    return this.services.ports.backgroundLocation;
  }

  /**
   * Configures and starts the background location service and registers the per-fix handler. Called
   * on every dashboard start; the service is started once and the handler registered once however
   * often (after a sign-out, the service starts afresh).
   */
  start(): void {
    const { session } = this.services;
    // The watch outlives a sign-out, and its filter holds back a fix at the position it last delivered:
    // a driver who signs in again standing still would publish nothing. It starts afresh then, so that
    // its first fix is delivered.
    const afterSignOut = this.suspended && this.removeHandler !== null;
    this.suspended = false;
    const service = this.location;
    service.configure(LOCATION_SERVICE_OPTIONS);
    this.health.setOnline(isAvailableDriver(session.currentUser));
    this.removeFaultHandler ??= service.onFault((fault) => {
      this.health.failed(fault === 'denied' ? 'refused' : 'off');
    });
    // The watch's own faults (a refused permission, the service off) come through onFault; a start that
    // fails outright means this device cannot follow the position at all.
    if (afterSignOut) void this.restart();
    else service.start().catch(() => this.health.failed('off'));
    this.removeHandler ??= service.onFix((latitude, longitude) => {
      void this.onFix(latitude, longitude);
    });
  }

  /**
   * Starts the watch afresh at the driver's request: where the platform still asks, the location
   * permission is asked again, and the first fix after it is delivered even if the phone has not moved.
   */
  async restart(): Promise<void> {
    try {
      await this.location.restart();
    } catch {
      this.health.failed('off');
    }
  }

  /** Whether a restart can make the platform ask for the location permission again. */
  permissionAskable(): Promise<boolean> {
    return this.location.canAskAgain();
  }

  /** Whether this device can open the app's settings, where the location permission is given. */
  get opensSettings(): boolean {
    return this.location.opensSettings;
  }

  /** Opens the app's settings on the device. */
  openSettings(): Promise<void> {
    return this.location.openSettings();
  }

  /**
   * Stops publishing before a driver's node is removed at sign-out: chains already under way write
   * nothing more, and later fixes are refused until the dashboard starts again.
   */
  suspendPublishing(): void {
    this.suspended = true;
    this.health.signedOut();
  }

  /** Removes the handler and stops the service (tests, and any later need to stop tracking). */
  async stop(): Promise<void> {
    this.removeHandler?.();
    this.removeHandler = null;
    this.removeFaultHandler?.();
    this.removeFaultHandler = null;
    await this.location.stop();
  }

  /**
   * The per-fix handler. For an available driver it records the position, posts it and starts the
   * fix's own lookup-and-publish chain; the returned promise settles when that chain has ended (the
   * service does not wait for it). Any other account's fixes change nothing.
   */
  onFix(latitude: number, longitude: number): Promise<void> {
    const { session } = this.services;
    const user = session.currentUser;
    const online = !this.suspended && isAvailableDriver(user);
    this.health.setOnline(online);
    if (!online) return Promise.resolve();
    const point = mapPosition(latitude, longitude);
    this.health.fix(point.latitude, point.longitude);
    session.currentPosition = { latitude, longitude };
    EventBus.default.post({ location: point });
    return this.publishChain(++this.acceptedFixes, point, user);
  }

  private async publishChain(fix: number, point: MapPosition, user: DriverRecord): Promise<void> {
    const { session, ports } = this.services;
    try {
      const location = await loadLocation(ports.geocoder, ports.positionSource, point);
      const root = session.databaseRoot;
      // The gate is asked again: the chain may have outlived the sign-in or the online state it began under.
      if (
        this.suspended ||
        fix < this.newestPublished ||
        !root ||
        session.currentUser !== user ||
        !isAvailableDriver(user)
      )
        return;
      const vendor = user.vendorId ?? '';
      const driver = user.driverId ?? '';
      if (vendor === '' || driver === '') return;
      this.newestPublished = fix;
      await root.child(`DriverDetails/${vendor}/${driver}`).set(location.toJson());
      this.health.published(location.lat, location.longi);
      await this.afterPublish();
    } catch {
      // A refused position, a failed address lookup or a failed write ends this fix's chain unreported.
    }
  }

  private afterPublish(): Promise<void> {
    const step = this.firstTimeStep.then(async () => {
      const pref = signInStore(this.services);
      if ((await pref.read(FIRST_TIME_KEY)) !== 0) return;
      callApi(this.services.network);
      await pref.save(FIRST_TIME_KEY, 1);
    });
    this.firstTimeStep = step.catch(() => undefined);
    return step;
  }
}

/** Asks the back-end to refresh its drivers' data; the reply and any failure are ignored. */
export function callApi(network: HttpClient): void {
  try {
    void network.get(`${settings().serverOrigin}/crons/update_drivers_data`);
  } catch {
    // No settings yet: nothing to call.
  }
}

/** The address text of a placemark: sub-locality and locality joined by ",", a missing part empty. */
export function joinAddress(placemark: Pick<Placemark, 'subLocality' | 'locality'>): string {
  return `${placemark.subLocality ?? ''},${placemark.locality ?? ''}`;
}

/**
 * The `Location` to publish for `point`: the address is that of the device's current position, the
 * coordinates are the point's, the time is now. Rejects when the position or the address is not found.
 */
export async function loadLocation(
  geocoder: Geocoder,
  positions: PositionSource,
  point: MapPosition,
): Promise<PublishedPosition> {
  const here = await positions.current();
  const [first] = await geocoder.reverse(here.latitude, here.longitude, ADDRESS_LOCALE);
  if (!first) throw new Error('No address is known at the current position.');
  return new PublishedPosition(point.latitude, point.longitude, locationTime(new Date()), joinAddress(first));
}
