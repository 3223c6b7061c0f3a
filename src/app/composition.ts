// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { platformPorts } from '../platform/ports';
import { MadeOnFirstUse, type AppServices } from '../services/app-services';
import { HttpClient } from '../services/backend/http-client';
import { Session } from '../services/session/session';

export function composeApp(): AppServices {
  const network = new HttpClient();
  return {
    session: new Session(),
    ports: platformPorts(),
    network,
    links: new MadeOnFirstUse(),
    outbox: new MadeOnFirstUse(),
    storedSignIn: new MadeOnFirstUse(),
  };
}
