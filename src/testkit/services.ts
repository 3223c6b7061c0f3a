// The app's services as a test builds them: real ones, each test with its own.
import { SplashPicture } from '../platform/host/splash-picture';
import { platformPorts, type Ports } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { DatabaseConnection } from '../services/session/database-connection';
import { Session } from '../services/session/session';
import { LocationTracking } from '../services/tracking/location-tracking';

/** `ports` replaces some of the platform's ports; the others stay the platform's own. */
export function testServices(
  overrides: { session?: Session; ports?: Partial<Ports>; splashPicture?: SplashPicture } = {},
): AppServices {
  let tracking: LocationTracking | null = null;
  const session = overrides.session ?? new Session();
  const services: AppServices = {
    session,
    ports: { ...platformPorts(), ...overrides.ports },
    // No page picture: the splash counts from its own opening.
    splashPicture: overrides.splashPicture ?? new SplashPicture(),
    databaseConnection: new DatabaseConnection(session),
    tracking: async () => (tracking ??= new LocationTracking(services)),
  };
  return services;
}
