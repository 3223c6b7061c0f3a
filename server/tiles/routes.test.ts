/*
 * Drives the tile endpoint over HTTP against one stack that all the tests here share. The map data
 * is loaded before the stack opens, and every request then goes through the route's parser, its
 * tile cache and the renderer's PNG. Because the cache outlives a single test, the miss-then-hit
 * check relies on no earlier request having asked for its tile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localSettings } from '../../scripts/appServer.ts';
import { GOOGLE_DEV_API_KEY } from '../settings.ts';
import type { Stack } from '../stack.ts';
import { decodePng, openStack } from '../testkit.ts';
import { prepareMap } from './render.ts';
import { COLORS } from './style.ts';
import { pixelInTile, tileAt } from './tileMath.ts';

let stack: Stack;
beforeAll(async () => {
  // The stack runs in this process, so the map data it draws from is read here, with time to spare.
  prepareMap();
  stack = await openStack();
}, 120_000);
afterAll(() => stack.stop());

const url = (z: number | string, x: number | string, y: number | string) =>
  stack.mapTileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it('serves a PNG tile, drawn on the first request and from the cache after', async () => {
    // At zoom 12 this longitude gives 228.05 / 360 * 4096 = 2594.70, so the tile is column 2594
    // and the sampled pixel lies about 180 pixels from its left edge.
    const t = tileAt(29.42, 48.05, 12); // the sea off Kuwait Towers
    const first = await fetch(url(t.z, t.x, t.y));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('x-tile-cache')).toBe('miss');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = Buffer.from(await first.arrayBuffer());
    const image = await decodePng(png);
    const { px, py } = pixelInTile(t, 29.42, 48.05);
    expect(image.color(px, py)).toBe(COLORS.sea);

    const again = await fetch(url(t.z, t.x, t.y));
    expect(again.headers.get('x-tile-cache')).toBe('hit');
    expect(Buffer.from(await again.arrayBuffer()).equals(png)).toBe(true);
  });

  // The parser tests the extension first, then the digits, then the grid. Zoom 3 has 2^3 = 8
  // columns, 0 to 7, so column 8 is well formed but names no tile. 12/0/0 passes the parser, and
  // its 404 comes from the cache having no tile for it.
  it.each([
    ['a coordinate that is not a number', 'a', 1, '2.png', 400],
    ['a negative column', 3, -1, '2.png', 400],
    ['a zoom past the last', 20, 0, '0.png', 404],
    ['a column past the zoom grid', 3, 8, '0.png', 404],
    ['a tile far from the modelled area', 12, 0, '0.png', 404],
    ['another image format', 3, 1, '2.jpg', 404],
  ])('refuses %s with %i and a message, and goes on serving', async (_, z, x, y, status) => {
    // The path is written out here because the template behind url() ends in .png, which would
    // hide the .jpg case.
    const answer = await fetch(`${stack.apiOrigin}/tiles/${z}/${x}/${y}`);
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { status: boolean; message: string };
    expect(body.status).toBe(false);
    expect(body.message).toMatch(/\w/);
    expect((await fetch(url(0, 0, 0))).status).toBe(200);
  });

  it('is what the settings for the app point mapTileUrl at, with the credit to show', async () => {
    const settings = localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY });
    expect(settings.mapTileUrl).toBe(`${stack.apiOrigin}/tiles/{z}/{x}/{y}.png`);
    expect(settings.mapTileAttribution).toMatch(/Natural Earth/);
    // Zoom 14 is past the zooms drawn for the whole world, so the position has to lie in the
    // modelled area for a 200.
    const t = tileAt(29.3759, 47.9774, 14);
    const tile = await fetch(
      String(settings.mapTileUrl)
        .replace('{z}', '14')
        .replace('{x}', String(t.x))
        .replace('{y}', String(t.y)),
    );
    expect(tile.status).toBe(200);
    // A browser page on the app's origin may read the tiles too.
    expect(tile.headers.get('access-control-allow-origin')).toBe('*');
  });
});
