// The app's session: who is signed in, the database root, what the host told the app, what the
// back-end said about joining and where the device last was, for as long as the app runs. One object,
// built by the composition root and handed to whoever reads or changes it.
import type { DbRef } from '../../platform/cloud/database';
import type { DriverRecord } from '../../records/driver-record';
import type { ShopRecord } from '../../records/shop-record';
import type { MapPosition } from '../../records/maps/geo';

export type { MapPosition };

export type SignedInRecord = DriverRecord | ShopRecord;

export class Session {
  /** The signed-in record; null while nobody is signed in. */
  currentUser: SignedInRecord | null = null;
  /** The push token the host last handed over; the back-end gets it with each sign-in. */
  pushToken = 'fcd_id';
  /** The device id the host last handed over. */
  hostDeviceId = 'deviceID';
  /** Whether self-registration is open (1), as the back-end last said. */
  signupOpen = 0;
  /** The realtime database's root once it is connected; null before, or without a database. */
  databaseRoot: DbRef | null = null;
  /** The last fix accepted for the signed-in driver; null before the first. */
  currentPosition: MapPosition | null = null;
  /**
   * What stops publishing the driver's position when the driver signs out, before its node is removed
   * (the location tracking's own, once the tracking is built).
   */
  readonly stopPublishing = new Set<() => void>();
}
