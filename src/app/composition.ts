// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { onFirstUse, platformPorts } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { DatabaseConnection } from '../services/session/database-connection';
import { Session } from '../services/session/session';

export function composeApp(): AppServices {
  const session = new Session();
  const services: AppServices = {
    session,
    ports: platformPorts(),
    databaseConnection: new DatabaseConnection(session),
    tracking: onFirstUse(() =>
      import('../services/tracking/location-tracking').then((m) => new m.LocationTracking(services)),
    ),
  };
  return services;
}
