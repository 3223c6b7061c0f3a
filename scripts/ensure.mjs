// Installs what a fresh clone is missing: the npm packages and (for tests) Debian's Chromium.
//
// The packages count as installed when npm's record of what it put in node_modules
// (node_modules/.package-lock.json, written at the end of every install, `npm install X` included)
// holds the very entries package-lock.json locks. Times say nothing here: a checkout or a pull gives the
// lock file a new time without changing what it locks, and `npm install X` may write it after npm's record.
//
// Every `npm start` and `npm test` holds a run marker (.data/runs/<pid>.json) while it runs. Packages
// are never installed while another run of this checkout is alive: `npm ci` empties node_modules
// first, which would pull the modules from under that run's servers and tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsFolder = join(root, '.data', 'runs');

/**
 * Blocks until the command ends and throws on failure, so later steps can rely on it. Entries in
 * `options` override the defaults; an `env` replaces the whole environment, so callers must spread
 * `process.env` into it.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  // A child ended by a signal has a null status, which also counts as failure; the message then
  // names the signal.
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** What identifies one installed package: a change to any of these is another package. */
const IDENTITY = ['version', 'resolved', 'integrity', 'link'];

/**
 * How the packages npm installed differ from those package-lock.json locks, as short lines (none when
 * they match). `installed` is node_modules/.package-lock.json, or null when there is none. A locked
 * package may be missing only when it is optional: npm skips those that do not fit this platform.
 */
export function lockDifferences(lock, installed) {
  if (!installed) return ['nothing is installed yet'];
  const locked = lock.packages ?? {};
  const present = installed.packages ?? {};
  const name = (path) => path.replace(/^.*node_modules\//, '');
  const lines = [];
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = present[path];
    if (!have) {
      if (!entry.optional) lines.push(`${name(path)} ${entry.version} is missing`);
    } else if (IDENTITY.some((key) => have[key] !== entry[key])) {
      lines.push(`${name(path)} ${have.version} is installed, ${entry.version} is locked`);
    }
  }
  for (const path of Object.keys(present)) {
    if (!(path in locked)) lines.push(`${name(path)} is installed but not locked`);
  }
  return lines;
}

/**
 * What to do about the packages before a run starts: keep them, install them, or refuse, when they are
 * out of date and `others` (the other live runs of this checkout: { pid, command }) would lose their
 * modules to the install.
 */
export function installDecision({ lock, installed, others }) {
  const differences = lockDifferences(lock, installed);
  if (differences.length === 0) return { action: 'keep' };
  const shown =
    differences.slice(0, 3).join('; ') + (differences.length > 3 ? `; ${differences.length - 3} more` : '');
  if (others.length === 0) return { action: 'install', reason: shown };
  const runs = others.map(({ pid, command }) => `${command ?? 'a run'} (pid ${pid})`).join(', ');
  return {
    action: 'refuse',
    reason: shown,
    message:
      `The installed npm packages do not match package-lock.json (${shown}), and another run of this ` +
      `checkout is alive: ${runs}. Installing now would take its modules away while it runs. Stop it or let ` +
      'it finish, then start again.',
  };
}

/** The start time of process `pid` in clock ticks since boot (Linux), or null where it cannot be read. */
function startTime(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces: field 22 is the start.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return start ?? null;
  } catch {
    return null;
  }
}

/** Whether the process a marker names is still that process (a reused pid has another start time). */
export function markerAlive(marker) {
  if (!Number.isInteger(marker?.pid) || marker.pid <= 0) return false;
  try {
    process.kill(marker.pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  const now = startTime(marker.pid);
  return marker.start == null || now == null || marker.start === now;
}

/** The other runs of this checkout that are alive; markers of runs that died are cleared away. */
export function otherRuns(folder = runsFolder, self = process.pid) {
  let files = [];
  try {
    files = readdirSync(folder).filter((file) => file.endsWith('.json'));
  } catch {
    return [];
  }
  const alive = [];
  for (const file of files) {
    const path = join(folder, file);
    // Markers are renamed into place whole, so one that cannot be read names no run.
    const marker = readJson(path);
    if (marker?.pid === self) continue;
    if (markerAlive(marker)) alive.push(marker);
    else rmSync(path, { force: true });
  }
  return alive;
}

/**
 * Marks this process as a running `command` of this checkout until it exits. Hold it before
 * ensurePackages(), so that two runs starting together each see the other.
 */
export function holdRunMarker(command, folder = runsFolder) {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${process.pid}.json`);
  const marker = { pid: process.pid, start: startTime(process.pid), command };
  // Written whole under another name and renamed, so a reader never sees half a marker.
  writeFileSync(`${path}.tmp`, JSON.stringify(marker));
  renameSync(`${path}.tmp`, path);
  const release = () => rmSync(path, { force: true });
  process.on('exit', release);
  return release;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function ensurePackages() {
  const lock = readJson(join(root, 'package-lock.json'));
  if (!lock)
    throw new Error(
      'package-lock.json is missing or is not JSON: restore it (git checkout package-lock.json).',
    );
  const installed = existsSync(join(root, 'node_modules'))
    ? readJson(join(root, 'node_modules', '.package-lock.json'))
    : null;
  const decision = installDecision({ lock, installed, others: otherRuns() });
  if (decision.action === 'keep') return;
  if (decision.action === 'refuse') {
    console.error(decision.message);
    process.exit(1);
  }
  console.log(`Installing npm packages (${decision.reason})…`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureChromium() {
  const found = chromiumPath();
  if (existsSync(found)) return found;
  // `process.getuid` does not exist on Windows, which therefore counts as not root.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    throw new Error(
      'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set QUELVO_CHROMIUM to its path.',
    );
  }
  console.log('Installing Chromium from Debian…');
  run('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'] });
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // Looked up again, because the path found earlier did not exist.
  const installed = chromiumPath();
  if (!existsSync(installed)) throw new Error('Chromium was installed but is not on PATH.');
  return installed;
}
