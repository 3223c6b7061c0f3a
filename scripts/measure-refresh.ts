/**
 * What the drivers-data refresh costs the other requests: a data file with REFRESH_ORDERS active
 * orders (default "2000,5900", one run each), a stack on it, every order marked changed, then one
 * refresh while another client asks for the registration check over and over; and then five
 * refreshes at once. Prints the refresh's time, the other requests' latency while it ran (p50,
 * max) and the process's memory growth.
 *
 *   npx tsx scripts/measure-refresh.ts
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataFile } from '../server/api/data/datafile.ts';
import { DB_FILE, DEFAULTS } from '../server/settings.ts';
import { addCopiesOfDemoOrder } from '../server/testkit.ts';
import { startStack } from '../server/stack.ts';

const counts = (process.env.REFRESH_ORDERS ?? '2000,5900').split(',').map(Number);

async function dataFile(dir: string, orders: number): Promise<string> {
  const file = join(dir, DB_FILE);
  const db = await openDataFile(file, { pricing: DEFAULTS.pricing });
  addCopiesOfDemoOrder(
    db,
    orders -
      (
        db.prepare('SELECT COUNT(*) AS n FROM orders WHERE CAST(status AS INTEGER) < 53').get() as {
          n: number;
        }
      ).n,
  );
  const events = db.prepare(
    "INSERT INTO order_events (order_id, status_id, created, driver_id) SELECT id, '1', created_at, driver_id FROM orders WHERE id > 10000",
  );
  events.run();
  db.close();
  return file;
}

function markAllChanged(file: string): void {
  const db = new Database(file);
  try {
    db.prepare('UPDATE orders SET updated_ms = ? WHERE CAST(status AS INTEGER) < 53').run(Date.now());
  } finally {
    db.close();
  }
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** Runs `work` while another client sends the registration check one after another. */
async function underLoad(origin: string, work: () => Promise<unknown>) {
  const latencies: number[] = [];
  let done = false;
  const other = (async () => {
    while (!done) {
      const t = performance.now();
      await (await fetch(`${origin}/api/basic/register`)).json();
      latencies.push(performance.now() - t);
    }
  })();
  const rss = process.memoryUsage().rss;
  const t = performance.now();
  const answer = await work();
  const ms = performance.now() - t;
  done = true;
  await other;
  latencies.sort((a, b) => a - b);
  return {
    ms: Math.round(ms),
    answer,
    others: latencies.length,
    p50: Math.round(pct(latencies, 0.5)),
    max: Math.round(latencies[latencies.length - 1] ?? 0),
    rssMb: Math.round((process.memoryUsage().rss - rss) / 1e6),
  };
}

async function refresh(origin: string): Promise<unknown> {
  const r = await fetch(`${origin}/crons/update_drivers_data`);
  return { status: r.status, body: await r.json() };
}

for (const orders of counts) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-refresh-'));
  try {
    const file = await dataFile(dir, orders);
    const stack = await startStack({
      apiPort: 0,
      rtdbPort: 0,
      dataDir: dir,
      log: false,
      dispatchEveryMs: 0,
      authEmulator: false,
    });
    try {
      const quiet = await underLoad(stack.apiOrigin, () => refresh(stack.apiOrigin));
      markAllChanged(file);
      const one = await underLoad(stack.apiOrigin, () => refresh(stack.apiOrigin));
      markAllChanged(file);
      const five = await underLoad(stack.apiOrigin, () =>
        Promise.all(Array.from({ length: 5 }, () => refresh(stack.apiOrigin))),
      );
      const line = (what: string, r: Awaited<ReturnType<typeof underLoad>>) =>
        `  ${what.padEnd(34)} ${String(r.ms).padStart(6)} ms; other requests: ${r.others} answered, p50 ${r.p50} ms, max ${r.max} ms; rss ${r.rssMb >= 0 ? '+' : ''}${r.rssMb} MB`;
      console.log(`${orders} active orders`);
      console.log(line('one refresh, nothing changed', quiet));
      console.log(line('one refresh, every order changed', one));
      console.log(line('five at once, every order changed', five));
      console.log(`  answers: ${JSON.stringify(one.answer)} / ${JSON.stringify(five.answer)}`);
    } finally {
      await stack.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
