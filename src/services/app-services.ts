// What the composition root builds once and hands to the shell, the screens and their state objects.
import type { Ports } from '../platform/ports';
import type { Session } from './session/session';
import type { LocationTracking } from './tracking/location-tracking';

export interface AppServices {
  readonly session: Session;
  readonly ports: Ports;
  /** The live location, built on first use (its module is outside the first script). */
  readonly tracking: () => Promise<LocationTracking>;
}
