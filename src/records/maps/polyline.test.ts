import { decode, encode } from '@googlemaps/polyline-codec';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mapPosition, type MapPosition } from './geo';
import { decodeEncodedPolyline, PolylineError } from './polyline';
import { nth } from '../../testkit/nth';

/**
 * The format read straight from its definition, in BigInt: chunks placed at shift 0, 5, ..., those at
 * 64 and beyond dropped, the number read as a signed 64-bit value, sums wrapping at 64 bits.
 */
function reference(encoded: string): MapPosition[] | 'fails' {
  const codes = Array.from({ length: encoded.length }, (_, i) => encoded.charCodeAt(i));
  const sums: [bigint, bigint] = [0n, 0n];
  const out: MapPosition[] = [];
  let i = 0;
  let which: 0 | 1 = 0;
  while (i < codes.length) {
    let result = 0n;
    let shift = 0n;
    let b: number;
    do {
      // Running out here means the previous chunk asked for another one, or a number never got its
      // first.
      if (i >= codes.length) return 'fails';
      b = nth(codes, i++) - 63;
      // The mask also works on a negative b: a space gives 32 - 63 = -31, whose low five bits are
      // 1, and being below 32 it ends the number.
      if (shift < 64n) result += BigInt(b & 31) << shift;
      shift += 5n;
    } while (b >= 32);
    result = BigInt.asIntN(64, result);
    // The lowest bit marks a negative delta: 2 gives 1, 1 gives ~0 = -1 and 3 gives ~1 = -2.
    const delta = result & 1n ? ~(result >> 1n) : result >> 1n;
    sums[which] = BigInt.asIntN(64, sums[which] + delta);
    // A position is complete only once its longitude is read; both sums carry over, as each number
    // is a difference from the position before.
    if (which === 1) out.push(mapPosition(Number(sums[0]) / 1e5, Number(sums[1]) / 1e5));
    which = which === 0 ? 1 : 0;
  }
  // A pending longitude (which is 1) means the line stopped after a latitude.
  return which === 0 ? out : 'fails';
}

const decoded = (encoded: string) => {
  try {
    return decodeEncodedPolyline(encoded).toArray();
  } catch (error) {
    // Only the decoder's own error counts as a failed line; anything else is rethrown, so that a
    // defect cannot pass as an expected 'fails'.
    if (error instanceof PolylineError) return 'fails';
    throw error;
  }
};

describe('decodeEncodedPolyline', () => {
  it("reads Google's published example as its three positions", () => {
    const line = decodeEncodedPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect([line.length, line.latitude(2), line.longitude(2)]).toEqual([3, 43.252, -126.453]);
    expect(line.toArray()).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('gives no positions for an empty line', () => {
    const none = decodeEncodedPolyline('');
    expect(none.length).toBe(0);
    expect(none.toArray()).toEqual([]);
  });

  it.each([
    ['ends inside the first number', '_p~i', /inside a number/, 4],
    ['ends inside a longitude', '_p~iF~ps|', /inside a number/, 9],
    ['ends after a latitude', '_p~iF~ps|U_ulL', /latitude without its longitude/, 14],
    ['is one chunk', '?', /latitude without its longitude/, 1],
    ['ends inside a number longer than 30 bits', '_p~iF~~~~~~~~', /inside a number/, 13],
  ])('fails when the line %s', (_case, line, message, at) => {
    expect(() => decodeEncodedPolyline(line)).toThrow(message);
    try {
      decodeEncodedPolyline(line);
    } catch (error) {
      // The expectation before the try has already shown that this line throws, so these checks
      // cannot be skipped silently.
      expect(error).toBeInstanceOf(PolylineError);
      expect((error as PolylineError).at).toBe(at);
    }
  });

  it.each([
    // Thirteen chunks of 31: bits 0-64 set, bit 64 lost, so the number is -1 and its delta 0.
    ['all 64 bits set', ('~'.repeat(12) + '^').repeat(2), [{ latitude: 0, longitude: 0 }]],
    // Chunks beyond bit 63 add nothing: fourteen chunks read as thirteen.
    ['chunks beyond bit 63', ('~'.repeat(13) + '^').repeat(2), [{ latitude: 0, longitude: 0 }]],
    // 2^36 (eight chunks, the last one 2): a delta of 2^35, beyond 32 bits, clamped and wrapped.
    ['a delta beyond 32 bits', ('_'.repeat(7) + 'A').repeat(2), [mapPosition(2 ** 35 / 1e5, 2 ** 35 / 1e5)]],
  ])('reads %s in 64-bit arithmetic', (_case, line, positions) => {
    expect(decodeEncodedPolyline(line).toArray()).toEqual(positions);
    // The reference is held to the same hand-worked positions, since the random test below relies
    // on it.
    expect(reference(line)).toEqual(positions);
  });

  it('clamps latitudes and wraps longitudes', () => {
    // Latitude +100, longitude +190 (10,000,000 and 19,000,000 in units of 1e-5).
    const line = encode([[100, 190]], 5);
    // 190 wraps as (190 + 180) % 360 - 180 = -170, while 100 is cut to 90.
    expect(decodeEncodedPolyline(line).toArray()).toEqual([{ latitude: 90, longitude: -170 }]);
  });

  // Whole multiples of 1e-5 lie on the format's own grid, so encoding loses nothing and the
  // results can be compared exactly.
  const e5 = (min: number, max: number) => fc.integer({ min, max }).map((n) => n / 1e5);
  // The longitude stops one unit short of 180, which our decoder would turn into -180.
  const path = fc.array(fc.tuple(e5(-9_000_000, 9_000_000), e5(-18_000_000, 17_999_999)), { maxLength: 60 });

  it('equals @googlemaps/polyline-codec on random lines', () => {
    fc.assert(
      fc.property(path, (points) => {
        const line = encode(points, 5);
        const ours = decodeEncodedPolyline(line);
        const theirs = decode(line, 5);
        expect(ours.length).toBe(theirs.length);
        // Spreading runs the list's iterator, while the next check reads the flat array behind it.
        expect([...ours]).toEqual(theirs.map(([latitude, longitude]) => ({ latitude, longitude })));
        expect(ours.degrees).toEqual(theirs.flat());
      }),
      { numRuns: 500 },
    );
  });

  // Any run of chunk characters, including numbers of up to 16 chunks and stray characters below "?".
  const chunk = fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 63, max: 126 }) },
    { weight: 1, arbitrary: fc.integer({ min: 32, max: 62 }) },
    { weight: 1, arbitrary: fc.integer({ min: 127, max: 0x2fff }) },
  );
  // Codes below 95 end a number and the rest continue it, so a random line may stop anywhere; 127
  // gives 64, which adds 0 and continues.
  const line = fc.array(chunk, { maxLength: 80 }).map((codes) => String.fromCharCode(...codes));

  it('follows the 64-bit definition on any line, failing exactly where it does', () => {
    fc.assert(
      fc.property(line, (text) => {
        // Compares the positions of a readable line, or 'fails' on both sides.
        expect(decoded(text)).toEqual(reference(text));
      }),
      { numRuns: 2000 },
    );
  });
});
