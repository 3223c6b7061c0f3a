/**
 * Reply bodies of the simulated Google web services, in the members and formats of Google's
 * documented JSON replies (Directions, Places Autocomplete, Place Details, Geocoding).
 */
import { distanceKm, validLatLng, type LatLng } from '../geo.ts';
import { item } from '../present.ts';
import { nearestPlaces, placeById, searchPlaces, type Place } from './gazetteer.ts';
import { roadConnects } from './land.ts';
import { encodePolyline } from './polyline.ts';

type Json = Record<string, unknown>;

export const COPYRIGHTS = 'Map data: Quelvo local simulation';

/** "29.3339,48.0761" → a position; anything else → undefined. */
export function parseLatLngText(text: string): LatLng | undefined {
  // The anchors demand the whole text be one pair, so trailing words make it undefined. The
  // exponent is allowed because JavaScript prints tiny numbers that way, such as 1e-7. A pair that
  // matches must still pass validLatLng.
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text);
  if (!m) return undefined;
  const p = { lat: Number(m[1]), lng: Number(m[2]) };
  return validLatLng(p) ? p : undefined;
}

/** Google's metric distance text: "850 m", "5.4 km", "123 km", "1,234 km". */
export function distanceText(metres: number): string {
  // Zero metres reads "1 m", because the text has a floor of one.
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  // Rounds to tenths and keeps the trailing zero: 5432 m is 5.432 km and gives "5.4 km", while
  // 5000 m gives "5.0 km".
  if (km < 100) return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

/** Google's duration text: "1 min", "12 mins", "1 hour 5 mins", "2 hours 1 min". */
export function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so the minutes part stays below
  // 60: 3599 seconds round to 60 minutes and read "1 hour". The floor of one minute also means the
  // minutes cannot be 0 when the hours are.
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (hours === 0) return part(minutes, 'min');
  return minutes === 0 ? part(hours, 'hour') : `${part(hours, 'hour')} ${part(minutes, 'min')}`;
}

/**
 * Lists the components from the narrowest to the widest. A landmark gets five, starting with its
 * own name; a district gets four, starting with its sub-locality; a town gets three, starting with
 * its locality.
 */
