// The local stack (realtime database, back-end, simulated Google services) and the app's dev server,
// with a settings.json that points the app at them.
import { createServer } from 'node:net';
import { constants as osConstants } from 'node:os';
import { DataFileError, PortInUseError } from '../server/errors.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { localSettings, startDevServer } from './app-server.ts';

const host = process.env.QUELVO_HOST ?? '127.0.0.1';

/** A port from the environment; 0 takes any free port. */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number (0-65535), got "${raw}".`);
    process.exit(2);
  }
  return value;
}

const ports = {
  app: port('QUELVO_APP_PORT', 8100),
  api: port('QUELVO_API_PORT', 8101),
  rtdb: port('QUELVO_RTDB_PORT', 8102),
};

function isFree(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(p, host, () => probe.close(() => resolve(true)));
  });
}

const roles: Array<[keyof typeof ports, string, string]> = [
  ['app', 'the app', 'QUELVO_APP_PORT'],
  ['api', 'the back-end', 'QUELVO_API_PORT'],
  ['rtdb', 'the realtime database', 'QUELVO_RTDB_PORT'],
];
let taken = false;
for (const [key, role, variable] of roles) {
  if (!(await isFree(ports[key]))) {
    console.error(
      `Port ${ports[key]} on ${host} (${role}) is taken. Stop what uses it, or set ${variable} to another port.`,
    );
    taken = true;
  }
}
if (taken) process.exit(1);

let service: ReturnType<typeof settingsFromEnv>;
try {
  service = settingsFromEnv();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
// One Ctrl-C or SIGTERM stops everything in order: the app's server, then the stack, whose close folds
// SQLite's write-ahead log back into the data file; then the process exits 0. A signal during the start
// waits for it, so that what it opened is closed too. Another signal while stopping ends the process at
// once (128 + the signal's number), leaving whatever is still open; but one that follows the first
// within a second is the same request: under `npm start` a terminal's Ctrl-C (or a SIGTERM to the whole
// process group) can reach this process twice, from the terminal and passed on by npm.
const SAME_REQUEST_MS = 1000;
const opened: Array<{ name: string; close: () => Promise<void> }> = [];
let stopping: Promise<void> | undefined;
let stopAsked = 0;

/** Closes what is open, last opened first, once `starting` is settled; exits `code` unless a close fails. */
async function stopAll(starting: Promise<unknown>, code = 0): Promise<void> {
  console.log('\nStopping…');
  await starting.catch(() => undefined);
  let failed = false;
  for (const { name, close } of opened.splice(0).reverse()) {
    try {
      await close();
    } catch (error) {
      failed = true;
      console.error(`Stopping ${name} failed: ${(error as Error).message}`);
    }
  }
  process.exit(failed ? 1 : code);
}

const starting = (async () => {
  const stack = await startStack({
    ...service,
    apiPort: ports.api,
    rtdbPort: ports.rtdb,
    host,
    memory: false,
  });
  opened.push({ name: 'the local stack', close: () => stack.stop() });
  if (stopping) return;
  const app = await startDevServer(
    ports.app,
    host,
    localSettings({ ...stack, googleApiKey: service.googleApiKey }),
  );
  opened.push({ name: "the app's server", close: () => app.close() });
  if (stopping) return;

  const appUrl = (app.resolvedUrls?.local[0] ?? `http://${host}:${ports.app}/`).replace(/\/$/, '');
  console.log(`
Quelvo is running.
  App:                ${appUrl}
  Back-end:           ${stack.apiOrigin}
  Realtime database:  ${stack.databaseURL}
  Auth emulator:      ${stack.authEmulatorOrigin || '(none)'}

Demo sign-ins:
${stack.demoSignIns.map((s: { kind: string; user: string; password: string }) => `  ${s.kind.padEnd(6)}  ${s.user.padEnd(24)}  password: ${s.password}`).join('\n')}

Press Ctrl-C to stop.`);
})();

function onSignal(signal: NodeJS.Signals): void {
  if (stopping) {
    if (performance.now() - stopAsked < SAME_REQUEST_MS) return;
    console.error(`${signal} again: exiting without waiting for the rest to close.`);
    process.exit(128 + osConstants.signals[signal]);
  }
  stopAsked = performance.now();
  stopping = stopAll(starting);
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

try {
  await starting;
} catch (error) {
  // What did start is closed before the process ends with the failure. A refused data file or a
  // taken port is told in plain words; anything else with its stack.
  console.error(error instanceof DataFileError || error instanceof PortInUseError ? error.message : error);
  stopping ??= stopAll(Promise.resolve(), 1);
}
