/**
 * The local map's raster tiles, in the XYZ web-mercator scheme every web map reads:
 *
 *   GET /tiles/{z}/{x}/{y}.png   256-pixel PNG; zooms 0 to 19
 *
 * The world is drawn to zoom 7; from zoom 8 on, only tiles that reach into the modelled area.
 * Malformed coordinates get 400, coordinates that name no tile (or one outside the map) 404,
 * each with a JSON "message".
 */
import type { FastifyInstance } from 'fastify';
import { TileCache } from './cache.ts';
import { parseTileRequest } from './tileMath.ts';

export const TILE_PATH = '/tiles/{z}/{x}/{y}.png';
/** The credit the map control shows with these tiles. */
export const TILE_ATTRIBUTION = 'Map data: Natural Earth, Quelvo local simulation';

/** The URL template of the tiles served at an origin. */
export function tileUrlTemplate(origin: string): string {
  return `${origin}${TILE_PATH}`;
}

export function tileRoutes(cache: TileCache = new TileCache()) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { z: string; x: string; file: string } }>(
      '/tiles/:z/:x/:file',
      async (request, reply) => {
        const { z, x, file } = request.params;
        const asked = parseTileRequest(z, x, file);
        if (!asked.ok) return reply.code(asked.status).send({ status: false, message: asked.message });
        const tile = await cache.get(asked.tile);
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
