// The address the geocoder gives for a picked point, as the create page and the profile editor write it.
import type { Placemark } from '../../platform/location/geocoder';

/** Shown when the geocoder knows no address at the picked point (at sea, say). */
export const NO_ADDRESS = 'No address is known at this point. Pick a point on land.';

/** The address text of a placemark: its known parts, in order, joined by ","; a part repeating the one before it is left out. */
export function placemarkText(placemark: Placemark): string {
  const parts = [
    placemark.name,
    placemark.street,
    placemark.thoroughfare,
    placemark.subLocality,
    placemark.locality,
    placemark.administrativeArea,
  ]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim());
  return parts.filter((part, index) => part !== parts[index - 1]).join(',');
}
