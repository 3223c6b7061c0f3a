// The app signed in to the realtime database as an account, through the app's own path: the sign-in
// record carries the custom token a back-end sends ("firebase_token", made as the local back-end makes
// it), and the database port's gate signs the app in with it to the node tests' Authentication emulator
// (settings' authEmulatorOrigin, see testSettings) before any request goes out.
import { accountClaims, emulatorTokenMinter } from '../../server/api/realtime/firebase-token.ts';
import { databaseAccessGate } from '../services/session/database-sign-in';
import { setDatabaseGate } from '../platform/cloud/database';
import type { AppServices } from '../services/app-services';

/** The database port's gate for `services`, as the app's start installs it (cloud_connection). */
export function gateDatabaseOn(services: AppServices): void {
  setDatabaseGate(() => databaseAccessGate(services));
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
