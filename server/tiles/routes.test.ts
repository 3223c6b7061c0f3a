/*
 * Checks the tile route over real HTTP, from the URL template the stack hands out to the bytes,
 * headers and error messages that come back. One stack is opened for the whole run and shared, so
 * its tile cache carries over from test to test: a test that expects "miss" must ask for tiles
 * that no earlier one drew. The drawing failure is the exception; it runs on a small server of its
 * own with a stubbed renderer. The test that stops and restarts the shared back-end comes last.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localSettings } from '../../scripts/app-server.ts';
import { GOOGLE_DEV_API_KEY } from '../settings.ts';
import type { Stack } from '../stack.ts';
import { decodePng, openStack } from '../testkit.ts';
import { TileCache } from './cache.ts';
import { threadsRunning } from './pool.ts';
import { tileRoutes } from './routes.ts';
import { COLORS } from './style.ts';
import { pixelInTile, tileAt } from './tile-math.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
}, 120_000);
afterAll(() => stack.stop());

/**
 * Fills the template as a map control would. The template already ends in .png, so a request for
 * another format has to build its path by hand.
 */
const url = (z: number | string, x: number | string, y: number | string) =>
  stack.mapTileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it('serves a PNG tile, drawn on the first request and from the cache after', async () => {
    // At zoom 12 this is column 2594: (48.05 + 180) / 360 * 4096 = 2594.70, rounded down.
    const t = tileAt(29.42, 48.05, 12); // the sea off Kuwait Towers
    const first = await fetch(url(t.z, t.x, t.y));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('x-tile-cache')).toBe('miss');
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = Buffer.from(await first.arrayBuffer());
    const image = await decodePng(png);
    // The colour is read at the position itself, about 180 pixels from the left edge (0.70 * 256),
    // since other parts of the tile may show land. The exact match also needs a spot that no road,
    // border or label covers.
    const { px, py } = pixelInTile(t, 29.42, 48.05);
    expect(image.color(px, py)).toBe(COLORS.sea);

    const again = await fetch(url(t.z, t.x, t.y));
    expect(again.headers.get('x-tile-cache')).toBe('hit');
    expect(Buffer.from(await again.arrayBuffer()).equals(png)).toBe(true);
  });

  // Text that cannot be a coordinate gets 400; a well-formed request that names no tile gets 404.
  // The row at zoom 12 is the one that passes parseTileRequest: its 404 comes from the route,
  // after the renderer returns undefined for a place outside the map.
  it.each([
    ['a coordinate that is not a number', 'a', 1, '2.png', 400],
    ['a negative column', 3, -1, '2.png', 400],
    ['a zoom past the last', 20, 0, '0.png', 404],
    ['a column past the zoom grid', 3, 8, '0.png', 404],
    ['a tile far from the modelled area', 12, 0, '0.png', 404],
    ['another image format', 3, 1, '2.jpg', 404],
  ])('refuses %s with %i and a message, and goes on serving', async (_, z, x, y, status) => {
    const answer = await fetch(`${stack.apiOrigin}/tiles/${z}/${x}/${y}`);
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { status: boolean; message: string };
    expect(body.status).toBe(false);
    expect(body.message).toMatch(/\w/);
    // Tile 0/0/0 shows the whole world and is always mapped, so a 200 here means the refusal left
    // the server working.
    expect((await fetch(url(0, 0, 0))).status).toBe(200);
  });

  it('is what the settings for the app point mapTileUrl at, with the credit to show', async () => {
    const settings = localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY });
    expect(settings.mapTileUrl).toBe(`${stack.apiOrigin}/tiles/{z}/{x}/{y}.png`);
    expect(settings.mapTileAttribution).toMatch(/Natural Earth/);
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

  it('keeps answering the other routes of the server while a burst of new tiles is drawn', async () => {
    const centre = tileAt(29.3375, 48.0, 16);
    // 20 columns by 10 rows make 200 tiles. They must all lie in the modelled area, because a
    // refused tile carries no x-tile-cache header and would fail the comparison with "miss" below.
    const burst: Array<[number, number]> = [];
    for (let dx = -10; dx < 10; dx++)
      for (let dy = -5; dy < 5; dy++) burst.push([centre.x + dx, centre.y + dy]);
    const other = `${stack.apiOrigin}/api/basic/register`;
    // Over connections already open, as a browser's are, all 200 requests reach the server at once.
    await Promise.all(burst.map(() => fetch(other).then((r) => r.text())));
    let drawn = 0;
    // Not awaited yet: the tile requests have to be under way before the other route is asked.
    const tiles = Promise.all(
      burst.map(async ([x, y]) => {
        const answer = await fetch(url(16, x, y));
        await answer.arrayBuffer();
        drawn += 1;
        return answer.headers.get('x-tile-cache');
      }),
    );
    const asked = performance.now();
    const answer = await fetch(other);
    const waited = performance.now() - asked;
    // Copied before the tiles are awaited; afterwards the count would be 200 whatever the order of
    // the answers.
    const drawnMeanwhile = drawn;
    expect(answer.status).toBe(200);
    expect(await tiles).toEqual(burst.map(() => 'miss'));
    // Drawn on the server's own thread, the burst held this answer back until 199 of the 200 tiles
    // were drawn (1.4 s here).
    expect(drawnMeanwhile).toBeLessThan(100);
    expect(waited).toBeLessThan(500);
  });

  it('answers a tile that could not be drawn with 500 and a message, and goes on serving', async () => {
    const app = Fastify();
    let calls = 0;
    // The first drawing fails and later ones succeed, so the 200 at the end also shows that the
    // cache does not hold on to a failure. Passing a cache in keeps the route from creating a
    // thread pool.
    const cache = new TileCache({
      render: async () => {
        calls += 1;
        if (calls === 1) throw new Error('the drawing thread stopped');
        return Buffer.from('png');
      },
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address
    // below.
    await app.register(tileRoutes(cache)).listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/tiles/12/2600/1700.png`;
      const failed = await fetch(at);
      expect(failed.status).toBe(500);
      expect(((await failed.json()) as { message: string }).message).toBe(
        'The tile 12/2600/1700.png could not be drawn: the drawing thread stopped',
      );
      expect((await fetch(at)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('ends its drawing threads when the back-end stops, and draws on new ones when it is back', async () => {
    const t = tileAt(29.3759, 47.9774, 15);
    expect((await fetch(url(t.z, t.x, t.y))).status).toBe(200);
    expect(threadsRunning()).toBeGreaterThan(0);
    await stack.backend.stop();
    // The count must be zero as soon as stop() resolves, so closing the server has to wait for its
    // pool to end. A pool left open by another test in this process would break this too.
    expect(threadsRunning()).toBe(0);
    await stack.backend.start();
    const again = await fetch(url(t.z, t.x, t.y));
    expect(again.status).toBe(200);
    // Registering the route again builds a new cache, so the tile drawn before the stop is drawn
    // afresh. A hit would need no thread and would prove nothing about the new pool.
    expect(again.headers.get('x-tile-cache')).toBe('miss');
    expect(threadsRunning()).toBeGreaterThan(0);
  });
});
