// Times the local map tiles through real HTTP: the very first tile (which loads the map data),
// then a set of tiles round Kuwait City drawn for the first time, then the same tiles again
// from the cache. Run: npx tsx scripts/measure-tiles.ts
import { openStack } from '../server/testkit.ts';
import { tileAt } from '../server/tiles/tile-math.ts';
import { nth } from '../src/testkit/nth';

const stack = await openStack();
const url = (z: number, x: number, y: number) =>
  stack.mapTileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

/**
 * The clock stops only after the whole body has been read, so a sample covers the transfer as well
 * as the wait for the headers. A reply without the cache header gives '?', which fails the hit and
 * miss check at the end.
 */
async function timed(z: number, x: number, y: number): Promise<{ ms: number; cache: string; bytes: number }> {
  const start = performance.now();
  const reply = await fetch(url(z, x, y));
  const bytes = (await reply.arrayBuffer()).byteLength;
  if (reply.status !== 200) throw new Error(`tile ${z}/${x}/${y}: HTTP ${reply.status}`);
  return { ms: performance.now() - start, cache: reply.headers.get('x-tile-cache') ?? '?', bytes };
}

function summary(label: string, samples: Array<{ ms: number; bytes: number }>): string {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  // Picks a real sample by rank, without interpolating: for 100 sorted samples the median is index
  // 50 and p95 is index 95.
  const at = (q: number) => nth(ms, Math.min(ms.length - 1, Math.floor(q * ms.length))).toFixed(1);
  const kb = samples.reduce((sum, s) => sum + s.bytes, 0) / samples.length / 1024;
  return `${label.padEnd(26)} n=${String(ms.length).padStart(3)}  median ${at(0.5).padStart(6)} ms  p95 ${at(0.95).padStart(6)} ms  max ${nth(ms, -1).toFixed(1).padStart(6)} ms  ${kb.toFixed(1)} KB avg`;
}

try {
  const centre = { lat: 29.3375, lng: 48.0 };
  // Zoom 11 is left out of the zooms below, so this warm-up tile cannot turn a first render into a
  // cache hit.
  const start = tileAt(centre.lat, centre.lng, 11);
  const cold = await timed(start.z, start.x, start.y);
  const tiles: Array<[number, number, number]> = [];
  for (const z of [10, 12, 14, 16]) {
    const c = tileAt(centre.lat, centre.lng, z);
    // A 5x5 block round the centre at each of four zooms gives 100 distinct tiles.
    for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) tiles.push([z, c.x + dx, c.y + dy]);
  }
  const first = [];
  // One request at a time, so no sample includes waiting behind another tile.
  for (const [z, x, y] of tiles) first.push(await timed(z, x, y));
  const again = [];
  for (const [z, x, y] of tiles) again.push(await timed(z, x, y));
  // Checked before printing, so mislabelled figures are never reported.
  if (first.some((s) => s.cache !== 'miss') || again.some((s) => s.cache !== 'hit'))
    throw new Error('expected first requests to be drawn and repeats to come from the cache');
  console.log(`very first tile (loads the map data): ${cold.ms.toFixed(1)} ms`);
  console.log(summary('first render (z10-16)', first));
  console.log(summary('cached (same tiles)', again));
} finally {
  await stack.stop();
}
