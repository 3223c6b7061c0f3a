// The app's services as a test builds them: real ones, each test with its own.
import { platformPorts, type Ports } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';
import { LocationTracking } from '../services/tracking/location-tracking';

/** `ports` replaces some of the platform's ports; the others stay the platform's own. */
export function testServices(overrides: { session?: Session; ports?: Partial<Ports> } = {}): AppServices {
  let tracking: LocationTracking | null = null;
  const services: AppServices = {
    session: overrides.session ?? new Session(),
    ports: { ...platformPorts(), ...overrides.ports },
    tracking: async () => (tracking ??= new LocationTracking(services)),
  };
  return services;
}
