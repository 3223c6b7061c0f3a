// The composition root: builds, once, the services the app runs on and hands them to the shell.
import { answerHostCalls } from '../platform/host/host-channel';
import { platformPorts } from '../platform/ports';
import type { AppServices } from '../services/app-services';
import { Session } from '../services/session/session';
import { hostCallAnswerer } from './host-calls';

export function composeApp(): AppServices {
  const session = new Session();
  // Answered from the start, once for the app's life: a redrawn shell does not answer twice.
  answerHostCalls(hostCallAnswerer(session));
  return { session, ports: platformPorts() };
}
