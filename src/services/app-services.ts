// What the composition root builds once and hands to the shell, the screens and their state objects.
import type { Ports } from '../platform/ports';
import type { Session } from './session/session';

export interface AppServices {
  readonly session: Session;
  readonly ports: Ports;
}
