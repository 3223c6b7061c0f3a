// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { answerHostCalls } from '../platform/host/host-channel';
import type { SplashPicture } from '../platform/host/splash-picture';
import { platformPorts } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';
import { hostCallAnswerer } from './host-calls';

/** `page`: what the splash's script watched before the app was loaded. */
export function composeApp(page: { splashPicture: SplashPicture }): AppServices {
  const session = new Session();
  // Answered from the start, once for the app's life: a redrawn shell does not answer twice.
  answerHostCalls(hostCallAnswerer(session));
  return { session, ports: platformPorts(), splashPicture: page.splashPicture };
}
