// The size budget of the production build (`npm run check:size`, after `vite build`): the splash's script
// (index.html's own module script) and the app's first script (the start-up module with everything it
// imports statically, which must all arrive before the first screen), gzipped as a server sends them.
// Also the recipient's tracking page (tracking.html, one file with its scripts written in): all of its
// script. Prints the figures and exits 1 when any is over its budget. `--all` also lists every chunk.
//
// Budgets in kB (1000 bytes) of gzip, overridable: QUELVO_SPLASH_SCRIPT_BUDGET_KB (30),
// QUELVO_FIRST_SCRIPT_BUDGET_KB (200) and QUELVO_TRACKING_PAGE_SCRIPT_BUDGET_KB (60).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './ensure.mjs';

/** The start-up module that the splash's script loads: the app's first script. */
const FIRST_SCRIPT_SOURCE = 'src/app/main.tsx';

const args = process.argv.slice(2);
const listAll = args.includes('--all');
const dist = args.find((a) => !a.startsWith('--')) ?? join(root, 'dist');

function fail(message) {
  console.error(`check:size: ${message}`);
  process.exit(2);
}

function budget(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a positive number of kB, got "${raw}".`);
  return value;
}

const budgets = {
  splash: budget('QUELVO_SPLASH_SCRIPT_BUDGET_KB', 30),
  first: budget('QUELVO_FIRST_SCRIPT_BUDGET_KB', 200),
  tracking: budget('QUELVO_TRACKING_PAGE_SCRIPT_BUDGET_KB', 60),
};

const indexFile = join(dist, 'index.html');
const trackingFile = join(dist, 'tracking.html');
const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(indexFile)) fail(`${indexFile} is missing: run \`npm run build\` first.`);
if (!existsSync(trackingFile)) fail(`${trackingFile} is missing: the build makes the tracking page too.`);
if (!existsSync(manifestFile))
  fail(`${manifestFile} is missing: the build must write a manifest (build.manifest).`);

const html = readFileSync(indexFile, 'utf8');
const scripts = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
if (scripts.length !== 1) fail(`index.html should have one module script, has ${scripts.length}.`);
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const entryKey = Object.keys(manifest).find(
  (key) => manifest[key].isEntry && scripts[0].replace(/^\/+/, '').endsWith(manifest[key].file),
);
if (!entryKey) fail(`the manifest has no entry for index.html's script ${scripts[0]}.`);
if (!manifest[FIRST_SCRIPT_SOURCE]) fail(`the manifest has no chunk for ${FIRST_SCRIPT_SOURCE}.`);

/** The chunk of `key` and every chunk it imports statically, in load order, minus `skip`. */
function staticClosure(key, skip = new Set()) {
  const files = [];
  const seen = new Set(skip);
  const visit = (k) => {
    const chunk = manifest[k];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
    files.push(chunk.file);
  };
  visit(key);
  return files;
}

function sizes(file) {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
}

const kB = (n) => `${(n / 1000).toFixed(2)} kB`;
const row = ({ file, raw, gzip }) =>
  `  ${file.padEnd(48)} ${kB(raw).padStart(12)}   gzip ${kB(gzip).padStart(11)}`;

/**
 * The tracking page's scripts: those written into the page, and any it loads from files (the back-end
 * serves the page alone, so it should load none; they count all the same).
 */
function trackingScripts() {
  const page = readFileSync(trackingFile, 'utf8');
  const rows = [];
  for (const [, attributes, body] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
    if (src) rows.push(sizes(src.replace(/^\/+/, '')));
    else if (body.trim()) {
      const bytes = Buffer.from(body, 'utf8');
      rows.push({
        file: `tracking.html (script ${rows.length + 1})`,
        raw: bytes.length,
        gzip: gzipSync(bytes).length,
      });
    }
  }
  if (rows.length === 0) fail(`${trackingFile} has no script.`);
  return rows;
}

function report(title, files, limitKb) {
  const rows = files.map((file) => (typeof file === 'string' ? sizes(file) : file));
  const raw = rows.reduce((sum, r) => sum + r.raw, 0);
  const gzip = rows.reduce((sum, r) => sum + r.gzip, 0);
  const over = gzip > limitKb * 1000;
  console.log(title);
  rows.forEach((r) => console.log(row(r)));
  console.log(
    `  total ${kB(raw)} raw, ${kB(gzip)} gzip; budget ${limitKb} kB gzip: ${over ? 'OVER BUDGET' : 'ok'}`,
  );
  return !over;
}

const splashFiles = staticClosure(entryKey);
const firstFiles = staticClosure(FIRST_SCRIPT_SOURCE, new Set(splashFiles));
const ok = [
  report(`Splash's script (index.html's module script and its static imports):`, splashFiles, budgets.splash),
  report(`First script (${FIRST_SCRIPT_SOURCE} and its static imports):`, firstFiles, budgets.first),
  report(`Tracking page's script (tracking.html):`, trackingScripts(), budgets.tracking),
].every(Boolean);

if (listAll) {
  const assets = join(dist, 'assets');
  const all = readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => sizes(relative(dist, join(assets, name))))
    .sort((a, b) => a.raw - b.raw);
  console.log(`Every chunk (${all.length}):`);
  all.forEach((r) => console.log(row(r)));
  const js = all.filter((r) => r.file.endsWith('.js'));
  console.log(
    `  all scripts: ${kB(js.reduce((s, r) => s + r.raw, 0))} raw, ${kB(js.reduce((s, r) => s + r.gzip, 0))} gzip`,
  );
}

if (!ok) {
  console.error('check:size: a script is over its size budget (gzip figures above).');
  process.exit(1);
}
