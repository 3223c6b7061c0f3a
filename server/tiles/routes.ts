/**
 * The local map's raster tiles, in the XYZ web-mercator scheme every web map reads:
 *
 *   GET /tiles/{z}/{x}/{y}.png   256-pixel PNG; zooms 0 to 19
 *
 * The world is drawn to zoom 7; from zoom 8 on, only tiles that reach into the modelled area.
 * Malformed coordinates get 400, coordinates that name no tile (or one outside the map) 404, a tile
 * that could not be drawn 500, each with a JSON "message".
 *
 * Tiles are drawn on a pool of worker threads and kept in a cache, both owned by the server they are
 * registered on: closing that server ends the pool's threads.
 */
import type { FastifyInstance } from 'fastify';
import { TileCache } from './cache.ts';
import { TilePool } from './pool.ts';
import { parseTileRequest } from './tile-math.ts';

export const TILE_PATH = '/tiles/{z}/{x}/{y}.png';
/** The credit the map control shows with these tiles. */
export const TILE_ATTRIBUTION = 'Map data: Natural Earth, Quelvo local simulation';

/** The URL template of the tiles served at an origin. */
export function tileUrlTemplate(origin: string): string {
  return `${origin}${TILE_PATH}`;
}

/** A cache that draws on a pool of threads of its own, which end when the server closes. */
function pooledCache(app: FastifyInstance): TileCache {
  const pool = new TilePool();
  app.addHook('onClose', () => pool.close());
  return new TileCache({ render: (tile) => pool.draw(tile) });
}

/** The tile route, drawing into the cache given or, by default, into a pooled cache of its own. */
export function tileRoutes(given?: TileCache) {
  return async function register(app: FastifyInstance): Promise<void> {
    const tiles = given ?? pooledCache(app);
    app.get<{ Params: { z: string; x: string; file: string } }>(
      '/tiles/:z/:x/:file',
      async (request, reply) => {
        const { z, x, file } = request.params;
        const asked = parseTileRequest(z, x, file);
        if (!asked.ok) return reply.code(asked.status).send({ status: false, message: asked.message });
        let tile;
        try {
          tile = await tiles.get(asked.tile);
        } catch (err) {
          return reply.code(500).send({
            status: false,
            message: `The tile ${z}/${x}/${file} could not be drawn: ${(err as Error).message}`,
          });
        }
        if (!tile) {
          return reply.code(404).send({
            status: false,
            message: `The local map has no tile ${z}/${x}/${file}: it covers the modelled area`,
          });
        }
        return reply
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          .header('x-tile-cache', tile.cached ? 'hit' : 'miss')
          .send(tile.png);
      },
    );
  };
}
