/** Great-circle geometry shared by the back-end and the simulated map services. */
import { item } from './present.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

const P = 0.017453292519943295; // pi / 180

/** Distance in kilometres, by the same haversine form the app uses for its own distances. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const h =
    0.5 -
    Math.cos((b.lat - a.lat) * P) / 2 +
    (Math.cos(a.lat * P) * Math.cos(b.lat * P) * (1 - Math.cos((b.lng - a.lng) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

export function validLatLng(p: LatLng): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    p.lat >= -90 &&
    p.lat <= 90 &&
    p.lng >= -180 &&
    p.lng <= 180
  );
}

/** Ray casting in the plane of latitude and longitude; good enough at the scale of a country. */
export function insidePolygon(p: LatLng, ring: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lngI] = item(ring, i);
    const [latJ, lngJ] = item(ring, j);
    if (latI > p.lat !== latJ > p.lat && p.lng < ((lngJ - lngI) * (p.lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
  }
  return inside;
}
