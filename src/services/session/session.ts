// What the host told the app and what the back-end said about joining, for as long as the app runs.
// One object, built by the composition root and handed to whoever reads or changes it.

export class Session {
  /** The push token the host last handed over; the back-end gets it with each sign-in. */
  pushToken = 'fcd_id';
  /** The device id the host last handed over. */
  hostDeviceId = 'deviceID';
  /** Whether self-registration is open (1), as the back-end last said. */
  signupOpen = 0;
}
