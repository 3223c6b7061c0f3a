// One drawing thread of the tile pool (pool.ts). It is plain JavaScript so that it starts alike
// whatever runs the server (tsx under npm start, Vitest, Playwright's loader): it loads the
// TypeScript renderer through tsx itself, reads the map data, says it is ready, then draws one tile
// per message: { id, tile } in, { id, png } (null where the map has no tile) or { id, error } out.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { prepareMap, renderTile } = await tsImport('./render.ts', import.meta.url);
prepareMap();

parentPort.on('message', async ({ id, tile }) => {
  try {
    const png = await renderTile(tile);
    parentPort.postMessage({ id, png: png ?? null });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
