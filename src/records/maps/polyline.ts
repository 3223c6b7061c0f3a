// Google's encoded polyline format, precision 5, read with 64-bit arithmetic: a number is built from
// 5-bit chunks (a chunk beyond bit 63 adds nothing), its lowest bit is the sign, and the two running
// sums wrap around as 64-bit integers. Positions are clamped and wrapped like every map position.
//
// A decoded line is held as one flat array of degrees rather than one object per position: a long
// route then costs two numbers a position instead of an object and two boxed numbers, which is what
// decides the decoding speed of long lines.
import { mapPosition, type MapPosition } from './geo';

/** An encoded line that stops inside a number, or after a latitude without its longitude. */
export class PolylineError extends Error {
  constructor(
    message: string,
    /** Index of the character after the last one read. */
    readonly at: number,
  ) {
    super(message);
    this.name = 'PolylineError';
  }
}

/** The positions of a decoded line, in order, normalised (latitude clamped, longitude wrapped). */
export class PositionList {
  /** Degrees: position i has its latitude at [2i] and its longitude at [2i + 1]. */
  readonly degrees: readonly number[];

  constructor(degrees: readonly number[]) {
    this.degrees = degrees;
  }

  /** The number of positions. */
  get length(): number {
    return this.degrees.length >> 1;
  }

  latitude(index: number): number {
    return this.degree(2 * index);
  }

  longitude(index: number): number {
    return this.degree(2 * index + 1);
  }

  /** Position `index` as a map position. */
  at(index: number): MapPosition {
    return { latitude: this.latitude(index), longitude: this.longitude(index) };
  }

  // Callers walk 0..length-1; an index outside is a caller's fault, never a position to make up.
  private degree(slot: number): number {
    const value = this.degrees[slot];
    if (value === undefined)
      throw new RangeError(`position ${slot >> 1} is outside a line of ${this.length}`);
    return value;
  }

  /** Every position as a map position (what the map's polylines take). */
  toArray(): MapPosition[] {
    const positions = new Array<MapPosition>(this.length);
    for (let i = 0; i < positions.length; i++) positions[i] = this.at(i);
    return positions;
  }

  *[Symbol.iterator](): IterableIterator<MapPosition> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

const ends = (at: number) => new PolylineError(`The route line ends inside a number (at ${at}).`, at);
const halfPoint = (at: number) =>
  new PolylineError(`The route line ends after a latitude without its longitude (at ${at}).`, at);

/**
 * The common case: every number fits in six chunks (30 bits), so int32 operations give the 64-bit
 * result, and the sums stay exact in doubles (each step adds less than 2^29 and the caller keeps the
 * line short enough that no sum reaches 2^53). Returns null at the first longer number.
 *
 * Reading past the end gives NaN, whose chunk is 0 and ends the number: the index then stands beyond
 * the end, which is how a line that stops inside a number is told.
 */
function decodeShort(encoded: string): number[] | null {
  const length = encoded.length;
  // Two characters at least per position: `length` bounds the number of degrees.
  const degrees = new Array<number>(length);
  let count = 0;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < length) {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    if (index > length) throw ends(length);
    if (shift > 30) return null;
    if (index === length) throw halfPoint(length);
    lat += result & 1 ? ~(result >> 1) : result >> 1;

    result = 0;
    shift = 0;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    if (index > length) throw ends(length);
    if (shift > 30) return null;
    lng += result & 1 ? ~(result >> 1) : result >> 1;

    // Sums in units of 1e-5 degrees: within range the division alone gives the position.
    if (lat >= -9_000_000 && lat <= 9_000_000 && lng >= -18_000_000 && lng < 18_000_000) {
      degrees[count++] = lat / 100000;
      degrees[count++] = lng / 100000;
    } else {
      const p = mapPosition(lat / 100000, lng / 100000);
      degrees[count++] = p.latitude;
      degrees[count++] = p.longitude;
    }
  }
  degrees.length = count;
  return degrees;
}

/** Reads one number from `start` in exact 64-bit arithmetic: [signed delta, next index]. */
function readExact(encoded: string, start: number): [bigint, number] {
  let index = start;
  let result = 0n;
  let shift = 0;
  let b: number;
  do {
    if (index === encoded.length) throw ends(index);
    b = encoded.charCodeAt(index++) - 63;
    // Chunks at shift 64 and beyond add nothing.
    if (shift < 64) result |= BigInt(b & 0x1f) << BigInt(shift);
    shift += 5;
  } while (b >= 0x20);
  const value = BigInt.asIntN(64, result);
  return [value & 1n ? ~(value >> 1n) : value >> 1n, index];
}

/** Any line, in exact 64-bit arithmetic; used when a number or a sum leaves the common range. */
function decodeExact(encoded: string): number[] {
  const degrees: number[] = [];
  let index = 0;
  let lat = 0n;
  let lng = 0n;
  while (index < encoded.length) {
    const [dLat, afterLat] = readExact(encoded, index);
    lat = BigInt.asIntN(64, lat + dLat);
    if (afterLat === encoded.length) throw halfPoint(afterLat);
    const [dLng, afterLng] = readExact(encoded, afterLat);
    lng = BigInt.asIntN(64, lng + dLng);
    index = afterLng;
    const p = mapPosition(Number(lat) / 100000, Number(lng) / 100000);
    degrees.push(p.latitude, p.longitude);
  }
  return degrees;
}

/** Lines shorter than this cannot carry a sum to 2^53 in 30-bit steps (two characters a step). */
const SHORT_LINE = 2 ** 25;

/**
 * The positions of an encoded route line, in order; "" gives none. Throws a PolylineError when the
 * line ends inside a number or after a latitude without its longitude.
 */
export function decodeEncodedPolyline(encoded: string): PositionList {
  const short = encoded.length < SHORT_LINE ? decodeShort(encoded) : null;
  return new PositionList(short ?? decodeExact(encoded));
}
