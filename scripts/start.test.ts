// `npm start` in a process group of its own, on free ports and a data folder of its own, stopped by a
// signal the way a terminal (Ctrl-C: the whole group) or a process manager (SIGTERM to one process) does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../server/settings.ts';
import { signIn } from '../server/testkit.ts';
import { present } from '../src/testkit/nth';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Bounds that only stop a run that would never finish; every wait ends on the process's own output or exit.
const START_MS = 90_000;
const STOP_MS = 45_000;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const runs: Run[] = [];
const folders: string[] = [];

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(() => {
  for (const { child } of runs.splice(0)) {
    if (child.pid !== undefined && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function start([program, ...args]: string[], dataDir: string): Run {
  if (program === undefined) throw new Error('start needs a command');
  const child = spawn(program, args, {
    cwd: root,
    detached: true, // a process group of its own, as a terminal gives a command
    env: {
      ...process.env,
      QUELVO_APP_PORT: '0',
      QUELVO_API_PORT: '0',
      QUELVO_RTDB_PORT: '0',
      QUELVO_DATA_DIR: dataDir,
      QUELVO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

/** Resolves when the output holds a line matching `pattern`; rejects when the process ends first. */
function line(run: Run, pattern: RegExp, timeoutMs: number): Promise<void> {
  const found = () =>
    run
      .output()
      .split('\n')
      .some((l) => pattern.test(l));
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      run.child.stdout!.off('data', check);
      run.child.stderr!.off('data', check);
    };
    const check = () => {
      if (found()) {
        stop();
        resolve();
      }
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no line ${pattern} within ${timeoutMs} ms; output:\n${run.output()}`));
    }, timeoutMs);
    run.child.stdout!.on('data', check);
    run.child.stderr!.on('data', check);
    void run.exited.then(({ code, signal }) => {
      if (found()) return;
      stop();
      reject(new Error(`ended (${code ?? signal}) before a line ${pattern}; output:\n${run.output()}`));
    });
    check();
  });
}

function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what()} not within ${ms} ms`)), ms);
    }),
  ]);
}

const ENTRY = [process.execPath, 'scripts/start.mjs'];
const NPM_START = ['npm', 'start'];

describe('npm start', () => {
  it.each([
    { via: 'its entry', command: ENTRY, signal: 'SIGINT', to: 'the process' },
    { via: 'its entry', command: ENTRY, signal: 'SIGTERM', to: 'the process' },
    { via: 'npm', command: NPM_START, signal: 'SIGTERM', to: 'the process' },
    { via: 'npm', command: NPM_START, signal: 'SIGINT', to: 'the group' },
    { via: 'npm', command: NPM_START, signal: 'SIGTERM', to: 'the group' },
  ] as const)(
    'run by $via, one $signal to $to closes the app, the stack and the data file, and exits 0',
    async ({ command, signal, to }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-start-'));
      folders.push(dataDir);
      const run = start([...command], dataDir);
      await line(run, /^Press Ctrl-C to stop\.$/, START_MS);
      const shown = (label: string) =>
        present(new RegExp(`^\\s*${label}:\\s+(\\S+)$`, 'm').exec(run.output())?.[1], `the ${label} address`);

      // Everything answers; a sign-in is written to the data file's write-ahead log.
      expect((await fetch(`${shown('App')}/settings.json`)).status).toBe(200);
      await signIn(shown('Back-end'), 'driver', '50000001');
      expect(statSync(join(dataDir, `${DB_FILE}-wal`)).size).toBeGreaterThan(0);

      const pid = run.child.pid!;
      process.kill(to === 'the group' ? -pid : pid, signal);
      const outcome = await within(run.exited, STOP_MS, () => `the exit after ${signal}:\n${run.output()}`);
      expect(outcome, run.output()).toEqual({ code: 0, signal: null });
      // Nothing it started is left running, and the log is folded back into the data file.
      await expect.poll(() => groupAlive(pid), { timeout: STOP_MS }).toBe(false);
      expect(readdirSync(dataDir)).toEqual([DB_FILE]);
    },
    START_MS + 2 * STOP_MS + 30_000,
  );
});
