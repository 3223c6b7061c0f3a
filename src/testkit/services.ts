// The app's services as a test builds them: real ones, each test with its own.
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';

export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  return { session: new Session(), ...overrides };
}
