// What follows the back-end's answer to a sign-out: a driver's published position goes, then the
// stored sign-in, and the app starts again at the splash screen.
import { LoginResponse } from '../pojo/LoginResponse';
import { clearSignIn } from './database_helper';
import { getCurrentUser, getDatabaseRoot } from './globals';
import { suspendPublishing } from './location_tracking';

/**
 * Completes a sign-out the back-end answered with `reply`. Only a reply whose "status" is true signs
 * out; any other leaves the user signed in and settles with false. A driver's node under
 * "DriverDetails" is removed first, with publishing stopped so that no fix under way puts it back.
 * Without a realtime database, or when the removal fails, the sign-out still goes on: the back-end has
 * already ended the session, and staying signed in would only meet "Access invalid" later.
 */
export async function completeSignOut(reply: unknown): Promise<boolean> {
  const status =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).status : undefined;
  if (status !== true) {
    console.log(`sign-out not accepted: ${JSON.stringify(reply)}`);
    return false;
  }
  const user = getCurrentUser();
  if (user instanceof LoginResponse) {
    suspendPublishing();
    const root = getDatabaseRoot();
    const path = `DriverDetails/${user.vendorId ?? '0'}/${user.driverId ?? '0'}`;
    try {
      await root?.child(path).remove();
    } catch (error) {
      console.log(`the driver's position could not be removed: ${String(error)}`);
    }
  }
  clearSignIn();
  return true;
}
