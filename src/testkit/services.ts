// The app's services as a test builds them: real ones, each test with its own.
import { SplashPicture } from '../platform/host/splash-picture';
import { platformPorts, type Ports } from '../platform/ports';
import { MadeOnFirstUse, type AppServices } from '../services/app-services';
import type { Connectivity } from '../services/backend/connectivity';
import { HttpClient } from '../services/backend/http-client';
import { DatabaseConnection } from '../services/session/database-connection';
import { Session } from '../services/session/session';
import { LocationTracking } from '../services/tracking/location-tracking';

/**
 * `ports` replaces some of the platform's ports; the others stay the platform's own. Everything not
 * given is made afresh: the link state, the status outbox, the stored sign-in's load, the location
 * tracking, the database sign-in and the session's end listeners are the test's own.
 */
export function testServices(
  overrides: {
    session?: Session;
    ports?: Partial<Ports>;
    network?: HttpClient;
    links?: Connectivity;
    splashPicture?: SplashPicture;
  } = {},
): AppServices {
  let tracking: LocationTracking | null = null;
  const services: AppServices = {
    session: overrides.session ?? new Session(),
    ports: { ...platformPorts(), ...overrides.ports },
    network: overrides.network ?? new HttpClient(),
    links: new MadeOnFirstUse(overrides.links),
    outbox: new MadeOnFirstUse(),
    storedSignIn: new MadeOnFirstUse(),
    // No page picture: the splash counts from its own opening.
    splashPicture: overrides.splashPicture ?? new SplashPicture(),
    databaseConnection: new DatabaseConnection(() => services),
    databaseAccess: new MadeOnFirstUse(),
    sessionEndListeners: new MadeOnFirstUse(),
    tracking: async () => (tracking ??= new LocationTracking(services)),
  };
  return services;
}
