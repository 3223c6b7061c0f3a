/**
 * A short vibration, to make a driver notice something, and the light feedback of a tap on a row: the
 * host's haptics natively, the Vibration API on the web (where a browser without it stays silent).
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

/** How long the web's tap feedback vibrates. */
const TAP_VIBRATION_MS = 10;

export type TapFeedback = () => void;

const deviceTap: TapFeedback = () => {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
    return;
  }
  deviceVibrate(TAP_VIBRATION_MS);
};

let currentTap: TapFeedback = deviceTap;

/** The platform's feedback of a tap on a row or a button: a light tick. */
export function tapFeedback(): void {
  currentTap();
}

/** Replaces the tap feedback (tests); null puts the device's back. */
export function setTapFeedback(next: TapFeedback | null): void {
  currentTap = next ?? deviceTap;
}
