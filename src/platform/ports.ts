// The ports to device and cloud services that the composition root builds once and hands on with the
// app's services; a test passes its own.
//
// Each implementation's module loads on the port's first use, from a chunk of its own: the root is part
// of the first script, which has to stay small.
import type { UrlLauncher } from './host/url-launcher';
import type { Geocoder } from './location/geocoder';

export interface Ports {
  /** Addresses of a coordinate pair. */
  readonly geocoder: Geocoder;
  /** Opens dialler and map links outside the app. */
  readonly urlLauncher: UrlLauncher;
}

/** The platform's own ports: the device's on Android, the web ones elsewhere. */
export function platformPorts(): Ports {
  const geocoder = onFirstUse(() => import('./location/geocoder').then((m) => m.platformGeocoder()));
  const launcher = onFirstUse(() => import('./host/url-launcher').then((m) => m.platformUrlLauncher()));
  return {
    geocoder: {
      reverse: async (latitude, longitude, locale) => (await geocoder()).reverse(latitude, longitude, locale),
    },
    urlLauncher: {
      canLaunch: async (url) => (await launcher()).canLaunch(url),
      launch: async (url) => (await launcher()).launch(url),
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
