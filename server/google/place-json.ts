/**
 * How a place of the gazetteer appears in Google's replies: its address components, formatted
 * address, types and geometry, shared by Place Details, Autocomplete and Geocoding.
 */
import type { LatLng } from '../geo.ts';
import type { Json } from './formats.ts';
import type { Place } from './gazetteer.ts';

/**
 * Components run from the most specific to the country. A landmark gets five, a district four and
 * a town three.
 */
export function addressComponents(place: Place): Json[] {
  const components: Json[] = [];
  if (place.kind === 'landmark') {
    components.push({
      long_name: place.name,
      short_name: place.name,
      types: ['point_of_interest', 'establishment'],
    });
  }
  // A town's subLocality only repeats its name, which the locality component already gives.
  if (place.kind !== 'town') {
    components.push({
      long_name: place.subLocality,
      short_name: place.subLocality,
      types: ['political', 'sublocality', 'sublocality_level_1'],
    });
  }
  components.push(
    { long_name: place.locality, short_name: place.locality, types: ['locality', 'political'] },
    {
      long_name: place.governorate,
      short_name: place.governorate,
      types: ['administrative_area_level_1', 'political'],
    },
    {
      long_name: place.countryName,
      short_name: place.country.toUpperCase(),
      types: ['country', 'political'],
    },
  );
  return components;
}

/**
 * The name must stay first, because autocomplete cuts it off by length. Examples: "Kuwait Towers,
 * Dasman, Kuwait City, Kuwait", "Salmiya, Kuwait" and "Basra, Iraq".
 */
export function formattedAddress(place: Place): string {
  const parts = [place.name];
  if (place.kind === 'landmark') parts.push(place.subLocality);
  // The comparison avoids repeating a name: Grand Mosque lies in the district Kuwait City, whose
  // locality is also Kuwait City, so that appears once.
  if (place.locality !== parts[parts.length - 1] && place.kind !== 'district') parts.push(place.locality);
  parts.push(place.countryName);
  return parts.join(', ');
}

/**
 * Keep these equal to the types of the first entry addressComponents builds for the same kind.
 */
export function placeTypes(place: Place): string[] {
  if (place.kind === 'landmark') return ['point_of_interest', 'establishment'];
  if (place.kind === 'town') return ['locality', 'political'];
  return ['political', 'sublocality', 'sublocality_level_1'];
}

/**
 * Half a span of 0.01 around latitude 29.3339 gives 29.3239 to 29.3439.
 */
function viewport(p: LatLng, halfSpanDeg: number): Json {
  return {
    northeast: { lat: round6(p.lat + halfSpanDeg), lng: round6(p.lng + halfSpanDeg) },
    southwest: { lat: round6(p.lat - halfSpanDeg), lng: round6(p.lng - halfSpanDeg) },
  };
}

/**
 * Six decimals remove the floating-point noise that adding the span can leave.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export function geometry(place: Place): Json {
  return {
    location: { lat: place.lat, lng: place.lng },
    location_type: 'APPROXIMATE',
    viewport: viewport(place, place.kind === 'landmark' ? 0.002 : 0.01),
  };
}
