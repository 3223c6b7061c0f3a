/**
 * The road ahead of a driver: the simulated Directions service's route from a position to the
 * drop point, as the corners of its path, and how much of it is left from a later position.
 */
import { distanceKm, type LatLng } from '../../geo.ts';
import { directions } from '../../google/directions.ts';

export interface RouteAhead {
  /** Where the route starts (the driver's position it was asked from) and when it was asked. */
  start: LatLng;
  atMs: number;
  /** The path's corners, the start first and the drop point last. */
  corners: LatLng[];
  metres: number;
  /** The service's own duration for the whole route. */
  seconds: number;
}

interface Leg {
  distance: { value: number };
  duration: { value: number };
  steps: Array<{ start_location: LatLng; end_location: LatLng }>;
}

/** The route from `from` to `to`, or undefined when no road joins them. */
export function routeAhead(from: LatLng, to: LatLng, atMs: number): RouteAhead | undefined {
  const reply = directions({ origin: `${from.lat},${from.lng}`, destination: `${to.lat},${to.lng}` }) as {
    routes?: Array<{ legs?: Leg[] }>;
  };
  const leg = reply.routes?.[0]?.legs?.[0];
  if (!leg) return undefined;
  const corners = [from, ...leg.steps.map((s) => s.end_location)];
  return { start: from, atMs, corners, metres: leg.distance.value, seconds: leg.duration.value };
}

/** The point of segment a-b nearest p, in a plane scaled to metres round a (fine over a city). */
function nearestOnSegment(p: LatLng, a: LatLng, b: LatLng): { point: LatLng; metres: number } {
  const kx = Math.cos((a.lat * Math.PI) / 180);
  const ax = a.lng * kx;
  const bx = b.lng * kx;
  const px = p.lng * kx;
  const dx = bx - ax;
  const dy = b.lat - a.lat;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (p.lat - a.lat) * dy) / length2));
  const point = { lat: a.lat + dy * t, lng: a.lng + (b.lng - a.lng) * t };
  return { point, metres: distanceKm(p, point) * 1000 };
}

/** Metres left along the route from the point on it nearest `p`. */
export function metresLeft(route: RouteAhead, p: LatLng): number {
  let best = { metres: Infinity, left: route.metres };
  let after = 0;
  // From the last segment back, so `after` is the length past each segment's end.
  for (let i = route.corners.length - 1; i > 0; i--) {
    const a = route.corners[i - 1]!;
    const b = route.corners[i]!;
    const near = nearestOnSegment(p, a, b);
    if (near.metres < best.metres)
      best = { metres: near.metres, left: after + distanceKm(near.point, b) * 1000 };
    after += distanceKm(a, b) * 1000;
  }
  return best.left;
}
