/*
 * Draws real tiles, decodes the PNGs and checks the pixels at known positions, so that map data,
 * projection, roads and labels are tested together. A latitude and longitude are turned into a
 * tile and a pixel within it, and the colour there is compared with the style's own constants.
 * Label placement is also checked directly on the computed boxes, without drawing. The map must be
 * prepared before the first test, which the hook at the top of the suite does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../google/gazetteer.ts';
import { item } from '../present.ts';
import { decodePng } from '../testkit.ts';
import { labelsAt } from './labels.ts';
import { prepareMap, renderTile } from './render.ts';
import { COLORS, ROADS } from './style.ts';
import { pixelInTile, tileAt, type TileId } from './tile-math.ts';

async function tile(t: TileId) {
  const png = await renderTile(t);
  if (!png) throw new Error(`no tile ${t.z}/${t.x}/${t.y}`);
  // The first eight bytes must be the PNG signature, so other output fails here with a clear
  // difference instead of inside the decoder.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const image = await decodePng(png);
  expect([image.width, image.height]).toEqual([256, 256]);
  return image;
}

async function colourAt(lat: number, lng: number, z: number): Promise<string> {
  const t = tileAt(lat, lng, z);
  const { px, py } = pixelInTile(t, lat, lng);
  return (await tile(t)).color(px, py);
}

/**
 * Turns a colour written as # and six hex digits into a test on three channels: #ff8000 gives 255,
 * 128 and 0. The match is exact, so blended pixels at the edge of a line do not count. A
 * three-digit colour would leave the last channel NaN and match nothing.
 */
const isColour = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (R: number, G: number, B: number) => R === r && G === g && B === b;
};

describe('a rendered tile', () => {
  // Reading Natural Earth and laying the streets takes a second here, longer on a busy machine.
  beforeAll(prepareMap, 120_000);

  // Zooms 10 and 12 draw from the detailed data and zoom 4 from the 1:50m world data, so land and
  // sea are checked in both.
  it.each([
    ['the Saudi desert', 28.0, 46.0, 12, COLORS.land],
    ['the open Gulf', 28.9, 49.2, 12, COLORS.sea],
    ['the sea off Kuwait Towers', 29.42, 48.05, 12, COLORS.sea],
    ['the desert west of Jahra', 29.2, 47.3, 10, COLORS.land],
    ['the world map over Arabia', 24.0, 45.0, 4, COLORS.land],
    ['the world map over the Indian Ocean', 10.0, 65.0, 4, COLORS.sea],
  ])('over %s is drawn in its colour', async (_, lat, lng, z, colour) => {
    expect(await colourAt(lat, lng, z)).toBe(colour);
  });

  it('puts every gazetteer place on land: the coast follows the back-end where it is finer', async () => {
    // Natural Earth alone puts Dasman, Messila, Kuwait Towers and the Scientific Center in the sea.
    const tiles = new Map<string, Awaited<ReturnType<typeof tile>>>();
    const atSea: string[] = [];
    for (const place of PLACES) {
      const t = tileAt(place.lat, place.lng, 12);
      // The zoom is fixed at 12, so column and row are enough as a key. Places that share a tile
      // are read from one drawing.
      const key = `${t.x}/${t.y}`;
      if (!tiles.has(key)) tiles.set(key, await tile(t));
      const { px, py } = pixelInTile(t, place.lat, place.lng);
      // Names are collected rather than checked one by one, so a failure lists every place in the
      // water. Only the exact sea colour counts; a pixel covered by another colour passes.
      if (tiles.get(key)?.color(px, py) === COLORS.sea) atSea.push(place.name);
    }
    expect(atSea).toEqual([]);
  });

  it('draws a ring road in motorway colours where it runs, and none in the empty desert', async () => {
    // The point lies a quarter of the way along the Fourth Ring Road's segment from 29.332, 47.975
    // to 29.3325, 48.01: 47.975 + 0.25 × 0.035 = 47.98375. Moving that road in main-roads.ts means
    // moving this point as well.
    const onFourthRing = await tile(tileAt(29.332125, 47.98375, 14));
    expect(onFourthRing.count(isColour(ROADS.motorway.fill))).toBeGreaterThan(400);
    expect(onFourthRing.count(isColour(ROADS.motorway.casing))).toBeGreaterThan(100);
    const desert = await tile(tileAt(28.0, 46.0, 14));
    // Every one of the 65,536 pixels must be plain land, so a stray road, border, label or patch
    // of sea fails this.
    expect(desert.count(isColour(COLORS.land))).toBe(256 * 256);
  });

  it('writes a district name, dark on a light halo, at the district', async () => {
    const z = 13;
    const salmiya = labelsAt(z).find((label) => label.lines[0]?.text === 'Salmiya');
    expect(salmiya?.lines.map((line) => line.text)).toEqual(['Salmiya', 'السالمية']);
    const t = tileAt(29.3339, 48.0761, z);
    const image = await tile(t);
    const { px, py } = pixelInTile(t, 29.3339, 48.0761);
    let dark = 0;
    let light = 0;
    // The window is 52 by 28 pixels around the district's position, 1,456 in all, and must hold
    // both the dark text and its light halo.
    for (let y = py - 14; y < py + 14; y++) {
      for (let x = px - 26; x < px + 26; x++) {
        // A label near the edge of the tile has part of its window outside the image, and those
        // positions are skipped.
        if (x < 0 || y < 0 || x >= 256 || y >= 256) continue;
        const color = image.color(x, y);
        const channel = (at: number) => parseInt(color.slice(at, at + 2), 16);
        const [r, g, b] = [channel(1), channel(3), channel(5)];
        // All three channels must pass, so a strongly coloured pixel counts neither as text nor as
        // halo. Greys from 110 to 245, such as softened letter edges, are left out too.
        if (r < 110 && g < 110 && b < 110) dark++;
        if (r > 245 && g > 245 && b > 245) light++;
      }
    }
    expect(dark).toBeGreaterThan(40);
    expect(light).toBeGreaterThan(40);
    // Away from any label the same tile has no text-dark pixels at all at its far corner.
    expect(image.color(1, 1)).not.toMatch(/^#[0-6]/);
  });

  it('places labels without overlaps at every zoom', () => {
    for (let z = 4; z <= 17; z++) {
      const boxes = labelsAt(z).map((l) => l.box);
      for (let i = 0; i < boxes.length; i++) {
        // Starting at i + 1 compares each pair once and no box with itself.
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [item(boxes, i), item(boxes, j)];
          // The comparisons are strict, so boxes that only touch are allowed: one ending at x 10
          // and another starting at x 10 do not overlap.
          expect(a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0).toBe(false);
        }
      }
    }
  });

  it('is drawn for the whole world at low zoom and only for the modelled area closer in', async () => {
    // Tile 0/0 is far from Kuwait, but below DETAIL_ZOOM the whole world is mapped.
    expect(await renderTile({ z: 2, x: 0, y: 0 })).toBeInstanceOf(Buffer);
    expect(await renderTile({ z: 12, x: 0, y: 0 })).toBeUndefined();
    // Zoom 9 is past DETAIL_ZOOM, so a position at longitude -74 gets no tile, while the last case
    // shows that zoom 19 is still drawn inside the area.
    expect(await renderTile(tileAt(40.7, -74.0, 9))).toBeUndefined();
    expect(await renderTile(tileAt(29.37, 47.98, 19))).toBeInstanceOf(Buffer);
  });
});
