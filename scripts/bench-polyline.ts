// Decode throughput of the app's route-line decoder against @googlemaps/polyline-codec, in one run, on
// encoded lines of 10, 1,000 and 100,000 points.
//
// The lines are random drives around Kuwait City (steps of up to about 50 m, as a Directions overview
// line has them), encoded by the codec. For each size the two decoders are timed in alternating rounds
// (app, codec, app, ...) after warm-up rounds; a round decodes the line over and over for at least
// 40 ms. The figure is the median round in positions decoded per second; "ratio" is app / codec
// (1.00x means as fast). The last column, for reference, also turns every decoded position into a
// map-position object (`toArray()`), as a map's polyline takes them. Each decoder has its own timing loop, so neither shares a call site's
// feedback with the other.
//
// Usage: npm run bench:polyline
import { createRequire } from 'node:module';
import { decodeEncodedPolyline } from '../src/records/maps/polyline';
import { nth } from '../src/testkit/nth';

// The package's main file is UMD, which Node's ES-module loader cannot take named exports from.
const codec = createRequire(import.meta.url)(
  '@googlemaps/polyline-codec',
) as typeof import('@googlemaps/polyline-codec');

const SIZES = [10, 1_000, 100_000];
const ROUNDS = 21;
const WARM_UP_ROUNDS = 5;
const ROUND_MS = 40;

/** A deterministic random drive of `points` positions (xorshift32, so every run times the same lines). */
function drive(points: number, seed: number): Array<[number, number]> {
  let state = seed | 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const path: Array<[number, number]> = [];
  let lat = 29.3759;
  let lng = 47.9774;
  for (let i = 0; i < points; i++) {
    lat += (random() - 0.5) * 0.001;
    lng += (random() - 0.5) * 0.001;
    path.push([lat, lng]);
  }
  return path;
}

let sink = 0;

/** Positions per second of the app's decoder over one round. */
function roundApp(line: string): number {
  let points = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 8; i++) points += decodeEncodedPolyline(line).length;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  sink += points;
  return (points / elapsed) * 1000;
}

/** Positions per second of the app's decoder with every position made a map-position object. */
function roundAppObjects(line: string): number {
  let points = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 8; i++) points += decodeEncodedPolyline(line).toArray().length;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  sink += points;
  return (points / elapsed) * 1000;
}

/** Positions per second of the codec over one round. */
function roundCodec(line: string): number {
  let points = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 8; i++) points += codec.decode(line, 5).length;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  sink += points;
  return (points / elapsed) * 1000;
}

const median = (values: number[]) =>
  nth(
    [...values].sort((a, b) => a - b),
    values.length >> 1,
  );
const format = (perSecond: number) => `${(perSecond / 1e6).toFixed(2)} M positions/s`;

console.log(`node ${process.version}; median of ${ROUNDS} alternating rounds of >= ${ROUND_MS} ms`);
console.log(
  `${'points'.padStart(7)}  ${'app'.padEnd(22)}${'codec'.padEnd(22)}${'ratio'.padEnd(8)}app + toArray() / codec`,
);
for (const size of SIZES) {
  const line = codec.encode(drive(size, 0x9e3779b9 ^ size), 5);
  const ours = decodeEncodedPolyline(line);
  const reference = codec.decode(line, 5);
  if (
    ours.length !== size ||
    reference.some(([lat, lng], i) => ours.latitude(i) !== lat || ours.longitude(i) !== lng)
  ) {
    throw new Error(`the decoders disagree on the line of ${size} points`);
  }
  const app: number[] = [];
  const theirs: number[] = [];
  const objects: number[] = [];
  for (let r = 0; r < WARM_UP_ROUNDS + ROUNDS; r++) {
    const a = roundApp(line);
    const b = roundCodec(line);
    const c = roundAppObjects(line);
    if (r >= WARM_UP_ROUNDS) {
      app.push(a);
      theirs.push(b);
      objects.push(c);
    }
  }
  const [ourRate, codecRate, objectRate] = [median(app), median(theirs), median(objects)];
  console.log(
    `${String(size).padStart(7)}  ${format(ourRate).padEnd(22)}${format(codecRate).padEnd(22)}` +
      `${`${(ourRate / codecRate).toFixed(2)}x`.padEnd(8)}${(objectRate / codecRate).toFixed(2)}x`,
  );
}
if (sink < 0) console.log(sink);
