// When `npm start` and `npm test` install packages: by what npm installed against what the lock file locks,
// and never while another run of the checkout is alive.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { holdRunMarker, installDecision, type Lock, otherRuns, root } from './ensure.mjs';

/**
 * Fills three of the four fields lockDifferences compares; `link` stays undefined on both sides
 * and so counts as equal. The integrity is derived from the version, so two entries of one version
 * match unless a case overrides a field. `extra` is spread last and wins.
 */
const entry = (version: string, extra: object = {}) => ({
  version,
  resolved: `https://registry.npmjs.org/x/-/x-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});
// What npm writes: package-lock.json with the project's own entry, node_modules/.package-lock.json without it
// and without the optional packages this platform skipped.
const lock: Lock = {
  packages: {
    '': { version: '0.1.0' },
    'node_modules/vite': entry('8.4.4'),
    'node_modules/vite/node_modules/esbuild': entry('0.25.0'),
    'node_modules/@esbuild/darwin-arm64': entry('0.25.0', { optional: true }),
  },
};
/**
 * Leaves out the darwin package on purpose: it is locked as optional, so its absence adds no
 * difference and this record still yields 'keep'.
 */
const installedAsLocked: Lock = {
  packages: {
    'node_modules/vite': entry('8.4.4'),
    'node_modules/vite/node_modules/esbuild': entry('0.25.0'),
  },
};
/**
 * A path already in the record is replaced and a new path is added, so one helper makes both the
 * "other version" and the "not locked" cases. The shared record itself is not changed.
 */
const withPackages = (packages: Lock['packages']): Lock => ({
  packages: { ...installedAsLocked.packages, ...packages },
});

describe('installDecision', () => {
  // Each row makes exactly one difference at most, so the expected reason is a single line with no
  // '; ' joins. Names lose everything up to the last node_modules/, which is why the nested
  // package shows as plain esbuild.
  it.each([
    ['the locked packages are installed, a skipped optional one aside', installedAsLocked, 'keep', ''],
    ['nothing is installed', null, 'install', 'nothing is installed yet'],
    [
      'another version is installed',
      withPackages({ 'node_modules/vite': entry('8.4.3') }),
      'install',
      'vite 8.4.3 is installed, 8.4.4 is locked',
    ],
    [
      'the same version from another tarball is installed',
      withPackages({ 'node_modules/vite': { ...entry('8.4.4'), integrity: 'sha512-other' } }),
      'install',
      'vite 8.4.4 is installed, 8.4.4 is locked',
    ],
    [
      'a nested locked package is missing',
      { packages: { 'node_modules/vite': entry('8.4.4') } },
      'install',
      'esbuild 0.25.0 is missing',
    ],
    [
      'a package is installed that is not locked',
      withPackages({ 'node_modules/left-pad': entry('1.3.0') }),
      'install',
      'left-pad is installed but not locked',
    ],
  ])('%s: %s', (_case, installed, action, reason) => {
    const decision = installDecision({ lock, installed, others: [] });
    expect(decision.action).toBe(action);
    // A 'keep' decision carries no reason, so the check also narrows the type; the empty reason in
    // the first row is never compared.
    if (decision.action !== 'keep') expect(decision.reason).toBe(reason);
  });

  it('refuses to install while another run is alive, and says which and why', () => {
    const others = [{ pid: 4242, command: 'npm start' }];
    const decision = installDecision({
      lock,
      installed: withPackages({ 'node_modules/vite': entry('8.4.3') }),
      others,
    });
    expect(decision).toMatchObject({ action: 'refuse', reason: 'vite 8.4.3 is installed, 8.4.4 is locked' });
    // The assertion above has already failed for any other action; this line is there so
    // TypeScript lets `message` be read.
    if (decision.action !== 'refuse') return;
    expect(decision.message).toContain('npm start (pid 4242)');
    expect(decision.message).toContain('vite 8.4.3 is installed, 8.4.4 is locked');
    expect(decision.message).toMatch(/Stop it or let it finish, then start again/);
  });

  // The differences are worked out before `others` is looked at, so a second run can start beside
  // a live one as long as nothing needs installing.
  it('keeps up-to-date packages whatever else runs', () => {
    expect(
      installDecision({ lock, installed: installedAsLocked, others: [{ pid: 4242, command: 'npm test' }] }),
    ).toEqual({
      action: 'keep',
    });
  });

  it('names the first differences and counts the rest', () => {
    // An empty record, not null: null would end the comparison early with the one line 'nothing is
    // installed yet', and there would be no list to cut short.
    const installed: Lock = { packages: {} };
    const many: Lock = {
      packages: Object.fromEntries(
        ['a', 'b', 'c', 'd', 'e'].map((n) => [`node_modules/${n}`, entry('1.0.0')]),
      ),
    };
    // Five packages are missing, the first three are named in lock file order, and 5 - 3 = 2 are
    // counted as more.
    expect(installDecision({ lock: many, installed, others: [] })).toEqual({
      action: 'install',
      reason: 'a 1.0.0 is missing; b 1.0.0 is missing; c 1.0.0 is missing; 2 more',
    });
  });

  it("judges this checkout's own install, as npm wrote it, up to date", () => {
    const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Lock;
    const installed = read('node_modules/.package-lock.json');
    // Shows that the record really lists packages, so the 'keep' below comes from comparing many
    // entries and not from two nearly empty files.
    expect(Object.keys(installed.packages ?? {}).length).toBeGreaterThan(100);
    expect(installDecision({ lock: read('package-lock.json'), installed, others: [] })).toEqual({
      action: 'keep',
    });
  });
});

describe('run markers', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'quelvo-runs-'));
    folders.push(made);
    return made;
  };
  afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })));

  /** The pid of a process that has ended. */
  const deadPid = () => {
    // spawnSync returns after the child has exited, so the pid it reports belongs to a finished
    // process. The status check shows that the child did run.
    const ended = spawnSync(process.execPath, ['-e', '0']);
    expect(ended.status).toBe(0);
    return ended.pid;
  };

  it("names a live run, not this process's own marker, and drops its marker on release", () => {
    const runs = folder();
    const release = holdRunMarker('npm test', runs);
    expect(otherRuns(runs, process.pid)).toEqual([]);
    // No process has pid -1, so passing it as `self` stops otherRuns from skipping this process's
    // own marker. The match is partial because the marker also holds a start time, which differs
    // per run.
    expect(otherRuns(runs, -1)).toEqual([expect.objectContaining({ pid: process.pid, command: 'npm test' })]);
    release();
    expect(readdirSync(runs)).toEqual([]);
  });

  it('names another live process, and forgets it once it has ended', async () => {
    const runs = folder();
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Listens before the kill is sent, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const pid = child.pid!;
    // Written by hand without a start time, so markerAlive judges it by the pid alone.
    writeFileSync(join(runs, `${pid}.json`), JSON.stringify({ pid, command: 'npm start' }));
    expect(otherRuns(runs)).toEqual([{ pid, command: 'npm start' }]);
    child.kill('SIGKILL');
    // kill() merely sends the signal. Until the exit is reported the pid can still answer a probe,
    // and the marker would count as alive.
    await exited;
    expect(otherRuns(runs)).toEqual([]);
    expect(existsSync(join(runs, `${pid}.json`))).toBe(false);
  });

  // The texts are functions so that the ended process is created when its case runs, not while the
  // tests are being collected.
  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: deadPid(), command: 'npm start' })],
    // The pid is alive but is another process now: its start time is not the one the marker holds.
    ['a reused pid', () => JSON.stringify({ pid: process.pid, start: '1', command: 'npm start' })],
    ['an unreadable marker', () => '{"pid": 1'],
  ])('ignores and clears the marker of %s', (_case, text) => {
    const runs = folder();
    writeFileSync(join(runs, 'run.json'), text());
    // With -1 as `self`, the reused-pid marker, which holds this process's pid, goes through the
    // liveness check instead of being skipped as its own.
    expect(otherRuns(runs, -1)).toEqual([]);
    expect(readdirSync(runs)).toEqual([]);
  });
});

describe('ensurePackages in a checkout', () => {
  const checkouts: string[] = [];
  afterAll(() => checkouts.forEach((made) => rmSync(made, { recursive: true, force: true })));

  /** A checkout in miniature: the install scripts, a lock file with one package, and node_modules. */
  function checkout(installed: Lock | null) {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-ensure-'));
    checkouts.push(dir);
    mkdirSync(join(dir, 'scripts'));
    // ensure.mjs takes its root from its own location, so the copy works on this folder and leaves
    // the real checkout alone. chromium.mjs goes along because ensure.mjs imports it at load.
    for (const file of ['ensure.mjs', 'chromium.mjs'])
      copyFileSync(join(root, 'scripts', file), join(dir, 'scripts', file));
    const manifest = { name: 'mini', version: '1.0.0', private: true };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    // Locks nothing but the project itself, so an `npm ci` here would succeed offline in a moment.
    writeFileSync(
      join(dir, 'package-lock.json'),
      JSON.stringify({ ...manifest, lockfileVersion: 3, requires: true, packages: { '': manifest } }),
    );
    mkdirSync(join(dir, 'node_modules'));
    if (installed) writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify(installed));
    return dir;
  }

  // Runs in a process of its own because a refusal calls process.exit. The marker is held before
  // ensurePackages, as a real run must do, and 'started' is printed just when ensurePackages
  // returns. The relative import resolves against `cwd`.
  const start = (dir: string) =>
    spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "const m = await import('./scripts/ensure.mjs'); m.holdRunMarker('npm start'); m.ensurePackages(); console.log('started');",
      ],
      { cwd: dir, encoding: 'utf8', timeout: 120_000 },
    );

  it('stops with a message, installing nothing, when packages are out of date and another run is alive', async () => {
    // The miniature lock file holds only the project's own entry, which the comparison skips, so
    // left-pad is the single difference.
    const stale = { packages: { 'node_modules/left-pad': entry('1.3.0') } };
    const dir = checkout(stale);
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    mkdirSync(join(dir, '.data', 'runs'), { recursive: true });
    writeFileSync(
      join(dir, '.data', 'runs', `${other.pid}.json`),
      JSON.stringify({ pid: other.pid, command: 'npm test' }),
    );
    // The other process would run forever, so it is killed in `finally` even when an assertion
    // fails.
    try {
      const run = start(dir);
      expect(run.stderr).toContain(`another run of this checkout is alive: npm test (pid ${other.pid})`);
      expect(run.stderr).toContain('left-pad is installed but not locked');
      expect(run.status).toBe(1);
      expect(run.stdout).not.toContain('started');
      // npm's record of the install is as it was: nothing ran `npm ci`.
      expect(JSON.parse(readFileSync(join(dir, 'node_modules', '.package-lock.json'), 'utf8'))).toEqual(
        stale,
      );
      // The stopped run took its own marker away; the live run's stays.
      expect(readdirSync(join(dir, '.data', 'runs'))).toEqual([`${other.pid}.json`]);
    } finally {
      other.kill('SIGKILL');
    }
  });

  // A failing `npm ci` makes run() throw, so 'started' and exit status 0 together show that the
  // install finished. The run's own marker does not block it, since otherRuns skips the current
  // pid.
  it('installs when packages are out of date and no other run is alive', () => {
    const dir = checkout({ packages: { 'node_modules/left-pad': entry('1.3.0') } });
    const run = start(dir);
    expect(run.stdout).toContain('Installing npm packages (left-pad is installed but not locked)');
    expect(run.stdout).toContain('started');
    expect(run.status).toBe(0);
  });
});
