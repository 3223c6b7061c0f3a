// Lighthouse's performance run on the production build, served locally against the local stack, with
// its mobile settings (phone screen, simulated slow 4G, CPU slowed 4x). Each run is a fresh Chromium
// (the one browser tests use). Prints each run's score, FCP, LCP and TBT, then their medians and
// whether they meet the targets (score at least 95, TBT at most 200 ms), for two lengths of run:
//  - the preset as it is: Lighthouse stops a second after the page is quiet, which here is during the
//    splash, so it scores the splash alone (and a slower machine may run on into the login);
//  - through the login: Lighthouse waits 5 s after the load event (the splash's 3 s and 2 s for the hand
//    over), so the run always holds what the user gets next, the login, whose picture is the largest
//    paint.
// With --tracking it measures the recipient's tracking page instead (dist/tracking.html, as the back-end
// serves it at a shop's link): an order picked up, its driver's position published, the page's first
// readings of its data in the run.
// Usage: npm run measure:lighthouse -- [runs] [--dist DIR] [--tracking]
//   Builds nothing: run `npx vite build` first (or `npx vite build --outDir DIR` and pass --dist DIR).
//   The tracking page is the one the back-end serves, from dist/ of this checkout.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { ref, set } from 'firebase/database';
import { DEMO_DRIVERS, DEMO_VENDOR } from '../server/api/demo/demo.ts';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack, type Stack } from '../server/stack.ts';
import { backendClient } from '../server/testkit.ts';
import { deliveryForm } from '../src/testkit/delivery-form';
import { localSettings, settingsPlugin } from './app-server.ts';
import { chromiumPath } from './chromium.mjs';
import { nth } from '../src/testkit/nth';

const root = join(import.meta.dirname, '..');
const TARGET = { score: 95, tbtMs: 200 };
const args = process.argv.slice(2);
const tracking = args.includes('--tracking');
const MODES = tracking
  ? [
      { name: 'tracking page, mobile preset', flags: [] as string[] },
      // Long enough for the page's next reading of its data (every 5 s) and the map's move to it.
      {
        name: 'tracking page, mobile preset, through the next reading',
        flags: ['--pause-after-load-ms=6000'],
      },
    ]
  : [
      { name: 'mobile preset', flags: [] as string[] },
      { name: 'mobile preset, through the login', flags: ['--pause-after-load-ms=5000'] },
    ];

const distAt = args.indexOf('--dist');
const dist = resolve(distAt >= 0 ? (args[distAt + 1] ?? '') : join(root, 'dist'));
const positional = args.filter(
  (a, i) => a !== '--tracking' && (distAt < 0 || (i !== distAt && i !== distAt + 1)),
);
const runs = Number(positional[0] ?? 3);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`runs must be a positive integer, not "${positional[0]}".`);
  process.exit(2);
}
if (!existsSync(join(dist, 'index.html')) || (tracking && !existsSync(join(root, 'dist', 'tracking.html')))) {
  console.error(`${dist} holds no production build: run \`npx vite build\` first.`);
  process.exit(2);
}

interface Run {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

interface Report {
  lighthouseVersion: string;
  environment?: { hostUserAgent?: string };
  configSettings: {
    formFactor: string;
    throttlingMethod: string;
    throttling: { cpuSlowdownMultiplier: number };
  };
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

/** One Lighthouse run by its own command line, which starts and ends its own Chromium. */
function lighthouse(url: string, extraFlags: string[]): Promise<Report> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chromeFlags = ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])];
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--form-factor=mobile',
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      ...extraFlags,
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => {
      const text = Buffer.concat(out).toString('utf8');
      if (code !== 0 || !text.trim()) {
        fail(new Error(`lighthouse exited ${code}: ${Buffer.concat(err).toString('utf8').trim()}`));
        return;
      }
      done(JSON.parse(text) as Report);
    });
  });
}

