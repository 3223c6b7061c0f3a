// The app signed in to the realtime database as an account, through the app's own path: the sign-in
// record carries the custom token a back-end sends ("firebase_token", made as the local back-end makes
// it), and the gate of the app's database root signs the app in with it to the node tests' Authentication
// emulator (settings' authEmulatorOrigin, see testSettings) before any request goes out.
import { accountClaims, emulatorTokenMinter } from '../../server/api/realtime/firebase-token.ts';
import { databaseAccessGate } from '../services/session/database-sign-in';
import { endSession } from '../services/session/session-end';
import type { DatabaseGate } from '../platform/cloud/database';
import type { AppServices } from '../services/app-services';

/**
 * The gate of an app's database root for the services `services()` gives at each request (a test's own,
 * which may change from one test to the next), as the app's start makes it: a sign-in that can no
 * longer open the database ends the session.
 */
export function servicesGate(services: () => AppServices): DatabaseGate {
  return () => databaseAccessGate(services(), endSession);
}

const mint = emulatorTokenMinter();

/** The custom token of a driver's or a shop's sign-in reply. */
export function firebaseTokenOf(kind: 'driver' | 'shop', vendor: string, id: string): string {
  const { uid, claims } = accountClaims(kind, vendor, id);
  return mint(uid, claims);
}

/**
 * A sign-in reply's JSON with its "firebase_token": a driver's by "driver_id" when it has one, else a
 * shop's by "id"; both under "vendor_id".
 */
export function withDatabaseSignIn<T extends Record<string, unknown>>(
  reply: T,
): T & { firebase_token: string } {
  const vendor = String(reply.vendor_id);
  const token =
    reply.driver_id !== undefined
      ? firebaseTokenOf('driver', vendor, String(reply.driver_id))
      : firebaseTokenOf('shop', vendor, String(reply.id));
  return { ...reply, firebase_token: token };
}
