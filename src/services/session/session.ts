// What the host told the app, what the back-end said about joining and where the device last was, for
// as long as the app runs.
// One object, built by the composition root and handed to whoever reads or changes it.
import type { MapPosition } from '../../records/maps/geo';

export class Session {
  /** The push token the host last handed over; the back-end gets it with each sign-in. */
  pushToken = 'fcd_id';
  /** The device id the host last handed over. */
  hostDeviceId = 'deviceID';
  /** Whether self-registration is open (1), as the back-end last said. */
  signupOpen = 0;
  /** The last fix accepted for the signed-in driver; null before the first. */
  currentPosition: MapPosition | null = null;
}
