/**
 * Web-mercator tile arithmetic for 256-pixel XYZ tiles. Positions are kept in "world" units:
 * x and y from 0 to 1 across the whole square map (x east from longitude -180, y south from
 * latitude 85.05), so a tile's pixel is world * 2^z * 256 less the tile's own offset.
 */

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
/** Streets are drawn to this zoom; the offline map control asks for native tiles up to it. */
export const MAX_ZOOM = 19;
/** The latitude where the square mercator world ends. */
export const MAX_LATITUDE = 85.0511287798066;

export interface TileId {
  z: number;
  x: number;
  y: number;
}

export interface LngLatBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function lngToWorldX(lng: number): number {
  return (lng + 180) / 360;
}

export function latToWorldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

export function worldXToLng(x: number): number {
  return x * 360 - 180;
}

export function worldYToLat(y: number): number {
  const n = Math.PI - 2 * Math.PI * y;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The tile that holds a position at a zoom. */
export function tileAt(lat: number, lng: number, z: number): TileId {
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v * n)));
  return { z, x: clamp(lngToWorldX(lng)), y: clamp(latToWorldY(lat)) };
}

/** Where a position falls on a tile, in that tile's pixels (outside 0..256 when off the tile). */
export function pixelInTile(tile: TileId, lat: number, lng: number): { px: number; py: number } {
  const scale = 2 ** tile.z * TILE_SIZE;
  return {
    px: lngToWorldX(lng) * scale - tile.x * TILE_SIZE,
    py: latToWorldY(lat) * scale - tile.y * TILE_SIZE,
  };
}

/** The tile's extent in world units. */
export function tileWorldBox(tile: TileId): { x0: number; y0: number; x1: number; y1: number } {
  const n = 2 ** tile.z;
  return { x0: tile.x / n, y0: tile.y / n, x1: (tile.x + 1) / n, y1: (tile.y + 1) / n };
}

export function tileBounds(tile: TileId): LngLatBox {
  const box = tileWorldBox(tile);
  return {
    west: worldXToLng(box.x0),
    east: worldXToLng(box.x1),
    north: worldYToLat(box.y0),
    south: worldYToLat(box.y1),
  };
}

/** Metres on the ground per pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, z: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

export type TileRequest = { ok: true; tile: TileId } | { ok: false; status: 400 | 404; message: string };

const WHOLE_NUMBER = /^(0|[1-9]\d{0,9})$/;

/**
 * Reads the three path parts of "/{z}/{x}/{y}.png". Parts that are not whole numbers are a
 * malformed request (400); whole numbers beyond the zoom range or the zoom's grid name no tile (404).
 */
export function parseTileRequest(z: string, x: string, yFile: string): TileRequest {
  const y = /^(.*)\.png$/.exec(yFile)?.[1];
  if (y === undefined) return { ok: false, status: 404, message: 'Tiles are served as .png only' };
  if (![z, x, y].every((part) => WHOLE_NUMBER.test(part))) {
    return { ok: false, status: 400, message: 'Tile coordinates must be whole numbers: /{z}/{x}/{y}.png' };
  }
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z < MIN_ZOOM || tile.z > MAX_ZOOM) {
    return {
      ok: false,
      status: 404,
      message: `No tiles at zoom ${tile.z}: zooms run from ${MIN_ZOOM} to ${MAX_ZOOM}`,
    };
  }
  const n = 2 ** tile.z;
  if (tile.x >= n || tile.y >= n) {
    return {
      ok: false,
      status: 404,
      message: `No tile ${tile.x}/${tile.y} at zoom ${tile.z}: x and y run from 0 to ${n - 1}`,
    };
  }
  return { ok: true, tile };
}
