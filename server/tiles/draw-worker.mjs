// One drawing thread of the tile pool (pool.ts). It is plain JavaScript so that it starts alike
// whatever runs the server (tsx under npm start, Vitest, Playwright's loader): it loads the
// TypeScript renderer through tsx itself, reads the map data, says it is ready, then draws one tile
// per message: { id, tile } in, { id, png } (null where the map has no tile) or { id, error } out.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { prepareMap, renderTile } = await tsImport('./render.ts', import.meta.url);
prepareMap();

async function draw({ id, tile }) {
  try {
    const png = await renderTile(tile);
    parentPort.postMessage({ id, png: png ?? null });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

parentPort.on('message', (message) => {
  draw(message).catch((err) => {
    // Not even the error could be sent back: the thread ends as on any uncaught error, and the pool
    // fails the tile and starts another thread.
    queueMicrotask(() => {
      throw err;
    });
  });
});
parentPort.postMessage({ ready: true });
