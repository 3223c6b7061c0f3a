// What follows the back-end's answer to a sign-out: a driver's published position goes, then the
// stored sign-in, and the app starts again at the splash screen.
import { DriverRecord } from '../../records/driver-record';
import type { AppServices } from '../app-services';
import { endSession } from './session-end';
import { debugLog } from '../backend/debug-log';

/** How long a sign-out waits for the removal of the driver's published position. */
export const REMOVAL_WAIT_MS = 4000;

/**
 * An id as a step of the driver's path: "0" when it is missing or blank. A blank step would name the
 * node above, so the removal would take every driver of the vendor (or every vendor) with it.
 */
function pathStep(id: string | null): string {
  return id === null || id.trim() === '' ? '0' : id;
}

/** Settles with `work`, or after `ms` with nothing, whichever is first; never rejects. */
function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.log("the driver's position was not removed in time; signing out anyway");
      resolve();
    }, ms);
  });
  const done = work.then(
    () => undefined,
    (error: unknown) => {
      console.log("the driver's position could not be removed");
      debugLog(() => `the removal failed: ${String(error)}`);
    },
  );
  return Promise.race([done, late]).finally(() => clearTimeout(timer));
}

/**
 * Completes a sign-out the back-end answered with `reply`. Only a reply whose "status" is true signs
 * out; any other leaves the user signed in and settles with false. A driver's node under
 * "DriverDetails" is removed first, with publishing stopped so that no fix under way puts it back.
 * Without a realtime database, when the removal fails, or when it has not finished within
 * `waitMs` (an unreachable database), the sign-out still goes on: the back-end has already ended the
 * session, and staying signed in would only meet "Access invalid" later.
 */
export async function completeSignOut(
  services: AppServices,
  reply: unknown,
  waitMs = REMOVAL_WAIT_MS,
): Promise<boolean> {
  const status =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).status : undefined;
  if (status !== true) {
    console.log('sign-out not accepted');
    debugLog(() => `the sign-out reply: ${JSON.stringify(reply)}`);
    return false;
  }
  const { session } = services;
  const user = session.currentUser;
  if (user instanceof DriverRecord) {
    for (const stop of session.stopPublishing) stop();
    const root = session.databaseRoot;
    const path = `DriverDetails/${pathStep(user.vendorId)}/${pathStep(user.driverId)}`;
    if (root)
      await bounded(
        Promise.resolve().then(() => root.child(path).remove()),
        waitMs,
      );
  }
  endSession(services);
  return true;
}
