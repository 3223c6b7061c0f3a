/*
 * Runs the size check as a child process on miniature builds and judges it by exit status and
 * printed text. Each test writes its own build into a new temporary folder, which is handed to the
 * script as its argument. The fixture gzips its chunks the way the script does, so expected totals
 * are computed, not written down. The folders gather in one shared list, which is emptied from
 * disk after the last test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'check-size.mjs');
const dists: string[] = [];

/** Text that gzip cannot shrink much, so a chunk's gzip size follows its length. */
const noise = (bytes: number) => `export default ${JSON.stringify(randomBytes(bytes).toString('base64'))};\n`;

/**
 * A production build in miniature: index.html's module script (the splash's) loads the start-up
 * module, which imports a shared chunk statically and a screen lazily; tracking.html carries its
 * script written in.
 */
function fixtureBuild(sizes: {
  /**
   * Sizes count random bytes before encoding: 60_000 become 80_000 base64 characters, which gzip
   * packs back to roughly 60 kB.
   */
  boot: number;
  main: number;
  vendor: number;
  screen: number;
  tracking?: number;
}) {
  const dist = mkdtempSync(join(tmpdir(), 'check-size-'));
  dists.push(dist);
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  const files = {
    'assets/index-a1.js': noise(sizes.boot),
    'assets/main-b2.js': noise(sizes.main),
    'assets/vendor-c3.js': noise(sizes.vendor),
    'assets/screen-d4.js': noise(sizes.screen),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dist, file), text);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-a1.js"></script></head><body></body></html>',
  );
  // The screen is reachable only through dynamicImports, which the script does not follow, while
  // the vendor chunk hangs on a static import and so counts towards the first script.
  const manifest = {
    'index.html': { file: 'assets/index-a1.js', isEntry: true, dynamicImports: ['src/app/main.tsx'] },
    'src/app/main.tsx': {
      file: 'assets/main-b2.js',
      isDynamicEntry: true,
      imports: ['_vendor-c3.js'],
      dynamicImports: ['src/screen.tsx'],
    },
    '_vendor-c3.js': { file: 'assets/vendor-c3.js' },
    'src/screen.tsx': { file: 'assets/screen-d4.js', isDynamicEntry: true, imports: ['_vendor-c3.js'] },
  };
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // Even the default gzips to just over 1000 bytes, as random data cannot shrink and the wrapping
  // adds some; the 1 kB budget case needs that.
  const trackingScript = noise(sizes.tracking ?? 1_000);
  writeFileSync(
    join(dist, 'tracking.html'),
    `<!doctype html><html><head></head><body><script type="module">${trackingScript}</script></body></html>`,
  );
  // Each file is compressed alone and the sizes added, as the script does; gzipping them joined
  // would give another total.
  const gzip = (...names: Array<keyof typeof files>) =>
    names.reduce((sum, name) => sum + gzipSync(files[name]).length, 0);
  return {
    dist,
    splashGzip: gzip('assets/index-a1.js'),
    firstGzip: gzip('assets/main-b2.js', 'assets/vendor-c3.js'),
    trackingGzip: gzipSync(trackingScript).length,
  };
}

function run(dist: string, env: Record<string, string | undefined> = {}) {
  // Blank budgets hide any set in the caller's shell, since the script reads an empty value as
  // unset and takes its default. A test's own env is spread last, so it wins.
  const result = spawnSync(process.execPath, [SCRIPT, dist], {
    encoding: 'utf8',
    env: {
      ...process.env,
      QUELVO_SPLASH_SCRIPT_BUDGET_KB: '',
      QUELVO_FIRST_SCRIPT_BUDGET_KB: '',
      QUELVO_TRACKING_PAGE_SCRIPT_BUDGET_KB: '',
      ...env,
    },
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB gzip`;

afterAll(() => dists.forEach((dist) => rmSync(dist, { recursive: true, force: true })));

test('prints each script with its static imports only, and passes within the budgets', () => {
  // Main and vendor come to about 90 kB of the 200 allowed; counting the screen too would make
  // about 240 and fail the run.
  const build = fixtureBuild({
    boot: 2_000,
    main: 60_000,
    vendor: 30_000,
    screen: 150_000,
    tracking: 30_000,
  });
  const { status, out } = run(build.dist);
  expect(status).toBe(0);
  expect(out).toMatch(
    new RegExp(`Splash's script[^]*assets/index-a1\\.js[^]*${kB(build.splashGzip)}; budget 30 kB`),
  );
  // Vendor is expected before main because the script lists a chunk's imports ahead of the chunk
  // itself.
  expect(out).toMatch(
    new RegExp(
      `First script[^]*assets/vendor-c3\\.js[^]*assets/main-b2\\.js[^]*${kB(build.firstGzip)}; budget 200 kB`,
    ),
  );
  expect(out).toMatch(
    new RegExp(`Tracking page's script[^]*tracking\\.html[^]*${kB(build.trackingGzip)}; budget 60 kB`),
  );
  // The lazily loaded screen is no part of the first script.
  expect(out).not.toContain('screen-d4.js');
});

test.each([
  {
    over: "the splash's script",
    env: { QUELVO_SPLASH_SCRIPT_BUDGET_KB: '1' },
    line: /budget 1 kB gzip: OVER BUDGET/,
  },
  {
    over: 'the first script',
    env: { QUELVO_FIRST_SCRIPT_BUDGET_KB: '50' },
    line: /budget 50 kB gzip: OVER BUDGET/,
  },
  {
    over: "the tracking page's script",
    env: { QUELVO_TRACKING_PAGE_SCRIPT_BUDGET_KB: '1' },
    line: /budget 1 kB gzip: OVER BUDGET/,
  },
])('fails when $over is over its budget', ({ env, line }) => {
  const build = fixtureBuild({ boot: 2_000, main: 60_000, vendor: 30_000, screen: 1_000 });
  const { status, out, err } = run(build.dist, env);
  expect(status).toBe(1);
  expect(out).toMatch(line);
  // The other two scripts stay under their default budgets, so exactly one total may be marked.
  expect(out.match(/OVER BUDGET/g)).toHaveLength(1);
  expect(err).toContain('over its size budget');
});

test.each([
  {
    problem: 'no manifest',
    damage: (dist: string) => rmSync(join(dist, '.vite'), { recursive: true }),
    message: /manifest\.json is missing/,
  },
  {
    problem: 'no tracking page',
    damage: (dist: string) => rmSync(join(dist, 'tracking.html')),
    message: /tracking\.html is missing/,
  },
  {
    problem: 'a budget that is no number',
    env: { QUELVO_FIRST_SCRIPT_BUDGET_KB: 'lots' },
    message: /QUELVO_FIRST_SCRIPT_BUDGET_KB must be a positive number of kB, got "lots"/,
  },
])('stops with a message on $problem', ({ damage, env, message }) => {
  const build = fixtureBuild({ boot: 100, main: 100, vendor: 100, screen: 100 });
  // The budget row has no damage step, and the rows that do have one leave env undefined, so run
  // falls back to its empty default.
  damage?.(build.dist);
  const { status, err } = run(build.dist, env);
  // Status 2 means the check could not be made, as distinct from 1 for a script over budget.
  expect(status).toBe(2);
  expect(err).toMatch(message);
});
