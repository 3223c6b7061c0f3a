/**
 * One reading of the device's current position at the best accuracy, on request.
 * Android: the Geolocation plugin. Web: the browser's geolocation.
 */
import { Capacitor } from '@capacitor/core';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionSource {
  /** A fresh fix at the best accuracy; rejects when the position is refused or cannot be had in time. */
  current(): Promise<Coordinates>;
}

/** How long one request may take before it counts as failed. */
const TIMEOUT_MS = 30_000;

const WEB_MAXIMUM_AGE_MS = 60_000;

class WebPositionSource implements PositionSource {
  current(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error('This browser has no geolocation.'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || `Position not available (code ${error.code}).`)),
        // The browser's latest reading is the answer while it is under a minute old. A request for a
        // brand-new reading waits for the next one, and while the position is followed a phone standing
        // still (or an emulated position) gives none before the timeout; the latest reading is the one
        // the watch has just delivered, or a newer one.
        { enableHighAccuracy: true, maximumAge: WEB_MAXIMUM_AGE_MS, timeout: TIMEOUT_MS },
      );
    });
  }
}

class NativePositionSource implements PositionSource {
  async current(): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: TIMEOUT_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

/** The position source for this platform. */
export function platformPositionSource(): PositionSource {
  return Capacitor.isNativePlatform() ? new NativePositionSource() : new WebPositionSource();
}
