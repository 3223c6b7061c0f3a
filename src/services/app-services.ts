// What the composition root builds once and hands to the shell, the screens and their state objects.
import type { SplashPicture } from '../platform/host/splash-picture';
import type { Ports } from '../platform/ports';
import type { DatabaseConnection } from './session/database-connection';
import type { DatabaseAccess } from './session/database-sign-in';
import type { SessionListener } from './session/session-end';
import type { Connectivity } from './backend/connectivity';
import type { HttpClient } from './backend/http-client';
import type { StatusOutbox } from './outbox/status-outbox';
import type { StoredSignIn } from './session/stored-sign-in';
import type { Session } from './session/session';
import type { LocationTracking } from './tracking/location-tracking';

export interface AppServices {
  readonly session: Session;
  readonly ports: Ports;
  /** The one client of the back-end's and Google's web services. */
  readonly network: HttpClient;
  /** Whether the back-end and the database can be reached, as the app last found out (see linksOf()). */
  readonly links: MadeOnFirstUse<Connectivity>;
  /** The driver's status taps on their way to the back-end (see statusOutbox()). */
  readonly outbox: MadeOnFirstUse<StatusOutbox>;
  /** The load of the stored sign-in (see storedSignIn()). */
  readonly storedSignIn: MadeOnFirstUse<StoredSignIn>;
  /** When the page's own splash picture was on screen, for the first splash opening. */
  readonly splashPicture: SplashPicture;
  /** The connection to the realtime database, which sets the session's database root. */
  readonly databaseConnection: DatabaseConnection;
  /** The account's sign-in to the realtime database (see databaseAccessOf()). */
  readonly databaseAccess: MadeOnFirstUse<DatabaseAccess>;
  /** What runs when the session ends (see onSessionEnd()). */
  readonly sessionEndListeners: MadeOnFirstUse<Set<SessionListener>>;
  /** The live location, built on first use (its module is outside the first script). */
  readonly tracking: () => Promise<LocationTracking>;
}

/**
 * A service made once, on its first use, by the module it belongs to: that module (and what it needs)
 * then stays out of the first script, and the services that hold the slot still own the one made.
 */
export class MadeOnFirstUse<T> {
  /** `made`: the one to hand out from the start (a test's own). */
  constructor(private made: T | null = null) {}

  get(make: () => T): T {
    this.made ??= make();
    return this.made;
  }
}
