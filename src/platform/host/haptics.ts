/**
 * A short vibration, to make a driver notice something, and the light feedback of a tap on a row: the
 * host's haptics natively, the Vibration API on the web (where a browser without it stays silent).
 */
import { Capacitor } from '@capacitor/core';

export interface HapticFeedback {
  vibrate(durationMs: number): void;
  /** The platform's feedback of a tap on a row or a button: a light tick. */
  tap(): void;
}

/** How long the web's tap feedback vibrates. */
const TAP_VIBRATION_MS = 10;

function deviceVibrate(durationMs: number): void {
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
}

export const deviceHaptics: HapticFeedback = {
  vibrate: deviceVibrate,
  tap() {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/haptics')
        .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
        .catch(() => undefined);
      return;
    }
    deviceVibrate(TAP_VIBRATION_MS);
  },
};
