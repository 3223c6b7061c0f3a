// The app's services as a test builds them: real ones, each test with its own.
import { platformPorts, type Ports } from '../platform/ports';
import { MadeOnFirstUse, type AppServices } from '../services/app-services';
import type { Connectivity } from '../services/backend/connectivity';
import { HttpClient } from '../services/backend/http-client';
import { Session } from '../services/session/session';

/**
 * `ports` replaces some of the platform's ports; the others stay the platform's own. Everything not
 * given is made afresh: the link state, the status outbox and the stored sign-in's load are the test's own.
 */
export function testServices(
  overrides: { session?: Session; ports?: Partial<Ports>; network?: HttpClient; links?: Connectivity } = {},
): AppServices {
  const network = overrides.network ?? new HttpClient();
  return {
    session: overrides.session ?? new Session(),
    ports: { ...platformPorts(), ...overrides.ports },
    network,
    links: new MadeOnFirstUse(overrides.links),
    outbox: new MadeOnFirstUse(),
    storedSignIn: new MadeOnFirstUse(),
  };
}