function addressComponents(place: Place): Json[] {
  const components: Json[] = [];
  if (place.kind === 'landmark') {
    components.push({
      long_name: place.name,
      short_name: place.name,
      types: ['point_of_interest', 'establishment'],
    });
  }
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
 * Joins the parts with ", ", the place's own name first. autocomplete relies on both facts when it
 * cuts the description into main text, secondary text and terms.
 */
function formattedAddress(place: Place): string {
  const parts = [place.name];
  if (place.kind === 'landmark') parts.push(place.subLocality);
  // A locality equal to the part just before it is left out, so a name is not repeated side by
  // side. A district goes straight from its name to the country.
  if (place.locality !== parts[parts.length - 1] && place.kind !== 'district') parts.push(place.locality);
  parts.push(place.countryName);
  return parts.join(', ');
}

function placeTypes(place: Place): string[] {
  if (place.kind === 'landmark') return ['point_of_interest', 'establishment'];
  if (place.kind === 'town') return ['locality', 'political'];
  return ['political', 'sublocality', 'sublocality_level_1'];
}

/**
 * halfSpanDeg is the distance from the centre to each edge in degrees, so 0.01 gives a box 0.02
 * degrees high and wide.
 */
function viewport(p: LatLng, halfSpanDeg: number): Json {
  return {
    northeast: { lat: round6(p.lat + halfSpanDeg), lng: round6(p.lng + halfSpanDeg) },
    southwest: { lat: round6(p.lat - halfSpanDeg), lng: round6(p.lng - halfSpanDeg) },
  };
}

/**
 * Removes the binary noise that adding decimals leaves: 0.1 + 0.2 is 0.30000000000000004 and comes
 * back as 0.3.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/**
 * A landmark gets a box five times narrower than a district or town. placeDetails takes just the
 * viewport from here and leaves out location_type.
 */
function geometry(place: Place): Json {
  return {
    location: { lat: place.lat, lng: place.lng },
    location_type: 'APPROXIMATE',
    viewport: viewport(place, place.kind === 'landmark' ? 0.002 : 0.01),
  };
}

// ---------------------------------------------------------------- key check

export function requestDenied(
  kind: 'directions' | 'autocomplete' | 'details' | 'geocode',
  keyGiven: boolean,
): Json {
  // keyGiven changes the message alone; the status is the same for a missing and a wrong key.
  const error_message = keyGiven
    ? 'The provided API key is invalid.'
    : 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
  // Each case gives the empty lists under the member names of that service, so a client that reads
  // routes, predictions or results still finds a list. The cases cover the whole union, so a new
  // kind needs its own case here.
  switch (kind) {
    case 'directions':
      return { error_message, geocoded_waypoints: [], routes: [], status: 'REQUEST_DENIED' };
    case 'autocomplete':
      return { error_message, predictions: [], status: 'REQUEST_DENIED' };
    case 'details':
      return { error_message, html_attributions: [], status: 'REQUEST_DENIED' };
    case 'geocode':
      return { error_message, results: [], status: 'REQUEST_DENIED' };
  }
}

// ---------------------------------------------------------------- directions

/** An origin or destination parameter: "lat,lng", "place_id:ID", or a place name. */
function resolveWaypoint(text: string): { point: LatLng; placeId: string; types: string[] } | undefined {
  // Coordinates are tried first. A pair that is malformed or out of range is not refused here but
  // goes on to the name search below.
  const point = parseLatLngText(text);
  if (point) {
    // The nearby place lends its id alone; the route still starts or ends at the exact coordinates
    // given. With no place within 30 km a fixed id stands in.
    const near = nearestPlaces(point, { withinKm: 30 })[0];
    return {
      point,
      placeId: near ? `${near.place.placeId}-street` : 'qlv-unnamed',
      types: ['street_address'],
    };
  }
  const place = text.startsWith('place_id:')
    ? placeById(text.slice('place_id:'.length))
    : searchPlaces(text, { limit: 1 })[0]?.place;
  // The place itself serves as the point, since it carries lat and lng.
  return place ? { point: place, placeId: place.placeId, types: placeTypes(place) } : undefined;
}

/**
 * Landmarks are left out of the search, so the address names a district or town. Beyond 30 km from
 * any of them it falls back to the coordinates with five decimals.
 */
function addressNear(p: LatLng): string {
  const near = nearestPlaces(p, { kinds: ['district', 'town'], withinKm: 30 })[0];
  return near ? `${near.place.name}, ${near.place.countryName}` : `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

/** Points along a straight segment, about every `stepKm`, the end included and the start not. */
function densify(a: LatLng, b: LatLng, stepKm: number): LatLng[] {
  // Rounding up keeps the spacing at or below stepKm: 1.1 km at 0.25 gives 4.4, so 5 points 0.22
  // km apart. The cap of 60 bounds the reply, so on a long segment the spacing grows: 30 km gives
  // a point every 0.5 km.
  const n = Math.max(1, Math.min(60, Math.ceil(distanceKm(a, b) / stepKm)));
  // The fractions run from 1/n to n/n, which leaves out the start and puts the last point at the
  // end.
  return Array.from({ length: n }, (_, i) => ({
    lat: a.lat + ((b.lat - a.lat) * (i + 1)) / n,
    lng: a.lng + ((b.lng - a.lng) * (i + 1)) / n,
  }));
}

const URBAN_SPEED_KMH = 40;

/**
 * Compares the differences in degrees, not in kilometres, and a tie counts as north or south. The
 * segments that directions passes change one coordinate at a time, so the larger difference is the
 * real heading.
 */
function bearingWord(a: LatLng, b: LatLng): string {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'north' : 'south';
  return dLng >= 0 ? 'east' : 'west';
}

function turn(prev: LatLng, at: LatLng, next: LatLng): 'left' | 'right' {
  // The cross product of the two moves, with longitude as x and latitude as y; positive means
  // anticlockwise. Going north by 1 and then east by 1 gives 0 * 0 - 1 * 1 = -1, a right turn.
  const cross = (at.lng - prev.lng) * (next.lat - at.lat) - (at.lat - prev.lat) * (next.lng - at.lng);
  return cross > 0 ? 'left' : 'right';
}

/**
 * A driving-like route: along the latitude to half way, across the longitude, then along the
 * latitude again, as a driver follows a street grid. Length, duration and line follow that path.
 */
export function directions(params: { origin?: string; destination?: string }): Json {
  // An empty text counts as missing, like undefined.
  if (!params.origin || !params.destination) {
    return {
      error_message: "Invalid request. Missing the 'origin' or 'destination' parameter.",
      geocoded_waypoints: [],
      routes: [],
      status: 'INVALID_REQUEST',
    };
  }
  const from = resolveWaypoint(params.origin);
  const to = resolveWaypoint(params.destination);
  const waypointStatus = (w: typeof from) =>
    w ? { geocoder_status: 'OK', place_id: w.placeId, types: w.types } : { geocoder_status: 'ZERO_RESULTS' };
  // Built before the checks below, so the failing replies also tell which of the two waypoints was
  // found. NOT_FOUND means an end could not be resolved; ZERO_RESULTS means both were, but
  // roadConnects found no way between them.
  const geocoded_waypoints = [waypointStatus(from), waypointStatus(to)];
  if (!from || !to) return { geocoded_waypoints, routes: [], status: 'NOT_FOUND' };
  if (!roadConnects(from.point, to.point)) return { geocoded_waypoints, routes: [], status: 'ZERO_RESULTS' };

  const a = from.point;
  const b = to.point;
  const midLat = (a.lat + b.lat) / 2;
  // Drops a corner equal to the one before it, which would make a step of no length. From
  // 29.3,48.0 to 29.3,48.1 the four corners are a, a, b, b, and one step from a to b remains. When
  // both ends coincide just a remains, so there are no steps and the totals stay 0.
  const corners = [a, { lat: midLat, lng: a.lng }, { lat: midLat, lng: b.lng }, b].filter(
    (p, i, all) => i === 0 || p.lat !== item(all, i - 1).lat || p.lng !== item(all, i - 1).lng,
  );
  const path: LatLng[] = [a];
  const steps: Json[] = [];
  let metres = 0;
  let seconds = 0;
  for (let i = 1; i < corners.length; i++) {
    const start = item(corners, i - 1);
    const end = item(corners, i);
    // The segment keeps its start, because each step's own polyline must begin there. The whole
    // path takes the segment without it, since the previous step already added that corner.
    const segment = [start, ...densify(start, end, 0.25)];
    path.push(...segment.slice(1));
    // Distance and time are rounded per step and then summed, so the leg's totals equal the sum of
    // the step values a client sees. At 40 km/h a step of 1000 m takes 1 / 40 * 3600 = 90 seconds.
    const stepMetres = Math.round(distanceKm(start, end) * 1000);
    const stepSeconds = Math.round((stepMetres / 1000 / URBAN_SPEED_KMH) * 3600);
    metres += stepMetres;
    seconds += stepSeconds;
    // A turn needs the corner before the start of this step, which the first step does not have;
    // it gets a heading instead and no maneuver member.
    const maneuver = i === 1 ? undefined : `turn-${turn(item(corners, i - 2), start, end)}`;
    const instruction =
      i === 1
        ? `Head <b>${bearingWord(start, end)}</b>`
        : `Turn <b>${maneuver === 'turn-left' ? 'left' : 'right'}</b>`;
    steps.push({
      distance: { text: distanceText(stepMetres), value: stepMetres },
      duration: { text: durationText(stepSeconds), value: stepSeconds },
      end_location: { lat: end.lat, lng: end.lng },
      html_instructions:
        i === corners.length - 1
          ? `${instruction}<div style="font-size:0.9em">Destination will be on the right</div>`
          : instruction,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: encodePolyline(segment) },
      start_location: { lat: start.lat, lng: start.lng },
      travel_mode: 'DRIVING',
    });
  }
  // The bounds come from the full path. densify's cap keeps it at 181 points or fewer, few enough
  // to spread as arguments of Math.max and Math.min.
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  const startAddress = addressNear(a);
  const endAddress = addressNear(b);
  return {
    geocoded_waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: COPYRIGHTS,
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            end_address: endAddress,
            end_location: { lat: b.lat, lng: b.lng },
            start_address: startAddress,
            start_location: { lat: a.lat, lng: a.lng },
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(path) },
        summary: `${startAddress.split(',')[0]} to ${endAddress.split(',')[0]}`,
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

// ---------------------------------------------------------------- places

/** "country:kw|country:sa" → ["kw", "sa"]; other component filters are not supported. */
export function countriesOf(components: string | undefined): string[] {
  // " Country:KW|route:x" gives ["kw"]: each part is trimmed and lowercased before the prefix is
  // tested. Without a country filter the result is an empty list, which the callers hand on to
  // searchPlaces as it is.
  if (!components) return [];
  return components
    .split('|')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c.startsWith('country:'))
    .map((c) => c.slice('country:'.length));
}

export function autocomplete(params: { input?: string; components?: string }): Json {
  if (params.input === undefined || params.input.trim() === '') {
    return {
      error_message: "Invalid request. Missing the 'input' parameter.",
      predictions: [],
      status: 'INVALID_REQUEST',
    };
  }
  const hits = searchPlaces(params.input, { countries: countriesOf(params.components) });
  if (hits.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return {
    predictions: hits.map(({ place, offset, length }) => {
      const description = formattedAddress(place);
      // The 2 skips the ", " after the name: "Sharq, Kuwait" leaves "Kuwait" as secondary text.
      const secondary = description.slice(place.name.length + 2);
      // A hit of length 0 has no part of the name to highlight, so the list stays empty.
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
          const term = { offset: termOffset, value };
          // Counts the ", " that split took away, so each offset points into the description:
          // "Sharq, Kuwait" gives 0 and 7.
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
  // place_id is read just when placeid is undefined.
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
  // latlng wins when both parameters are given. Even an empty latlng takes this branch and is
  // refused as invalid, without trying the address.
  if (params.latlng !== undefined) {
    const point = parseLatLngText(params.latlng);
    if (!point)
      return {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      };
    // The landmark goes in before the area, so a client that reads just the first result gets the
    // more precise one. Either may be absent, which leaves one result or none.
    const results: Json[] = [];
    const landmark = nearestPlaces(point, { kinds: ['landmark'], withinKm: 1 })[0];
    if (landmark) results.push(geocodeResult(landmark.place));
    const area = nearestPlaces(point, { kinds: ['district', 'town'], withinKm: 30 })[0];
    if (area) results.push(geocodeResult(area.place));
    return results.length
      ? { plus_code: {}, results, status: 'OK' }
      : { results: [], status: 'ZERO_RESULTS' };
  }
  if (params.address !== undefined && params.address.trim() !== '') {
    // The country filter applies to this forward search; the reverse branch above does not read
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
