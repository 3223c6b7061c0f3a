/**
 * The Directions reply: a driving-like route between two waypoints (positions, place ids or
 * place names), with its legs, steps and encoded lines, or Google's status when there is none.
 */
import { distanceKm, type LatLng } from '../geo.ts';
import { item } from '../present.ts';
import { distanceText, durationText, parseLatLngText, type Json } from './formats.ts';
import { nearestPlaces, placeById, searchPlaces } from './gazetteer.ts';
import { roadConnects } from './land.ts';
import { placeTypes } from './place-json.ts';
import { encodePolyline } from './polyline.ts';

export const COPYRIGHTS = 'Map data: Quelvo local simulation';

/** An origin or destination parameter: "lat,lng", "place_id:ID", or a place name. */
function resolveWaypoint(text: string): { point: LatLng; placeId: string; types: string[] } | undefined {
  // Coordinates are tried first, so "29.3668,47.9752" is never searched as a name. A pair outside
  // the valid ranges does not parse and falls through to the name search. A parsed point is
  // accepted even at sea: the nearest place only supplies an id, and roadConnects decides later
  // whether a route exists.
  const point = parseLatLngText(text);
  if (point) {
    const near = nearestPlaces(point, { withinKm: 30 })[0];
    return {
      point,
      placeId: near ? `${near.place.placeId}-street` : 'qlv-unnamed',
      types: ['street_address'],
    };
  }
  // A name resolves to the best-ranked search hit in any country, because no country filter is
  // passed here.
  const place = text.startsWith('place_id:')
    ? placeById(text.slice('place_id:'.length))
    : searchPlaces(text, { limit: 1 })[0]?.place;
  // A Place carries its own lat and lng, so it serves directly as the point.
  return place ? { point: place, placeId: place.placeId, types: placeTypes(place) } : undefined;
}

/**
 * Landmarks are left out, so the address names an area such as "Salmiya, Kuwait". With no district
 * or town within 30 km, the coordinates to five decimals stand in for it.
 */
function addressNear(p: LatLng): string {
  const near = nearestPlaces(p, { kinds: ['district', 'town'], withinKm: 30 })[0];
  return near ? `${near.place.name}, ${near.place.countryName}` : `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

/** Points along a straight segment, about every `stepKm`, the end included and the start not. */
function densify(a: LatLng, b: LatLng, stepKm: number): LatLng[] {
  // A segment of 1.1 km at 0.25 km gives ceil(4.4) = 5 points. The lower bound of 1 keeps the end
  // point even on a very short segment; the cap of 60 means that beyond 15 km the 0.25 km points
  // lie further apart than asked.
  const n = Math.max(1, Math.min(60, Math.ceil(distanceKm(a, b) / stepKm)));
  // The fraction runs from 1/n to n/n, which leaves the start for the caller to add and makes the
  // last point the end.
  return Array.from({ length: n }, (_, i) => ({
    lat: a.lat + ((b.lat - a.lat) * (i + 1)) / n,
    lng: a.lng + ((b.lng - a.lng) * (i + 1)) / n,
  }));
}

/**
 * One speed for every step: 10 km takes 900 seconds.
 */
const URBAN_SPEED_KMH = 40;

function bearingWord(a: LatLng, b: LatLng): string {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'north' : 'south';
  return dLng >= 0 ? 'east' : 'west';
}

/**
 * Cross product of the two headings, with longitude as x and latitude as y; a positive value is an
 * anticlockwise turn. Going north one unit and then east one unit gives 0 * 0 - 1 * 1 = -1, a
 * right turn.
 */
function turn(prev: LatLng, at: LatLng, next: LatLng): 'left' | 'right' {
  const cross = (at.lng - prev.lng) * (next.lat - at.lat) - (at.lat - prev.lat) * (next.lng - at.lng);
  return cross > 0 ? 'left' : 'right';
}

/**
 * A driving-like route: along the latitude to half way, across the longitude, then along the
 * latitude again, as a driver follows a street grid. Length, duration and line follow that path.
 */
export function directions(params: { origin?: string; destination?: string }): Json {
  // An empty string counts as missing, as well as an absent parameter.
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
  // Built before the checks below, in the order origin, destination, so that a NOT_FOUND reply
  // still shows which end failed to resolve.
  const geocoded_waypoints = [waypointStatus(from), waypointStatus(to)];
  if (!from || !to) return { geocoded_waypoints, routes: [], status: 'NOT_FOUND' };
  if (!roadConnects(from.point, to.point)) return { geocoded_waypoints, routes: [], status: 'ZERO_RESULTS' };

  const a = from.point;
  const b = to.point;
  const midLat = (a.lat + b.lat) / 2;
  // Drops a corner equal to the one before it, which would give a step of no length. With equal
  // latitudes the middle latitude is the same too, so only a and b's corner remain and the route
  // is one step. With identical ends only a remains, the loop does not run and the leg has no
  // steps.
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
    // The step's own line needs its start corner, but the whole path already ends with that
    // corner, so it is cut off before appending to avoid a repeated point.
    const segment = [start, ...densify(start, end, 0.25)];
    path.push(...segment.slice(1));
    const stepMetres = Math.round(distanceKm(start, end) * 1000);
    // Derived from the rounded metres: 5000 m gives 5 / 40 * 3600 = 450 seconds. The leg totals
    // add these rounded values, so they equal the sum of the steps shown.
    const stepSeconds = Math.round((stepMetres / 1000 / URBAN_SPEED_KMH) * 3600);
    metres += stepMetres;
    seconds += stepSeconds;
    // A turn needs the corner before the start, which the first step does not have; that step gets
    // a compass heading and no maneuver member.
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
  // The bounds come from the full path, not only its ends, so they enclose every point of the
  // overview line.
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
