/**
 * Addresses of a coordinate pair (reverse geocoding).
 * Android: the device's own geocoder through the native geocoder plugin. Web: Google's Geocoding web
 * service at the deployment's Google origin, with the Places key.
 */
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings/settings';

/** One address; a part the service does not name is null. */
export interface Placemark {
  /** The place's own name (a building, a point of interest), when it has one. */
  name: string | null;
  /** The street with its number, when known. */
  street: string | null;
  subLocality: string | null;
  locality: string | null;
  administrativeArea: string | null;
  countryName: string | null;
  countryCode: string | null;
  postalCode: string | null;
  thoroughfare: string | null;
  subThoroughfare: string | null;
}

export interface Geocoder {
  /**
   * The addresses at a point, best match first, in `locale` (a language tag such as "en"). An empty list
   * when the service knows none; rejects when the lookup fails.
   */
  reverse(latitude: number, longitude: number, locale: string): Promise<Placemark[]>;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

interface AddressComponent {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

/** Reads one result of a Geocoding reply into a placemark by the types of its address components. */
export function placemarkOfResult(result: unknown): Placemark {
  const raw = (result as { address_components?: unknown } | null)?.address_components;
  const components: AddressComponent[] = Array.isArray(raw) ? (raw as AddressComponent[]) : [];
  const find = (...types: string[]) =>
    components.find((c) => Array.isArray(c?.types) && types.some((t) => (c.types as unknown[]).includes(t)));
  const long = (...types: string[]) => textOrNull(find(...types)?.long_name);
  const thoroughfare = long('route');
  const number = long('street_number');
  return {
    name: long('premise', 'point_of_interest', 'establishment', 'neighborhood'),
    street: thoroughfare ? [thoroughfare, number].filter(Boolean).join(' ') : null,
    subLocality: long('sublocality', 'sublocality_level_1'),
    locality: long('locality'),
    administrativeArea: long('administrative_area_level_1'),
    countryName: long('country'),
    countryCode: textOrNull(find('country')?.short_name),
    postalCode: long('postal_code'),
    thoroughfare,
    subThoroughfare: number,
  };
}

export class WebGeocoder implements Geocoder {
  async reverse(latitude: number, longitude: number, locale: string): Promise<Placemark[]> {
    const { googleApiOrigin, placesApiKey } = settings();
    const query = new URLSearchParams({
      latlng: `${latitude},${longitude}`,
      key: placesApiKey,
      language: locale,
    });
    const response = await fetch(`${googleApiOrigin}/maps/api/geocode/json?${query}`, { cache: 'no-store' });
    const reply = (await response.json()) as { status?: unknown; results?: unknown };
    if (reply.status === 'ZERO_RESULTS') return [];
    if (reply.status !== 'OK' || !Array.isArray(reply.results)) {
      throw new Error(`Geocoding failed: ${String(reply.status)} (HTTP ${response.status}).`);
    }
    return reply.results.map(placemarkOfResult);
  }
}

class NativeGeocoder implements Geocoder {
  async reverse(latitude: number, longitude: number, locale: string): Promise<Placemark[]> {
    const { NativeGeocoder: plugin } = await import('@capgo/nativegeocoder');
    const { addresses } = await plugin.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      defaultLocale: locale,
      maxResults: 1,
    });
    return addresses.map((a) => ({
      name: textOrNull(a.areasOfInterest?.[0]),
      street: textOrNull([a.thoroughfare, a.subThoroughfare].filter(Boolean).join(' ')),
      subLocality: textOrNull(a.subLocality),
      locality: textOrNull(a.locality),
      administrativeArea: textOrNull(a.administrativeArea),
      countryName: textOrNull(a.countryName),
      countryCode: textOrNull(a.countryCode),
      postalCode: textOrNull(a.postalCode),
      thoroughfare: textOrNull(a.thoroughfare),
      subThoroughfare: textOrNull(a.subThoroughfare),
    }));
  }
}

/** The geocoder for this platform: the device's own on Android, Google's web service elsewhere. */
export function platformGeocoder(): Geocoder {
  return Capacitor.isNativePlatform() ? new NativeGeocoder() : new WebGeocoder();
}
