// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { platformPorts } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';

export function composeApp(): AppServices {
  return { session: new Session(), ports: platformPorts() };
}
