// The ports to device and cloud services that the composition root builds once and hands on with the
// app's services; a test passes its own.
//
// Each implementation's module loads on the port's first use, from a chunk of its own: the root is part
// of the first script, which has to stay small.
import type { HapticFeedback } from './host/haptics';
import type { UrlLauncher } from './host/url-launcher';
import type { Geocoder } from './location/geocoder';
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
}

/** The platform's own ports: the device's on Android, the web ones elsewhere. */
export function platformPorts(): Ports {
  const geocoder = onFirstUse(() => import('./location/geocoder').then((m) => m.platformGeocoder()));
  const launcher = onFirstUse(() => import('./host/url-launcher').then((m) => m.platformUrlLauncher()));
  const toast = onFirstUse(() => import('./ui/toast').then((m) => m.ionicToaster));
  const alert = onFirstUse(() => import('./ui/dialog').then((m) => m.ionicAlertPresenter));
  const haptics = onFirstUse(() => import('./host/haptics').then((m) => m.deviceHaptics));
  return {
    geocoder: {
      reverse: async (latitude, longitude, locale) => (await geocoder()).reverse(latitude, longitude, locale),
    },
    urlLauncher: {
      canLaunch: async (url) => (await launcher()).canLaunch(url),
      launch: async (url) => (await launcher()).launch(url),
    },
    toast: { show: (message) => void toast().then((t) => t.show(message)) },
    alert: { show: async (options) => (await alert()).show(options) },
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
  };
}

/** The implementation `load` gives, loaded once; a load that fails is tried again on the next use. */
function onFirstUse<P>(load: () => Promise<P>): () => Promise<P> {
  let loading: Promise<P> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
