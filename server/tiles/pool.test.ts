/*
 * Runs the tile pool with real worker threads and checks that each request is answered, whether
 * its thread draws, fails, hangs or is closed. Successful tiles are compared byte for byte with
 * what the renderer makes in this thread, which is why the map is prepared here as well. Failures
 * come from a fixture script that breaks on one chosen tile column or at its start. Each test
 * makes its own pool through a helper that remembers it, and the hook after each test closes it,
 * so no thread outlives its test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TilePool, type TilePoolOptions } from './pool.ts';
import { prepareMap, renderTile } from './render.ts';
import { tileAt, type TileId } from './tile-math.ts';

/**
 * Its column is the one the fixture is told to fail on. Tests that need a neighbouring tile add to
 * x and stay inside the modelled area, so the pool does not answer undefined for them.
 */
const KUWAIT_CITY: TileId = { z: 13, x: 5187, y: 3424 };
const FAILING = new URL('./pool.fixture.mjs', import.meta.url);

const pools: TilePool[] = [];
function pool(opts: TilePoolOptions = {}): TilePool {
  const made = new TilePool(opts);
  pools.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its pools, so the next test starts with none. A
  // pool the test has already closed has no queue or threads left, and closing it again simply
  // resolves.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the tile pool', () => {
  // Reading Natural Earth and laying the streets takes a second here, longer on a busy machine.
  beforeAll(prepareMap, 120_000);

  it('draws the same bytes on its threads as the renderer draws in this thread', async () => {
    // The zooms run from 2, drawn from the coarse world data, to 19, drawn from the detailed data,
    // so both sources are compared.
    const tiles: TileId[] = [
      { z: 2, x: 2, y: 1 }, // the world map
      tileAt(29.42, 48.05, 12), // sea and coast off Kuwait Towers
      tileAt(29.332125, 47.98375, 14), // the Fourth Ring Road
      tileAt(29.3339, 48.0761, 16), // Salmiya's streets and names
      tileAt(29.37, 47.98, 19),
    ];
    const drawing = pool({ threads: 2 });
    // Promise.all keeps the order of the requests, so fromPool[i] belongs to tiles[i] even when
    // the threads finish out of turn.
    const fromPool = await Promise.all(tiles.map((t) => drawing.draw(t)));
    for (const [i, t] of tiles.entries()) {
      const here = await renderTile(t);
      expect(here).toBeInstanceOf(Buffer);
      expect(fromPool[i]?.equals(here!), `tile ${t.z}/${t.x}/${t.y}`).toBe(true);
    }
    // The first two requests each start a thread, and the other three find the limit of 2 reached
    // and wait in the queue. A count of 3 would mean that a thread had been replaced on the way.
    expect(drawing.started).toBe(2);
  });

  it('answers where the map has no tile without starting a thread', async () => {
    const drawing = pool();
    // Column 0 at zoom 12 lies at longitude -180, far from the modelled area, so draw answers
    // before it queues anything.
    expect(await drawing.draw({ z: 12, x: 0, y: 0 })).toBeUndefined();
    expect(drawing.started).toBe(0);
  });

  it.each([
    ['exits', 'exit', /thread stopped \(exit code 3\)/],
    ['throws an uncaught error', 'throw', /thread stopped \(the canvas broke\)/],
    ['never answers', 'hang', /thread stopped \(not drawn within 3000 ms\)/],
  ])('answers with an error when its thread %s, and replaces the thread', async (_, how, message) => {
    // One thread makes the second tile wait behind the failing one. The 3000 ms is repeated in the
    // expected message above, so change both together. It counts from when a tile is handed to a
    // ready thread, so loading the map is not part of it, but the replacement must draw its tile
    // within it too.
    const drawing = pool({
      threads: 1,
      drawMs: 3000,
      entry: FAILING,
      workerData: { how, at: KUWAIT_CITY.x },
    });
    // The replacement thread gets the same workerData and would fail on the same column again, so
    // the second tile is one column further on.
    const other = { ...KUWAIT_CITY, x: KUWAIT_CITY.x + 1 };
    const [failed, drawn] = await Promise.allSettled([drawing.draw(KUWAIT_CITY), drawing.draw(other)]);
    expect(failed.status).toBe('rejected');
    expect(String((failed as PromiseRejectedResult).reason)).toMatch(message);
    // The tile queued behind the failed one is drawn by the thread that replaced it.
    expect(drawn.status).toBe('fulfilled');
    expect((drawn as PromiseFulfilledResult<Buffer>).value.equals((await renderTile(other))!)).toBe(true);
    // One start for the thread that failed and one for its replacement. Only the replacement is
    // still alive, resting under the default idle time.
    expect(drawing.started).toBe(2);
    expect(drawing.size.threads).toBe(1);
  });

  it('fails the waiting tiles at once when no thread can start, and tries again on the next tile', async () => {
    // The fixture throws before it reports ready, so no column is needed. The first thread to fail
    // finds no ready one beside it and fails all four waiting tiles.
    const drawing = pool({ threads: 2, entry: FAILING, workerData: { how: 'start' } });
    const burst = await Promise.allSettled(
      [1, 2, 3, 4].map((dx) => drawing.draw({ ...KUWAIT_CITY, x: KUWAIT_CITY.x + dx })),
    );
    for (const answer of burst) {
      expect(answer.status).toBe('rejected');
      expect(String((answer as PromiseRejectedResult).reason)).toMatch(
        /no drawing thread could start \(cannot read the map data\)/,
      );
    }
    // The tiles are rejected when the first thread fails, while the second may still be starting.
    // Without this wait the next request would count on that thread instead of starting its own,
    // and the count below would not rise.
    await expect.poll(() => drawing.size.threads).toBe(0);
    const started = drawing.started;
    await expect(drawing.draw(KUWAIT_CITY)).rejects.toThrow(/no drawing thread could start/);
    // Exactly one more start: a thread that fails before it is ready is not replaced until another
    // tile is asked for.
    expect(drawing.started).toBe(started + 1);
  });

  it('ends its threads on close, failing the tiles under way, and draws no more', async () => {
    const drawing = pool({ threads: 2 });
    // Not awaited here, so that close() comes while the threads are still starting and the tiles
    // still wait in the queue. allSettled already handles the rejections that close() causes.
    const under = Promise.allSettled(
      [1, 2, 3].map((dx) => drawing.draw({ ...KUWAIT_CITY, x: KUWAIT_CITY.x + dx })),
    );
    await drawing.close();
    for (const answer of await under) {
      expect(answer.status).toBe('rejected');
      expect(String((answer as PromiseRejectedResult).reason)).toMatch(/the tile pool closed/);
    }
    expect(drawing.size.threads).toBe(0);
    // This rejection comes from the closed check in draw, not from close() itself, and so has a
    // different wording from the one above.
    await expect(drawing.draw(KUWAIT_CITY)).rejects.toThrow(/closed/);
  });

  it('ends a thread left without work, and starts one again for the next tile', async () => {
    // The idle time counts from the moment a thread has answered and found no further tile, so 100
    // ms does not cut off the start or the drawing.
    const drawing = pool({ threads: 1, idleMs: 100 });
    expect(await drawing.draw(KUWAIT_CITY)).toBeInstanceOf(Buffer);
    await expect.poll(() => drawing.size.threads).toBe(0);
    expect(await drawing.draw(KUWAIT_CITY)).toBeInstanceOf(Buffer);
    expect(drawing.started).toBe(2);
  });
});
