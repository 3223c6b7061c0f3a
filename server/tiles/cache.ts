/**
 * Rendered tiles kept in memory, least recently used dropped first once the cache holds its
 * byte budget or its number of entries. Each entry costs its PNG's bytes and what keeping it
 * takes besides (key, map slot, list links), so answers of "no tile here" count too. Requests for
 * a tile that is being drawn wait for that drawing instead of starting another.
 */
import { LRUCache } from 'lru-cache';
import { renderTile } from './render.ts';
import type { TileId } from './tile-math.ts';

/** A drawn tile, or none where the local map has no tile. */
export type TileResult = { png: Buffer; cached: boolean } | undefined;

export interface TileCacheOptions {
  /** Byte budget of the kept entries. */
  maxBytes?: number;
  /** How many entries (tiles and "no tile here" answers) are kept at most. */
  maxEntries?: number;
  /** What draws a tile: the renderer in this thread unless given (the server gives its pool of threads). */
  render?: (tile: TileId) => Promise<Buffer | undefined>;
}

const DEFAULT_MAX_BYTES = 96 * 1024 * 1024;
const DEFAULT_MAX_ENTRIES = 20_000;
/** What an entry costs besides its PNG: about 126 bytes measured for a short key in lru-cache. */
const ENTRY_COST = 128;
/** Stands for "no tile here" in the cache, so that a miss outside the map is not drawn again. */
const NONE = Buffer.alloc(0);

export class TileCache {
  /** How many tiles were drawn (not served from the cache). */
  renders = 0;
  private readonly tiles: LRUCache<string, Buffer>;
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly render: (tile: TileId) => Promise<Buffer | undefined>;

  constructor(opts: TileCacheOptions = {}) {
    this.render = opts.render ?? renderTile;
    this.tiles = new LRUCache<string, Buffer>({
      max: opts.maxEntries ?? DEFAULT_MAX_ENTRIES,
      maxSize: opts.maxBytes ?? DEFAULT_MAX_BYTES,
      sizeCalculation: (png) => png.length + ENTRY_COST,
    });
  }

  async get(tile: TileId): Promise<TileResult> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    const kept = this.tiles.get(key);
    if (kept) return kept === NONE ? undefined : { png: kept, cached: true };
    let pending = this.drawing.get(key);
    if (!pending) {
      this.renders += 1;
      pending = this.render(tile)
        .then((png) => {
          const value = png ?? NONE;
          this.tiles.set(key, value);
          return value;
        })
        .finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    const png = await pending;
    return png === NONE ? undefined : { png, cached: false };
  }

  /** How many entries are kept and what they cost in bytes. */
  get size(): { tiles: number; bytes: number } {
    return { tiles: this.tiles.size, bytes: this.tiles.calculatedSize };
  }
}
