// The ports to device and cloud services that the composition root builds once and hands on with the
// app's services; a test passes its own.
//
// Each implementation's module loads on the port's first use, from a chunk of its own: the root is part
// of the first script, which has to stay small.
import type { HapticFeedback } from './host/haptics';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './host/url-launcher';
import type { GoogleHttp } from './cloud/google-http';
import type { BackgroundLocation } from './location/background-location';
import type { PositionSource } from './location/current-position';
import type { Geocoder } from './location/geocoder';
import { platformPreferenceStore, type PreferenceStore } from './storage/preferences';
import type { AlertPresenter } from './ui/dialog';
import type { Toaster } from './ui/toast';

export interface Ports {
  /** Addresses of a coordinate pair. */
  readonly geocoder: Geocoder;
  /** Opens dialler and map links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Short messages at the bottom of the screen. */
  readonly toast: Toaster;
  /** Modal alert dialogs over the current screen. */
  readonly alert: AlertPresenter;
  /** The vibration for a new order and the tick of a tap. */
  readonly haptics: HapticFeedback;
  /** One reading of the device's position. */
  readonly positionSource: PositionSource;
  /** The device's position followed while the app runs. */
  readonly backgroundLocation: BackgroundLocation;
  /** The key-value store kept on the device, encrypted at rest (the stored sign-in, the status taps). */
  readonly preferences: PreferenceStore;
  /** GETs of Google's Maps web services; the platform's rejects only when its code cannot be fetched. */
  readonly googleHttp: GoogleHttp;
}

/** The platform's own ports: the device's on Android, the web ones elsewhere. */
export function platformPorts(): Ports {
  const geocoder = onFirstUse(() => import('./location/geocoder').then((m) => m.platformGeocoder()));
  const launcher = onFirstUse(() => import('./host/url-launcher').then((m) => m.platformUrlLauncher()));
  const toast = onFirstUse(() => import('./ui/toast').then((m) => m.ionicToaster));
  const alert = onFirstUse(() => import('./ui/dialog').then((m) => m.ionicAlertPresenter));
  const haptics = onFirstUse(() => import('./host/haptics').then((m) => m.deviceHaptics));
  const position = onFirstUse(() =>
    import('./location/current-position').then((m) => m.platformPositionSource()),
  );
  const google = onFirstUse(() => import('./cloud/google-http').then((m) => m.platformGoogleHttp()));
  return {
    geocoder: {
      reverse: async (latitude, longitude, locale) => (await geocoder()).reverse(latitude, longitude, locale),
    },
    urlLauncher: {
      canLaunch: async (url) => (await launcher()).canLaunch(url),
      launch: async (url) => (await launcher()).launch(url),
    },
    toast: { show: (message) => void toast().then((t) => t.show(message)) },
    alert: {
      show: async (options) => (await alert()).show(options),
      prepare: () =>
        void alert().then(
          (a) => a.prepare?.(),
          () => undefined,
        ),
    },
    // Feedback that cannot be given (its code not fetched) stays silent, as a device without it does.
    haptics: {
      vibrate: (durationMs) =>
        void haptics().then(
          (h) => h.vibrate(durationMs),
          () => undefined,
        ),
      tap: () =>
        void haptics().then(
          (h) => h.tap(),
          () => undefined,
        ),
    },
    positionSource: { current: async () => (await position()).current() },
    backgroundLocation: lazyBackgroundLocation(() =>
      import('./location/background-location').then((m) => m.platformBackgroundLocation()),
    ),
    // Already in the first script: the splash reads the stored sign-in at once.
    preferences: platformPreferenceStore(),
    googleHttp: { get: async (url) => (await google()).get(url) },
  };
}

/**
 * The background location that `load` gives, loaded on first use. Its synchronous calls made before it
 * has loaded are kept and made on it, in their order, once it has; a handler removed before then is
 * never registered.
 */
function lazyBackgroundLocation(load: () => Promise<BackgroundLocation>): BackgroundLocation {
  let service: BackgroundLocation | null = null;
  const waiting: Array<(loaded: BackgroundLocation) => void> = [];
  const loaded = onFirstUse(() =>
    load().then((loadedService) => {
      service = loadedService;
      for (const call of waiting.splice(0)) call(loadedService);
      return loadedService;
    }),
  );
  const soon = (call: (loaded: BackgroundLocation) => void): void => {
    if (service) return call(service);
    waiting.push(call);
    // A load that fails keeps the calls for the next one, which any later use starts.
    void loaded().catch(() => undefined);
  };
  const register = (add: (loaded: BackgroundLocation) => () => void): (() => void) => {
    let remove: (() => void) | null = null;
    let removed = false;
    soon((loadedService) => {
      if (!removed) remove = add(loadedService);
    });
    return () => {
      removed = true;
      remove?.();
    };
  };
  return {
    configure: (options) => soon((loadedService) => loadedService.configure(options)),
    onFix: (handler) => register((loadedService) => loadedService.onFix(handler)),
    onFault: (handler) => register((loadedService) => loadedService.onFault(handler)),
    start: async () => (await loaded()).start(),
    stop: async () => (await loaded()).stop(),
    restart: async () => (await loaded()).restart(),
    canAskAgain: async () => (await loaded()).canAskAgain(),
    // Only the device's own service opens the app's settings.
    get opensSettings() {
      return service?.opensSettings ?? Capacitor.isNativePlatform();
    },
    openSettings: async () => (await loaded()).openSettings(),
  };
}

/** The implementation `load` gives, loaded once; a load that fails is tried again on the next use. */
export function onFirstUse<P>(load: () => Promise<P>): () => Promise<P> {
  let loading: Promise<P> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
