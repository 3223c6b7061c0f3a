// The ports to device and cloud services that the composition root builds once and hands on with the
// app's services; a test passes its own.
//
// Each implementation's module loads on the port's first use, from a chunk of its own: the root is part
// of the first script, which has to stay small.
import type { Geocoder } from './location/geocoder';

export interface Ports {
  /** Addresses of a coordinate pair. */
  readonly geocoder: Geocoder;
}

/** The platform's own ports: the device's on Android, the web ones elsewhere. */
export function platformPorts(): Ports {
  return { geocoder: lazyGeocoder() };
}

function lazyGeocoder(): Geocoder {
  let loading: Promise<Geocoder> | null = null;
  return {
    async reverse(latitude, longitude, locale) {
      loading ??= import('./location/geocoder').then((m) => m.platformGeocoder());
      return (await loading).reverse(latitude, longitude, locale);
    },
  };
}
