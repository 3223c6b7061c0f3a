/**
 * The text formats Google's replies share: a position given as "lat,lng", and the distance and
 * duration texts shown beside their values.
 */
import { validLatLng, type LatLng } from '../geo.ts';

/** A reply body, as JSON members. */
export type Json = Record<string, unknown>;

/** "29.3339,48.0761" → a position; anything else → undefined. */
export function parseLatLngText(text: string): LatLng | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text);
  if (!m) return undefined;
  const p = { lat: Number(m[1]), lng: Number(m[2]) };
  return validLatLng(p) ? p : undefined;
}

/** Google's metric distance text: "850 m", "5.4 km", "123 km", "1,234 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  if (km < 100) return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

/** Google's duration text: "1 min", "12 mins", "1 hour 5 mins", "2 hours 1 min". */
export function durationText(seconds: number): string {
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (hours === 0) return part(minutes, 'min');
  return minutes === 0 ? part(hours, 'hour') : `${part(hours, 'hour')} ${part(minutes, 'min')}`;
}
