// Load check of the local stack: many drivers publish their positions through the Firebase SDK
// into the local realtime database, one client watches every driver's node, and a shop lists its
// deliveries over HTTP all the while. Prints, per window of the run, the write rate held and the
// write-to-listener latency, then the shop's list latency and whether every driver's last position
// is the one stored. Exits 1 when a write is lost or refused, when the whole run's p95 latency is
// over its bound, or when the last window's p95 is more than 1.5 times the first window's.
//
//   npx tsx scripts/load-check.ts                               (50 drivers, 60 s, one window)
//   LOAD_SECONDS=3600 LOAD_WINDOW_SECONDS=300 npx tsx scripts/load-check.ts   (an hour, 5-min windows)
//   LOAD_DRIVERS=10 LOAD_SECONDS=5 npx tsx scripts/load-check.ts
//   LOAD_RAMP=50,100,150,175,200 npx tsx scripts/load-check.ts  (a run per count: where p95 first passes the bound)
// LOAD_P95_MS sets the bound (100 ms).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { DEMO_PASSWORD, DEMO_VENDOR } from '../server/api/demo/demo.ts';
import { FIRST_LOAD_DRIVER } from '../server/api/demo/load-drivers.ts';
import { driverToken } from '../server/rtdb/testkit.ts';
import { startStack } from '../server/stack.ts';
import { nth } from '../src/testkit/nth';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const WINDOW_SECONDS = Math.min(Number(process.env.LOAD_WINDOW_SECONDS ?? 300), SECONDS);
const P95_BOUND_MS = Number(process.env.LOAD_P95_MS ?? 100);
const PERIOD_MS = 1000;
/** How long after the last publish a confirmation may still arrive before its write counts as lost. */
const DRAIN_MS = 10_000;

interface Position {
  lat: number;
  longi: number;
  time: string;
  addresses: string;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return nth(sorted, Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)));
}

/** The publish time in the form the app writes, millisecond precision, so a watcher can read it back. */
const timeText = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
const timeMs = (text: string) => Date.parse(text.replace(' ', 'T'));

function samePosition(a: Position | null | undefined, b: Position | undefined): boolean {
  return (
    !!a && !!b && a.lat === b.lat && a.longi === b.longi && a.time === b.time && a.addresses === b.addresses
  );
}

interface Window {
  sent: number;
  confirmed: number;
  latencies: number[];
}

interface RunResult {
  drivers: number;
  p95: number;
  ok: boolean;
  lines: string[];
}

