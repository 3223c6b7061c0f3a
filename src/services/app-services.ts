// What the composition root builds once and hands to the shell, the screens and their state objects.
import type { SplashPicture } from '../platform/host/splash-picture';
import type { Ports } from '../platform/ports';
import type { Session } from './session/session';

export interface AppServices {
  readonly session: Session;
  readonly ports: Ports;
  /** When the page's own splash picture was on screen, for the first splash opening. */
  readonly splashPicture: SplashPicture;
}
