// npm test: installs what is missing, then type-checks, lints, runs the node and browser suites,
// builds the app, copies it into the Android host and runs the end-to-end flows against the local
// stack. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, holdRunMarker, root } from './ensure.mjs';

holdRunMarker('npm test');
ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, QUELVO_CHROMIUM: chromium };
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const vitestJson = join(results, 'vitest.json');
const playwrightJson = join(results, 'playwright.json');

// Each step is a package script, so `npm run NAME` alone does what the step does here.
const steps = [
  ['types', 'typecheck'],
  ['lint', 'lint'],
  ['format', 'format:check'],
  [
    'node and browser suites',
    'test:unit',
    ['--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  ],
  ['production build', 'build'],
  // The Android host gets the fresh build and the plugin list (works offline; no Android SDK needed).
  ['android host sync', 'sync:android'],
  ['size budget', 'check:size'],
  ['end-to-end flows', 'test:e2e', ['--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson }],
];

const failedSteps = [];
for (const [name, script, args = [], extraEnv] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync('npm', ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])], {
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
    passed += p.stats?.expected ?? 0;
    failed += p.stats?.unexpected ?? 0;
    skipped += p.stats?.skipped ?? 0;
  }
  return { passed, failed, skipped };
}

const { passed, failed, skipped } = counts();
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
