// Developer lines: written to the console only when the deployment's settings turn "debugLog" on. A
// phone's log can be read by other tools, so what may name a person, a place or a device goes here, never
// to the console unasked.
import { settings } from '../../platform/settings/settings';

function enabled(): boolean {
  try {
    return settings().debugLog;
  } catch {
    // Before the settings are read nothing is written.
    return false;
  }
}

/** Writes `line` (made only when it will be written) when developer lines are on. */
export function debugLog(line: () => string): void {
  if (enabled()) console.log(line());
}
