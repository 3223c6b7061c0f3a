// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { onFirstUse, platformPorts } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';

export function composeApp(): AppServices {
  const services: AppServices = {
    session: new Session(),
    ports: platformPorts(),
    tracking: onFirstUse(() =>
      import('../services/tracking/location-tracking').then((m) => new m.LocationTracking(services)),
    ),
  };
  return services;
}
