// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { answerHostCalls } from '../platform/host/host-channel';
import type { SplashPicture } from '../platform/host/splash-picture';
import { onFirstUse, platformPorts } from '../platform/ports';
import { MadeOnFirstUse, type AppServices } from '../services/app-services';
import { HttpClient } from '../services/backend/http-client';
import { DatabaseConnection } from '../services/session/database-connection';
import { Session } from '../services/session/session';
import { hostCallAnswerer } from './host-calls';

/** `page`: what the splash's script watched before the app was loaded. */
export function composeApp(page: { splashPicture: SplashPicture }): AppServices {
  const session = new Session();
  // Answered from the start, once for the app's life: a redrawn shell does not answer twice.
  answerHostCalls(hostCallAnswerer(session));
  const services: AppServices = {
    session,
    ports: platformPorts(),
    network: new HttpClient(),
    links: new MadeOnFirstUse(),
    outbox: new MadeOnFirstUse(),
    storedSignIn: new MadeOnFirstUse(),
    splashPicture: page.splashPicture,
    databaseConnection: new DatabaseConnection(() => services),
    databaseAccess: new MadeOnFirstUse(),
    sessionEndListeners: new MadeOnFirstUse(),
    tracking: onFirstUse(() =>
      import('../services/tracking/location-tracking').then((m) => new m.LocationTracking(services)),
    ),
  };
  return services;
}
