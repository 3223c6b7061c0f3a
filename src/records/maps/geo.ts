// Positions and distances on the globe, shared by every screen that places an order or a driver.
/** A point on the map, in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

const P = 0.017453292519943295; // pi / 180

/** Great-circle distance in kilometres between two points given in degrees (haversine). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** A map position with the latitude clamped into [-90, 90] and the longitude wrapped into [-180, 180). */
export function mapPosition(latitude: number, longitude: number): MapPosition {
  // A longitude already in range is kept exactly: the wrapping arithmetic would round it.
  const inRange = longitude >= -180 && longitude < 180;
  const wrapped = inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

/**
 * The position of two decimal texts; a missing text counts as "0". A text that is not a number gives
 * NaN coordinates, which the caller decides about.
 */
export function positionFromTexts(latitude: string | null | undefined, longitude: string | null | undefined) {
  return mapPosition(parseDecimal(latitude ?? '0'), parseDecimal(longitude ?? '0'));
}

/** A decimal text as a number: surrounding white space allowed, anything else is NaN. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return NaN;
  return Number(trimmed);
}

/** A number written with exactly three decimals, as amounts are shown ("12.500"). */
export function threeDecimals(value: number): string {
  return value.toFixed(3);
}

/** A coordinate as decimal text: the shortest that reads back as the same number, "29.0" for 29. */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/**
 * Whether `value` is a map position: an object with finite numeric "latitude" and "longitude". A page
 * that closes without a choice hands back nothing, and its caller takes only a position.
 */
export function isMapPosition(value: unknown): value is MapPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Partial<Record<keyof MapPosition, unknown>>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
  );
}
