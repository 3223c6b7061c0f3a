/**
 * A short vibration, to make a driver notice something: the host's haptics natively, the Vibration API
 * on the web (where a browser without it stays silent).
 */
import { Capacitor } from '@capacitor/core';

export type Vibrate = (durationMs: number) => void;

const deviceVibrate: Vibrate = (durationMs) => {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: durationMs }))
      .catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(durationMs);
  } catch {
    // A page that may not vibrate (no user gesture yet, say) stays silent.
  }
};

let current: Vibrate = deviceVibrate;

export function vibrate(durationMs: number): void {
  current(durationMs);
}

/** Replaces the vibration (tests); null puts the device's back. */
export function setVibrate(next: Vibrate | null): void {
  current = next ?? deviceVibrate;
}
