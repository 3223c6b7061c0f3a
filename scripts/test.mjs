// npm test: installs what is missing, then type-checks, lints, runs the node and browser suites,
// builds the app and runs the end-to-end flows against the local stack. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, QUELVO_CHROMIUM: chromium };
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const vitestJson = join(results, 'vitest.json');
const playwrightJson = join(results, 'playwright.json');

const steps = [
  ['types (app)', ['tsc', '--noEmit', '-p', '.']],
  ['types (server)', ['tsc', '--noEmit', '-p', 'server']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  [
    'node and browser suites',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  ],
  ['production build', ['vite', 'build']],
  [
    'end-to-end flows',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
  ],
];

const failedSteps = [];
for (const [name, args, extraEnv] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync('npx', ['--no-install', ...args], {
    stdio: 'inherit',
    cwd: root,
    env: { ...env, ...extraEnv },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    failedSteps.push(name);
    console.log(`== ${name}: FAILED after ${seconds}s`);
  } else {
    console.log(`== ${name}: ok in ${seconds}s`);
  }
}

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(vitestJson)) {
    const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
    skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  }
  if (existsSync(playwrightJson)) {
    const p = JSON.parse(readFileSync(playwrightJson, 'utf8'));
    // A flaky test passed on its retry; the list reporter above names it.
    passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
    failed += p.stats?.unexpected ?? 0;
    skipped += p.stats?.skipped ?? 0;
  }
  return { passed, failed, skipped };
}

const { passed, failed, skipped } = counts();
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
