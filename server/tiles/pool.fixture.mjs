// A drawing thread that fails on purpose, for the pool's tests. workerData { how, at } says how it
// fails and at which tile column: 'start' (it cannot start at all), 'exit' (the thread exits),
// 'throw' (an uncaught error), 'hang' (it never answers). Every other tile is drawn by the real thread.
import { parentPort, workerData } from 'node:worker_threads';

const { how, at } = workerData;
if (how === 'start') throw new Error('cannot read the map data');
parentPort.on('message', ({ tile }) => {
  if (tile.x !== at) return;
  if (how === 'exit') process.exit(3);
  if (how === 'throw') throw new Error('the canvas broke');
  if (how === 'hang') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
await import('./draw-worker.mjs');
