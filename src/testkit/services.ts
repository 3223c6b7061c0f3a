// The app's services as a test builds them: real ones, each test with its own.
import { SplashPicture } from '../platform/host/splash-picture';
import { platformPorts, type Ports } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';

/** `ports` replaces some of the platform's ports; the others stay the platform's own. */
export function testServices(
  overrides: { session?: Session; ports?: Partial<Ports>; splashPicture?: SplashPicture } = {},
): AppServices {
  return {
    session: overrides.session ?? new Session(),
    ports: { ...platformPorts(), ...overrides.ports },
    // No page picture: the splash counts from its own opening.
    splashPicture: overrides.splashPicture ?? new SplashPicture(),
  };
}
