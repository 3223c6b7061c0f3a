// What a sign-in needs next, started before it is needed: the code that runs between the login tap and
// the location notice while the login screen waits for the user, and the home list's orders while the
// notice is read.
import type { AppServices } from '../../services/app-services';
import { prefetchDatabaseAccess } from '../../services/session/database-sign-in';
import { whenIdle } from '../../platform/ui/idle';

/**
 * Fetches the notice's dialog and the database's sign-in once the login screen is on screen and the
 * page idle, rather than after the tap; the returned function cancels it.
 */
export function prefetchSignInCode(services: AppServices): () => void {
  return whenIdle(() => {
    services.ports.alert.prepare?.();
    prefetchDatabaseAccess();
  });
}

/**
 * Asks for the home list's orders (see orders-ahead.ts) while `stillHere()`: once home is open, its
 * list has asked for itself. The module comes with the call, not with the login screen; if it cannot
 * be fetched, the home list asks itself.
 */
export function askOrdersAhead(services: AppServices, stillHere: () => boolean): void {
  import('../../services/backend/orders-ahead').then(
    (m) => stillHere() && m.askActiveOrdersAhead(services),
    () => undefined,
  );
}
