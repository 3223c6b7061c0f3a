// The end of a signed-in session. However it ends (the back-end refuses the sign-in with "Access
// invalid" on any call, another phone takes the driver's sign-in, the user signs out), it ends here and
// the same way: whatever listens for the session stops, publishing stops, the stored sign-in goes,
// every pushed page closes and the app starts again at the splash screen. The account's sign-in to the
// realtime database (Firebase Authentication) ends with it.
import { isJsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { pushNamedAndRemoveAll } from '../../platform/ui/navigation';
import { ROUTES } from '../../platform/ui/routes';
import { endDatabaseAccess } from './database-sign-in';
import { forgetSignIn } from './sign-in-store';
import type { AppServices } from '../app-services';

/** The back-end's reply text that means the sign-in is no longer accepted. */
export const ACCESS_INVALID = 'Access invalid';

/** What runs when a session ends. */
export type SessionListener = () => void;

/** The listeners for the end of `services`' session, made on first use (a test's services have their own). */
function endListenersOf(services: AppServices): Set<SessionListener> {
  return services.sessionEndListeners.get(() => new Set());
}

/**
 * Registers `listener` (once, however often it is added) to run when `services`' session ends (a
 * screen's database listeners, say); the returned function unregisters it. Listeners run before the
 * stored sign-in is cleared.
 */
export function onSessionEnd(services: AppServices, listener: SessionListener): () => void {
  const listeners = endListenersOf(services);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Ends the signed-in session: see the top of this file. Safe to call when nobody is signed in. */
export function endSession(services: AppServices): void {
  const { session } = services;
  if (session.currentUser instanceof DriverRecord) for (const stop of session.stopPublishing) stop();
  for (const listener of [...endListenersOf(services)]) {
    try {
      listener();
    } catch (error) {
      console.log(`a session listener failed: ${String(error)}`);
    }
  }
  endDatabaseAccess(services);
  forgetSignIn(services);
  try {
    pushNamedAndRemoveAll(ROUTES.splash);
  } catch {
    // Before the shell is mounted there is no screen to leave.
  }
}

/**
 * Whether a call's result says the sign-in is no longer accepted: the failure text itself, or a reply
 * whose "message" it is (the back-end answers a dead token with HTTP 401, which is read as a reply).
 */
export function isAccessInvalid(result: unknown): boolean {
  if (result === ACCESS_INVALID) return true;
  return isJsonObject(result) && result.message === ACCESS_INVALID;
}
