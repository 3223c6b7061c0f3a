// Load check of the local stack: many drivers publish their positions through the Firebase SDK
// into the local realtime database, one client watches every driver's node, and a shop lists its
// deliveries over HTTP all the while. Prints the write rate held, write-to-event latency, the
// shop's list latency, and whether every driver's last position is the one stored.
//
//   npx tsx scripts/load-check.ts            (50 drivers, 60 s)
//   LOAD_DRIVERS=10 LOAD_SECONDS=5 npx tsx scripts/load-check.ts
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { DEMO_PASSWORD, DEMO_VENDOR } from '../server/api/demo.ts';
import { startStack } from '../server/stack.ts';

const DRIVERS = Number(process.env.LOAD_DRIVERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const PERIOD_MS = 1000;
const FIRST_DRIVER_ID = 101;

interface Position {
  lat: number;
  longi: number;
  time: string;
  addresses: string;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The publish time in the form the app writes, millisecond precision, so a watcher can read it back. */
const timeText = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
const timeMs = (text: string) => Date.parse(text.replace(' ', 'T'));

function samePosition(a: Position | null | undefined, b: Position | undefined): boolean {
  return (
    !!a && !!b && a.lat === b.lat && a.longi === b.longi && a.time === b.time && a.addresses === b.addresses
  );
}

const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false });
const apps: FirebaseApp[] = [];
function client(name: string): Database {
  const app = initializeApp(
    { databaseURL: stack.databaseURL, projectId: 'quelvo-local', apiKey: 'local' },
    name,
  );
  apps.push(app);
  return getDatabase(app);
}

const pathOf = (i: number) => `DriverDetails/${DEMO_VENDOR}/${FIRST_DRIVER_ID + i}`;

// The watcher, like a shop's map: one value listener per driver node.
const watcher = client('watcher');
const latencies: number[] = [];
const lastSeen = new Map<number, Position>();
const stops = Array.from({ length: DRIVERS }, (_, i) =>
  onValue(ref(watcher, pathOf(i)), (snap) => {
    const value = snap.val() as Position | null;
    if (!value) return;
    latencies.push(Date.now() - timeMs(value.time));
    lastSeen.set(i, value);
  }),
);

const drivers = Array.from({ length: DRIVERS }, (_, i) => client(`driver-${i}`));
const lastWritten = new Map<number, Position>();
const ackedPerSecond = new Array<number>(SECONDS + 2).fill(0);
let writesFailed = 0;
const pending = new Set<Promise<void>>();

const started = Date.now();
const endAt = started + SECONDS * 1000;

function publish(i: number, tick: number): void {
  const now = Date.now();
  const position: Position = {
    lat: 29.3 + ((i * 7 + tick) % 100) / 1000,
    longi: 47.95 + ((i * 13 + tick * 3) % 100) / 1000,
    time: timeText(now),
    addresses: `Block ${tick},Kuwait City`,
  };
  lastWritten.set(i, position);
  const write = set(ref(drivers[i], pathOf(i)), position)
    .then(() => {
      ackedPerSecond[Math.floor((Date.now() - started) / 1000)] += 1;
    })
    .catch(() => {
      writesFailed += 1;
    });
  pending.add(write);
  void write.finally(() => pending.delete(write));
}

const publishers = Array.from(
  { length: DRIVERS },
  (_, i) =>
    new Promise<void>((resolve) => {
      let tick = 0;
      // Spread the drivers over the second, as real phones would be.
      setTimeout(
        () => {
          const timer = setInterval(() => {
            if (Date.now() >= endAt) {
              clearInterval(timer);
              resolve();
              return;
            }
            publish(i, tick++);
          }, PERIOD_MS);
          publish(i, tick++);
        },
        Math.floor((i * PERIOD_MS) / DRIVERS),
      );
    }),
);

// The shop lists its active deliveries again and again while the drivers publish.
const shop = stack.demoSignIns.find((s) => s.kind === 'shop')!;
const signInReply = await fetch(`${stack.apiOrigin}/api/driver/basic/login`, {
  method: 'POST',
  body: JSON.stringify({
    email: shop.user,
    password: DEMO_PASSWORD,
    os: 'android',
    fcm: '',
    deviceid: '',
    type: 'shop',
  }),
});
const { token } = (await signInReply.json()) as { token: string };
const listTimes: number[] = [];
let listFailures = 0;
const lister = (async () => {
  while (Date.now() < endAt) {
    const t0 = performance.now();
    const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/list`, {
      method: 'POST',
      body: JSON.stringify({ status: '53<', type: 'shop' }),
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const orders = (await response.json()) as unknown[];
    listTimes.push(performance.now() - t0);
    if (response.status !== 200 || !Array.isArray(orders) || orders.length === 0) listFailures += 1;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
})();

await Promise.all([...publishers, lister]);
await Promise.all([...pending]);
await new Promise((resolve) => setTimeout(resolve, 500)); // the last events reach the watcher

// What the database holds, read by a client that took no part.
const reader = client('reader');
let storedMatches = 0;
let watcherMatches = 0;
for (let i = 0; i < DRIVERS; i++) {
  const stored = (await get(ref(reader, pathOf(i)))).val() as Position | null;
  const written = lastWritten.get(i);
  if (samePosition(stored, written)) storedMatches += 1;
  if (samePosition(lastSeen.get(i), written)) watcherMatches += 1;
}

const fullSeconds = ackedPerSecond.slice(1, SECONDS); // the first and last seconds are partial
const totalAcked = ackedPerSecond.reduce((a, b) => a + b, 0);
const lines = [
  `Load check: ${DRIVERS} drivers, one position per second each, for ${SECONDS} s`,
  `  writes confirmed:         ${totalAcked} (${writesFailed} failed)`,
  `  writes per second held:   mean ${(totalAcked / SECONDS).toFixed(1)}, lowest full second ${Math.min(...fullSeconds)}, highest ${Math.max(...fullSeconds)} (target ${DRIVERS})`,
  `  write → listener event:   p50 ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms, max ${Math.max(...latencies)} ms over ${latencies.length} events`,
  `  shop delivery list:       p50 ${percentile(listTimes, 50).toFixed(1)} ms, p95 ${percentile(listTimes, 95).toFixed(1)} ms over ${listTimes.length} requests (${listFailures} failed)`,
  `  last position stored:     ${storedMatches}/${DRIVERS} drivers match their last write; the watcher's last event matches for ${watcherMatches}/${DRIVERS}`,
];
console.log(lines.join('\n'));

for (const stop of stops) stop();
await Promise.all(apps.map((app) => deleteApp(app)));
await stack.stop();
const ok =
  storedMatches === DRIVERS && watcherMatches === DRIVERS && writesFailed === 0 && listFailures === 0;
console.log(ok ? 'Load check passed.' : 'Load check FAILED.');
process.exit(ok ? 0 : 1);
