/**
 * The Places Autocomplete, Place Details and Geocoding replies, found in the gazetteer.
 */
import { parseLatLngText, type Json } from './formats.ts';
import { nearestPlaces, placeById, searchPlaces, type Place } from './gazetteer.ts';
import { addressComponents, formattedAddress, geometry, placeTypes } from './place-json.ts';

/** "country:kw|country:sa" → ["kw", "sa"]; other component filters are not supported. */
export function countriesOf(components: string | undefined): string[] {
  // An empty list means no restriction to searchPlaces, so a value holding only unsupported
  // filters searches every country.
  if (!components) return [];
  return components
    .split('|')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c.startsWith('country:'))
    .map((c) => c.slice('country:'.length));
}

export function autocomplete(params: { input?: string; components?: string }): Json {
  // Blank input is refused here. Input of punctuation alone, such as "-", passes but folds to an
  // empty query, and so ends as ZERO_RESULTS.
  if (params.input === undefined || params.input.trim() === '') {
    return {
      error_message: "Invalid request. Missing the 'input' parameter.",
      predictions: [],
      status: 'INVALID_REQUEST',
    };
  }
  // No limit is given, so the search default of five applies.
  const hits = searchPlaces(params.input, { countries: countriesOf(params.components) });
  if (hits.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return {
    predictions: hits.map(({ place, offset, length }) => {
      const description = formattedAddress(place);
      // Relies on the description starting with the place name; the 2 skips the comma and space.
      // "Salmiya, Kuwait" cut at 9 leaves "Kuwait".
      const secondary = description.slice(place.name.length + 2);
      // Length 0 marks a match on the Arabic name or an alias, which has no position in the
      // English name shown.
      const matched = length > 0 ? [{ length, offset }] : [];
      let termOffset = 0;
      return {
        description,
        matched_substrings: matched,
        place_id: place.placeId,
        reference: place.placeId,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings: matched,
          secondary_text: secondary,
        },
        terms: description.split(', ').map((value) => {
          // The offset is stored before it moves past this term and its separator. "Kuwait Towers,
          // Dasman, Kuwait City, Kuwait" gives 0, 15, 23 and 36.
          const term = { offset: termOffset, value };
          termOffset += value.length + 2;
          return term;
        }),
        types: [...placeTypes(place), ...(place.kind === 'landmark' ? [] : ['geocode'])],
      };
    }),
    status: 'OK',
  };
}

export function placeDetails(params: { placeid?: string; place_id?: string }): Json {
  // Only an absent placeid falls back to place_id. An empty placeid is kept and then refused by
  // the check below.
  const id = params.placeid ?? params.place_id;
  if (!id)
    return {
      error_message: "Invalid request. Missing the 'placeid' parameter.",
      html_attributions: [],
      status: 'INVALID_REQUEST',
    };
  const place = placeById(id);
  if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
  return {
    html_attributions: [],
    result: {
      address_components: addressComponents(place),
      formatted_address: formattedAddress(place),
      geometry: { location: { lat: place.lat, lng: place.lng }, viewport: geometry(place).viewport },
      name: place.name,
      place_id: place.placeId,
      types: placeTypes(place),
      url: `https://maps.google.com/?q=${place.lat},${place.lng}`,
      vicinity: place.kind === 'landmark' ? place.subLocality : place.locality,
    },
    status: 'OK',
  };
}

/**
 * Shared by both directions of geocoding, so a place looks the same whether it was found by
 * position or by name.
 */
function geocodeResult(place: Place): Json {
  return {
    address_components: addressComponents(place),
    formatted_address: formattedAddress(place),
    geometry: geometry(place),
    place_id: place.placeId,
    types: placeTypes(place),
  };
}

/**
 * Reverse geocoding (latlng=) gives the nearest landmark within 1 km, then the nearest
 * district or town within 30 km, each naming its sub-locality and locality. Forward
 * geocoding (address=) searches the gazetteer by name.
 */
export function geocode(params: { latlng?: string; address?: string; components?: string }): Json {
  // latlng takes precedence over address. Even an empty latlng is handled here and refused,
  // without trying the address.
  if (params.latlng !== undefined) {
    const point = parseLatLngText(params.latlng);
    if (!point)
      return {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      };
    const results: Json[] = [];
    // The landmark is added before the area, so the more specific result comes first. The position
    // 29.3897,48.0036 gives Kuwait Towers and then Dasman; with no landmark within 1 km, the area
    // stands alone.
    const landmark = nearestPlaces(point, { kinds: ['landmark'], withinKm: 1 })[0];
    if (landmark) results.push(geocodeResult(landmark.place));
    const area = nearestPlaces(point, { kinds: ['district', 'town'], withinKm: 30 })[0];
    if (area) results.push(geocodeResult(area.place));
    // No results means that no landmark, district or town is in range, as for a point far out at
    // sea.
    return results.length
      ? { plus_code: {}, results, status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  if (params.address !== undefined && params.address.trim() !== '') {
    // The country filter applies to this name search only; the latlng branch above ignores
    // components.
    const hits = searchPlaces(params.address, { countries: countriesOf(params.components), limit: 3 });
    return hits.length
      ? { results: hits.map((h) => geocodeResult(h.place)), status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  return {
    error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    results: [],
    status: 'INVALID_REQUEST',
  };
}