async function run(drivers: number): Promise<RunResult> {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false, loadDrivers: drivers });
  const apps: FirebaseApp[] = [];
  // Each client signs in to the database as its rules need: a driver with an emulator ID token of its
  // own, the watcher as the back-end (no other account reads every driver's node).
  const client = (name: string, token: string): Database => {
    const app = initializeApp(
      { databaseURL: stack.databaseURL, projectId: 'quelvo-local', apiKey: 'local' },
      `${name}-${drivers}`,
    );
    apps.push(app);
    const db = getDatabase(app);
    const url = new URL(stack.databaseURL);
    connectDatabaseEmulator(db, url.hostname, Number(url.port), { mockUserToken: token });
    return db;
  };
  const pathOf = (i: number) => `DriverDetails/${DEMO_VENDOR}/${FIRST_LOAD_DRIVER + i}`;

  const started = Date.now();
  const endAt = started + SECONDS * 1000;
  const windowCount = Math.ceil(SECONDS / WINDOW_SECONDS);
  const windows: Window[] = Array.from({ length: windowCount }, () => ({
    sent: 0,
    confirmed: 0,
    latencies: [],
  }));
  const windowOf = (ms: number) =>
    Math.min(windowCount - 1, Math.max(0, Math.floor((ms - started) / (WINDOW_SECONDS * 1000))));

  // The watcher, like a shop's map: one value listener per driver node.
  const watcher = client('watcher', stack.databaseBackendToken);
  const lastSeen = new Map<number, Position>();
  const stops = Array.from({ length: drivers }, (_, i) =>
    onValue(ref(watcher, pathOf(i)), (snap) => {
      const value = snap.val() as Position | null;
      if (!value) return;
      const sentAt = timeMs(value.time);
      if (sentAt >= started) nth(windows, windowOf(sentAt)).latencies.push(Date.now() - sentAt);
      lastSeen.set(i, value);
    }),
  );

  const publishers = Array.from({ length: drivers }, (_, i) =>
    client(`driver-${i}`, driverToken(String(DEMO_VENDOR), String(FIRST_LOAD_DRIVER + i))),
  );
  const lastWritten = new Map<number, Position>();
  let refused = 0;
  let confirmedLate = 0;
  const unconfirmed = new Set<Promise<void>>();

  function publish(i: number, tick: number): void {
    const now = Date.now();
    const position: Position = {
      lat: 29.3 + ((i * 7 + tick) % 100) / 1000,
      longi: 47.95 + ((i * 13 + tick * 3) % 100) / 1000,
      time: timeText(now),
      addresses: `Block ${tick},Kuwait City`,
    };
    lastWritten.set(i, position);
    const window = nth(windows, windowOf(now));
    window.sent += 1;
    const write = set(ref(nth(publishers, i), pathOf(i)), position).then(
      () => {
        window.confirmed += 1;
        if (Date.now() > endAt) confirmedLate += 1;
      },
      () => {
        refused += 1;
      },
    );
    unconfirmed.add(write);
    void write.finally(() => unconfirmed.delete(write));
  }

  const publishing = Array.from(
    { length: drivers },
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
          Math.floor((i * PERIOD_MS) / drivers),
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

  await Promise.all([...publishing, lister]);
  // Confirmations still on their way; what has none by then is lost.
  let drainTimer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all([...unconfirmed]),
    new Promise((resolve) => {
      drainTimer = setTimeout(resolve, DRAIN_MS);
    }),
  ]);
  clearTimeout(drainTimer);
  const neverConfirmed = unconfirmed.size;
  // The last events reach the watcher.
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && [...lastWritten].some(([i, p]) => !samePosition(lastSeen.get(i), p))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // What the database holds, read by a client that took no part.
  const reader = client('reader', stack.databaseBackendToken);
  let storedMatches = 0;
  let watcherMatches = 0;
  for (let i = 0; i < drivers; i++) {
    const stored = (await get(ref(reader, pathOf(i)))).val() as Position | null;
    const written = lastWritten.get(i);
    if (samePosition(stored, written)) storedMatches += 1;
    if (samePosition(lastSeen.get(i), written)) watcherMatches += 1;
  }

  for (const stop of stops) stop();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await stack.stop();

  const all = windows.flatMap((w) => w.latencies);
  const sent = windows.reduce((a, w) => a + w.sent, 0);
  const confirmed = windows.reduce((a, w) => a + w.confirmed, 0);
  const p95 = percentile(all, 95);
  const first = percentile(nth(windows, 0).latencies, 95);
  const last = percentile(nth(windows, -1).latencies, 95);
  const drift = windows.length > 1 ? last / first : 1;
  const lost = refused + neverConfirmed;

  const failures: string[] = [];
  if (lost > 0) failures.push(`${lost} writes lost (${refused} refused, ${neverConfirmed} never confirmed)`);
  if (storedMatches !== drivers) failures.push(`${drivers - storedMatches} last positions not stored`);
  if (watcherMatches !== drivers)
    failures.push(`${drivers - watcherMatches} last positions never reached the watcher`);
  if (!(p95 <= P95_BOUND_MS)) failures.push(`p95 ${p95} ms is over ${P95_BOUND_MS} ms`);
  if (!(drift <= 1.5)) failures.push(`the last window's p95 is ${drift.toFixed(2)} times the first's`);
  if (listFailures > 0) failures.push(`${listFailures} shop lists failed`);

  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'none');
  const lines = [
    `Load check: ${drivers} drivers, one position per second each, for ${SECONDS} s`,
    ...windows.map(
      (w, k) =>
        `  ${String(k * WINDOW_SECONDS).padStart(5)}-${String(Math.min(SECONDS, (k + 1) * WINDOW_SECONDS)).padEnd(5)} s: ` +
        `${(w.confirmed / Math.min(WINDOW_SECONDS, SECONDS - k * WINDOW_SECONDS)).toFixed(1)} writes/s confirmed of ${w.sent} sent, ` +
        `write → listener p50 ${f(percentile(w.latencies, 50))} ms, p95 ${f(percentile(w.latencies, 95))} ms, max ${f(Math.max(...w.latencies))} ms (${w.latencies.length} events)`,
    ),
    `  writes:                   ${sent} sent, ${confirmed} confirmed (${confirmedLate} after the run's end), ${refused} refused, ${neverConfirmed} never confirmed`,
    `  write → listener event:   p50 ${f(percentile(all, 50))} ms, p95 ${f(p95)} ms (bound ${P95_BOUND_MS} ms), last window / first window p95: ${drift.toFixed(2)}`,
    `  shop delivery list:       p50 ${percentile(listTimes, 50).toFixed(1)} ms, p95 ${percentile(listTimes, 95).toFixed(1)} ms over ${listTimes.length} requests (${listFailures} failed)`,
    `  last position stored:     ${storedMatches}/${drivers} drivers match their last write; the watcher's last event matches for ${watcherMatches}/${drivers}`,
    failures.length === 0 ? '  passed' : `  FAILED: ${failures.join('; ')}`,
  ];
  return { drivers, p95, ok: failures.length === 0, lines };
}

const ramp = process.env.LOAD_RAMP?.split(',')
  .map(Number)
  .filter((n) => n > 0);
if (ramp?.length) {
  let firstOver: number | undefined;
  for (const drivers of ramp) {
    const result = await run(drivers);
    console.log(result.lines.join('\n'));
    if (firstOver === undefined && !(result.p95 <= P95_BOUND_MS)) firstOver = drivers;
  }
  console.log(
    firstOver === undefined
      ? `Ramp: p95 stayed within ${P95_BOUND_MS} ms up to ${ramp[ramp.length - 1]} drivers.`
      : `Ramp: p95 first passed ${P95_BOUND_MS} ms at ${firstOver} drivers.`,
  );
  process.exit(0);
}
const result = await run(Number(process.env.LOAD_DRIVERS ?? 50));
console.log(result.lines.join('\n'));
console.log(result.ok ? 'Load check passed.' : 'Load check FAILED.');
process.exit(result.ok ? 0 : 1);
