/**
 * Firebase's Authentication emulator (from the firebase-tools package), run as a child process for
 * the local stack: the app signs in to it with the back-end's custom tokens and the local realtime
 * database accepts its ID tokens. A "demo-" project id needs no Google sign-in and no network.
 *
 * Each emulator gets free ports of its own (its own, the emulator hub's and the logging port's) and a
 * firebase.json in a temporary folder, so several stacks (tests, `npm start`) run side by side.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { item } from './present.ts';

export const AUTH_EMULATOR_PROJECT = 'demo-quelvo';

export interface AuthEmulator {
  readonly projectId: string;
  readonly host: string;
  readonly port: number;
  /** Where the app's Firebase Auth is pointed (`connectAuthEmulator`), "http://host:port". */
  readonly origin: string;
  /** The process the emulator runs in now (a new one after a restart). */
  processId(): number | undefined;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  host?: string;
  projectId?: string;
  /** How long the emulator may take to come up. */
  startMs?: number;
  /** The emulator's port at the first try, in place of a free one (a test gives one already in use). */
  firstPort?: number;
  /** Where a stop the stack did not ask for is told (stderr by default). */
  report?: (line: string) => void;
}

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/** Ports free now, held open together while they are found so that no two are the same. */
async function freePorts(host: string, count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, host, () => {
            const address = server.address();
            resolve(typeof address === 'object' && address ? address.port : 0);
          });
        }),
    ),
  );
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

async function ready(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
    const body = (await response.json()) as { authEmulator?: { ready?: unknown } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** What firebase-tools prints once every emulator it started listens. */
const READY_LINE = 'All emulators ready';

/** How many sets of ports are tried before the start is given up. */
const START_ATTEMPTS = 4;

/**
 * Starts the emulator on free ports. Ports found free may be taken by another program before the
 * emulator binds them (other stacks start emulators at the same time, and every outgoing connection
 * takes a port from the same range): the emulator then exits saying so, and the start is tried again
 * on other ports. The emulator counts as up only when this child says it is ready and answers, since
 * what answers on a port may be another stack's emulator that took it first.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const first = await startOnPorts(opts, opts.firstPort, true);
  return supervised(first, opts);
}

/** Starts the emulator, on `port` or else on free ports (tried again on other ports when `retry`). */
async function startOnPorts(
  opts: AuthEmulatorOptions,
  port: number | undefined,
  retry: boolean,
): Promise<Running> {
  let failure: Error | undefined;
  for (let attempt = 1; attempt <= (retry ? START_ATTEMPTS : 1); attempt++) {
    const outcome = await startOnce(opts, attempt === 1 ? port : undefined);
    if ('emulator' in outcome) return outcome.emulator;
    failure = outcome.error;
    if (!outcome.portTaken) break;
  }
  throw failure ?? new Error("Firebase's Authentication emulator could not be started.");
}

/**
 * The emulator kept up for the stack's lifetime: the app and the local database know it by its
 * origin, so an emulator process that ends without being asked to is said (with its last output) and
 * started again on the same port.
 */
function supervised(first: Running, opts: AuthEmulatorOptions): AuthEmulator {
  const report = opts.report ?? ((line: string) => process.stderr.write(`${line}\n`));
  let current = first;
  let stopping = false;
  const watch = (running: Running) => {
    void running.gone.then(async () => {
      if (stopping || running !== current) return;
      report(
        `Firebase's Authentication emulator on ${first.origin} stopped by itself ` +
          `(${running.exitText()}); starting it again. Its last output:\n${running.output().trim() || '(none)'}`,
      );
      try {
        const next = await startOnPorts(opts, first.port, false);
        if (stopping) {
          await next.stop();
          return;
        }
        current = next;
        watch(next);
      } catch (error) {
        report(`It could not be started again: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  };
  watch(first);
  return {
    projectId: first.projectId,
    host: first.host,
    port: first.port,
    origin: first.origin,
    processId: () => current.processId(),
    stop: () => {
      stopping = true;
      return current.stop();
    },
  };
}

/** One emulator process that answered as ready. */
interface Running {
  readonly projectId: string;
  readonly host: string;
  readonly port: number;
  readonly origin: string;
  /** Settles when the process has ended, however it ended. */
  readonly gone: Promise<void>;
  output(): string;
  exitText(): string;
  processId(): number | undefined;
  stop(): Promise<void>;
}

async function startOnce(
  opts: AuthEmulatorOptions,
  givenPort: number | undefined,
): Promise<{ emulator: Running } | { error: Error; portTaken: boolean }> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? AUTH_EMULATOR_PROJECT;
  const startMs = opts.startMs ?? 90_000;
  const ports = await freePorts(host, 3);
  const [hubPort, loggingPort] = [item(ports, 1), item(ports, 2)];
  const port = givenPort ?? item(ports, 0);
  const folder = mkdtempSync(join(tmpdir(), 'quelvo-auth-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseBin(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: folder,
      // CI and NO_UPDATE_NOTIFIER: no look-up of the CLI's messages and releases (nothing on the network).
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await gone;
        clearTimeout(killer);
      }
      rmSync(folder, { recursive: true, force: true });
    })();
    return stopping;
  };

  const origin = `http://${host}:${port}`;
  const deadline = Date.now() + startMs;
  let hasExited = false;
  void gone.then(() => (hasExited = true));
  while (hasExited || !output.includes(READY_LINE) || !(await ready(origin))) {
    if (hasExited || Date.now() > deadline) {
      await stop();
      const why = hasExited
        ? `it exited (code ${child.exitCode ?? child.signalCode})`
        : `it did not answer within ${startMs} ms`;
      return {
        error: new Error(
          `Firebase's Authentication emulator (firebase-tools) could not be started on ${host}:${port}: ${why}.` +
            `\nIts last output:\n${output.trim() || '(none)'}` +
            '\nIs firebase-tools installed (npm install)?',
        ),
        portTaken: hasExited && /port taken|is not open/i.test(output),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    emulator: {
      projectId,
      host,
      port,
      origin,
      gone,
      output: () => output,
      exitText: () => `code ${child.exitCode ?? child.signalCode}`,
      processId: () => child.pid,
      stop,
    },
  };
}
