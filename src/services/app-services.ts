// What the composition root builds once and hands to the shell, the screens and their state objects.
import type { SplashPicture } from '../platform/host/splash-picture';
import type { Ports } from '../platform/ports';
import type { DatabaseConnection } from './session/database-connection';
import type { Session } from './session/session';
import type { LocationTracking } from './tracking/location-tracking';

export interface AppServices {
  readonly session: Session;
  readonly ports: Ports;
  /** When the page's own splash picture was on screen, for the first splash opening. */
  readonly splashPicture: SplashPicture;
  /** The connection to the realtime database, which sets the session's database root. */
  readonly databaseConnection: DatabaseConnection;
  /** The live location, built on first use (its module is outside the first script). */
  readonly tracking: () => Promise<LocationTracking>;
}
