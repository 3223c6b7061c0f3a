import { beforeAll, describe, expect, it } from 'vitest';
import { TileCache } from './cache.ts';
import { TilePool } from './pool.ts';
import { prepareMap } from './render.ts';
import type { TileId } from './tile-math.ts';

const KUWAIT_CITY: TileId = { z: 13, x: 5187, y: 3424 };

describe('the tile cache', () => {
  // Reading Natural Earth and laying the streets takes a second here, longer on a busy machine.
  beforeAll(prepareMap, 120_000);

  it('draws a tile once; later requests get the same bytes from the cache', async () => {
    const cache = new TileCache();
    const first = await cache.get(KUWAIT_CITY);
    const second = await cache.get(KUWAIT_CITY);
    expect(first?.cached).toBe(false);
    expect(second?.cached).toBe(true);
    expect(second?.png.equals(first?.png ?? Buffer.alloc(0))).toBe(true);
    expect(cache.renders).toBe(1);
  });

  it.each([
    ['in this thread', false],
    ['on the pool of drawing threads', true],
  ])('requests that arrive while a tile is drawn %s wait for that one drawing', async (_, pooled) => {
    const pool = pooled ? new TilePool({ threads: 2 }) : undefined;
    try {
      const cache = new TileCache(pool ? { render: (t) => pool.draw(t) } : {});
      const answers = await Promise.all(
        [1, 2, 3].map(() => cache.get({ ...KUWAIT_CITY, x: KUWAIT_CITY.x + 1 })),
      );
      expect(cache.renders).toBe(1);
      expect(answers.every((answer) => answer?.png.equals(answers[0]?.png ?? Buffer.alloc(0)))).toBe(true);
      expect(pool?.started ?? 1).toBe(1);
    } finally {
      await pool?.close();
    }
  });

  it('remembers where there is no tile, without drawing again', async () => {
    const cache = new TileCache();
    expect(await cache.get({ z: 12, x: 0, y: 0 })).toBeUndefined();
    expect(await cache.get({ z: 12, x: 0, y: 0 })).toBeUndefined();
    // One render for two requests shows that the undefined result is itself remembered.
    expect(cache.renders).toBe(1);
  });

  it('drops the least recently used tiles past its byte budget', async () => {
    const drawn: string[] = [];
    // Two 1000-byte tiles fit in 2500 bytes; a third makes 3000 and forces one out. Redrawing 2 at
    // the end exceeds the budget again, so another tile must go.
    const cache = new TileCache({
      maxBytes: 2500,
      render: async (t) => {
        drawn.push(`${t.z}/${t.x}/${t.y}`);
        return Buffer.alloc(1000, t.x);
      },
    });
    const at = (x: number) => cache.get({ z: 5, x, y: 0 });
    await at(1);
    await at(2);
    await at(1); // 1 is now the more recent
    await at(3); // over budget: 2 goes
    expect((await at(1))?.cached).toBe(true);
    expect((await at(2))?.cached).toBe(false);
    expect(drawn).toEqual(['5/1/0', '5/2/0', '5/3/0', '5/2/0']);
    expect(cache.size.bytes).toBeLessThanOrEqual(2500);
  });

  it.each([
    ['tiles, past its number of entries', { maxEntries: 3 }, Buffer.from('png'), 3],
    ['"no tile" answers, past its number of entries', { maxEntries: 3 }, undefined, 3],
    // Were such an answer counted at a byte, 200 of them would fit in 10 kB.
    [
      '"no tile" answers, past its byte budget, each at what keeping it costs',
      { maxBytes: 10_000 },
      undefined,
      100,
    ],
  ])('drops the least recently used %s', async (_, bounds, png, most) => {
    const cache = new TileCache({ ...bounds, render: async () => png });
    const at = (x: number) => cache.get({ z: 10, x, y: 0 });
    for (let x = 0; x < 200; x++) await at(x);
    expect(cache.size.tiles).toBeGreaterThan(0);
    expect(cache.size.tiles).toBeLessThanOrEqual(most);
    const renders = cache.renders;
    await at(199); // the latest is kept
    expect(cache.renders).toBe(renders);
    await at(0); // the first is not
    expect(cache.renders).toBe(renders + 1);
  });

  it('a drawing that fails is not kept: the next request draws again', async () => {
    let calls = 0;
    const cache = new TileCache({
      render: async () => {
        calls += 1;
        if (calls === 1) throw new Error('canvas failed');
        return Buffer.from('png');
      },
    });
    await expect(cache.get(KUWAIT_CITY)).rejects.toThrow('canvas failed');
    expect((await cache.get(KUWAIT_CITY))?.cached).toBe(false);
    // The failed attempt counts as a render too: one that threw, one that succeeded.
    expect(cache.renders).toBe(2);
  });
});
