/*
 * Pins the map helpers to worked cases: distances, normalised positions, decimal texts and the
 * check that an unknown value is a position. The cases call the helpers directly and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, isMapPosition, mapPosition, parseDecimal, positionFromTexts } from './geo';

describe('geo', () => {
  it.each([
    [29.0, 48.0, 29.0, 48.0, 0],
    [0, 0, 0, 1, 111.19],
    [29.3759, 47.9774, 29.3375, 48.0013, 4.86],
  ])('distance from (%d, %d) to (%d, %d) is about %d km', (a, b, c, d, km) => {
    // Two digits allow an error below 0.005 km; one degree along the equator is 12742 * pi / 360,
    // about 111.1949 km.
    expect(calculateDistance(a, b, c, d)).toBeCloseTo(km, 2);
  });

  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, 540, 10, -180],
    [10, -190, 10, 170],
    [29.3, 48, 29.3, 48],
    [29.3, 47.9, 29.3, 47.9],
  ])('(%d, %d) normalises to (%d, %d)', (lat, lng, wantLat, wantLng) => {
    // 540 becomes (540 + 180) % 360 - 180 = -180, the included end of the range.
    expect(mapPosition(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });

  it('reads decimal texts, a missing one as 0, anything else as NaN', () => {
    expect(positionFromTexts('29.5', null)).toEqual({ latitude: 29.5, longitude: 0 });
    expect(parseDecimal(' -47.25 ')).toBe(-47.25);
    // Number('') would give 0 and Number('0x10') 16, so the pattern in parseDecimal has to refuse
    // both.
    expect(parseDecimal('')).toBeNaN();
    expect(parseDecimal('12abc')).toBeNaN();
    expect(parseDecimal('0x10')).toBeNaN();
  });

  it.each([
    [{ latitude: 29.3, longitude: 48 }, true],
    [{ latitude: 0, longitude: -180, extra: 'kept' }, true],
    [undefined, false],
    [null, false],
    [true, false],
    ['29.3,48', false],
    [{ latitude: '29.3', longitude: 48 }, false],
    [{ latitude: 29.3 }, false],
    [{ latitude: Number.NaN, longitude: 48 }, false],
    [{ latitude: 29.3, longitude: Number.POSITIVE_INFINITY }, false],
    [[29.3, 48], false],
  ])('isMapPosition(%j) is %s', (value, expected) => {
    expect(isMapPosition(value)).toBe(expected);
  });
});
