/*
 * Checks the conversions between positions, tiles, pixels and world units, and the parsing of tile
 * requests, as pure functions with no server. Tile numbers are compared with a second formula
 * written here, so that an error in the module cannot confirm itself. The other conversions are
 * held to properties such as round trips, tile corners and known sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  latToWorldY,
  MAX_ZOOM,
  metresPerPixel,
  parseTileRequest,
  pixelInTile,
  tileAt,
  tileBounds,
  worldYToLat,
} from './tile-math.ts';

// The slippy-map formula in its usual form, written independently of the module.
function referenceTile(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  // Kuwait City at zoom 3, where n is 8: x = 227.9774 / 360 * 8 = 5.07, so column 5; y comes to
  // 3.32, so row 3, counted from the north.
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

describe('tile math', () => {
  // The last two rows have a negative latitude and a negative longitude, which would expose a sign
  // error that the places around Kuwait cannot.
  it.each([
    ['Kuwait Towers', 29.3897, 48.0036],
    ['Kuwait City', 29.3759, 47.9774],
    ['Basra', 30.5085, 47.7804],
    ['Al Khafji', 28.439, 48.4913],
    ['south-west of the equator', -33.86, 151.21],
    ['west of Greenwich', 51.5, -0.12],
  ])('%s falls in the same tile as the slippy-map formula gives, at every zoom', (_, lat, lng) => {
    for (let z = 0; z <= MAX_ZOOM; z++) expect(tileAt(lat, lng, z)).toEqual(referenceTile(lat, lng, z));
  });

  it('a tile holds its own bounds, and a position lands inside the tile that holds it', () => {
    const tile = tileAt(29.3339, 48.0761, 15);
    const box = tileBounds(tile);
    expect(box.west).toBeLessThan(48.0761);
    expect(box.east).toBeGreaterThan(48.0761);
    expect(box.south).toBeLessThan(29.3339);
    expect(box.north).toBeGreaterThan(29.3339);
    const { px, py } = pixelInTile(tile, 29.3339, 48.0761);
    expect(px).toBeGreaterThanOrEqual(0);
    // Strictly below 256: pixel 256 is already the first of the next tile.
    expect(px).toBeLessThan(256);
    expect(py).toBeGreaterThanOrEqual(0);
    expect(py).toBeLessThan(256);
    // The north-west corner is pixel (0, 0); the south-east corner is (256, 256).
    expect(pixelInTile(tile, box.north, box.west).px).toBeCloseTo(0, 6);
    expect(pixelInTile(tile, box.south, box.east).py).toBeCloseTo(256, 6);
  });

  it('latitudes survive the trip to world units and back; the square world ends at 85.05°', () => {
    for (const lat of [-85, -45.5, 0, 29.3759, 60, 85])
      expect(worldYToLat(latToWorldY(lat))).toBeCloseTo(lat, 9);
    // Mercator stretches the poles to infinity, so latitudes past the limit must be held at the
    // edge of the square: 0 in the north, 1 in the south.
    expect(latToWorldY(90)).toBeCloseTo(0, 12);
    expect(latToWorldY(-90)).toBeCloseTo(1, 12);
  });

  it('a pixel at zoom 0 on the equator spans about 156 km', () => {
    // The equator's 40,075,017 m spread over the 256 pixels of the single tile at zoom 0.
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03, 1);
    // Each zoom halves the ground a pixel covers; the latitude's own factor cancels out of the
    // ratio.
    expect(metresPerPixel(29.37, 14) / metresPerPixel(29.37, 15)).toBeCloseTo(2, 9);
  });
});

describe('tile requests', () => {
  // The last row is the far corner of the deepest grid: 2^19 = 524288 columns, numbered 0 to
  // 524287.
  it.each([
    ['0', '0', '0.png', { z: 0, x: 0, y: 0 }],
    ['14', '10376', '6850.png', { z: 14, x: 10376, y: 6850 }],
    ['19', '524287', '524287.png', { z: 19, x: 524287, y: 524287 }],
  ])('/%s/%s/%s is a tile', (z, x, y, tile) => {
    expect(parseTileRequest(z, x, y)).toEqual({ ok: true, tile });
  });

  // The form is judged apart from the range: the twelve-digit row is refused as malformed with
  // 400, while row 8 at zoom 3, one past the last, gets 404.
  it.each([
    ['letters', 'a', '1', '2.png', 400],
    ['a negative number', '3', '-1', '2.png', 400],
    ['a fraction', '3', '1.5', '2.png', 400],
    ['leading zeros', '03', '1', '2.png', 400],
    ['an empty row', '3', '1', '.png', 400],
    ['a number too long to be a tile', '3', '1', '123456789012.png', 400],
    ['another format', '3', '1', '2.jpg', 404],
    ['no extension', '3', '1', '2', 404],
    ['a zoom past the last', String(MAX_ZOOM + 1), '0', '0.png', 404],
    ['a column past the grid', '3', '8', '0.png', 404],
    ['a row past the grid', '3', '0', '8.png', 404],
  ])('%s is refused with %i and a message', (_, z, x, y, status) => {
    const answer = parseTileRequest(z, x, y);
    expect(answer).toMatchObject({ ok: false, status });
    // The ok check narrows the type so that message can be read; an accepted request would yield
    // false here and fail the assertion.
    expect(answer.ok === false && answer.message.length).toBeGreaterThan(10);
  });
});