function measured(report: Report): Run {
  if (report.runtimeError) {
    throw new Error(
      `Lighthouse could not measure: ${report.runtimeError.code} ${report.runtimeError.message}`,
    );
  }
  const audit = (id: string) => {
    const value = report.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`the report has no figure for ${id}`);
    return value;
  };
  const score = report.categories.performance.score;
  if (score === null) throw new Error('the report has no performance score');
  return {
    score: Math.round(score * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
};
const row = (label: string, r: Run) =>
  `  ${label.padEnd(8)} score ${String(r.score).padStart(3)}   FCP ${(r.fcpMs / 1000).toFixed(2)} s   ` +
  `LCP ${(r.lcpMs / 1000).toFixed(2)} s   TBT ${Math.round(r.tbtMs)} ms`;

/** A signed-in call of a demo account to the stack; its answer. */
async function call(
  stack: Stack,
  endpoint: string,
  body: object,
  token = '',
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${stack.apiOrigin}/api/driver/${endpoint}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}`, accept: 'application/json' } : {},
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${endpoint}: HTTP ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** The link of an order of the demo shop that its driver has picked up, a position of them published. */
async function pickedUpOrderLink(stack: Stack): Promise<string> {
  const signIn = async (kind: 'shop' | 'driver') => {
    const account = stack.demoSignIns.find((s) => s.kind === kind);
    if (!account) throw new Error(`no demo ${kind}`);
    const who = kind === 'shop' ? { email: account.user } : { phone: account.user };
    const record = await call(stack, 'basic/login', {
      ...who,
      password: account.password,
      os: 'android',
      type: kind,
    });
    return String(record.token);
  };
  const shop = await signIn('shop');
  const driver = await signIn('driver');
  const added = await call(
    stack,
    'delivery/add_delivery',
    deliveryForm({ auto_assign: '0', assign_type: '0' }),
    shop,
  );
  const id = String((added.data as { id?: unknown } | undefined)?.id ?? added.id);
  await call(
    stack,
    'delivery/assign_confirm',
    { delivery_id: id, driver_id: String(DEMO_DRIVERS.ahmad), delivery_price: '2.335', type: 'shop' },
    shop,
  );
  for (const status of ['51', '52']) {
    await call(
      stack,
      'delivery/status',
      { delivery_id: id, status, latitude: '29.3668', longitude: '47.9752', type: 'driver' },
      driver,
    );
  }
  const phone = backendClient(stack, 'lighthouse-driver');
  await set(ref(phone.db, `DriverDetails/${DEMO_VENDOR}/${DEMO_DRIVERS.ahmad}`), {
    lat: 29.35,
    longi: 48.0,
    time: new Date().toISOString().replace('T', ' '),
    addresses: 'on the way',
  });
  await phone.close();
  const link = await call(stack, 'delivery/tracking_link', { delivery_id: id, type: 'shop' }, shop);
  return String(link.url);
}

async function main(): Promise<void> {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false });
  const app = await preview({
    configFile: join(root, 'vite.config.ts'),
    root,
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir: dist },
    plugins: [settingsPlugin(localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }))],
    logLevel: 'warn',
  });
  const origin = app.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const url = tracking ? await pickedUpOrderLink(stack) : `${origin}/`;
  try {
    for (const [m, mode] of MODES.entries()) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) {
        const report = await lighthouse(url, mode.flags);
        if (m === 0 && i === 0) {
          const s = report.configSettings;
          console.log(
            `Lighthouse ${report.lighthouseVersion}, ${s.formFactor}, ${s.throttlingMethod} throttling, ` +
              `CPU ${s.throttling.cpuSlowdownMultiplier}x; ${report.environment?.hostUserAgent ?? ''}`,
          );
          console.log(`Production build in ${dist}, ${runs} runs each${tracking ? `, ${url}` : ''}:`);
        }
        if (i === 0) console.log(`${mode.name}:`);
        for (const warning of report.runWarnings ?? []) console.log(`  (run ${i + 1}: ${warning})`);
        const run = measured(report);
        results.push(run);
        console.log(row(`run ${i + 1}`, run));
      }
      const mid: Run = {
        score: median(results.map((r) => r.score)),
        fcpMs: median(results.map((r) => r.fcpMs)),
        lcpMs: median(results.map((r) => r.lcpMs)),
        tbtMs: median(results.map((r) => r.tbtMs)),
      };
      console.log(row('median', mid));
      const met = mid.score >= TARGET.score && mid.tbtMs <= TARGET.tbtMs;
      console.log(
        `  target (score >= ${TARGET.score}, TBT <= ${TARGET.tbtMs} ms): ${met ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await new Promise<void>((done) => app.httpServer.close(() => done()));
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
