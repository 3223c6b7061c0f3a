// The local stack (realtime database, back-end, simulated Google services) and the app's dev server,
// with a settings.json that points the app at them.
import { createServer } from 'node:net';
import { settingsFromEnv } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { localSettings, startDevServer } from './appServer.ts';

const host = process.env.QUELVO_HOST ?? '127.0.0.1';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${raw}".`);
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
const stack = await startStack({ ...service, apiPort: ports.api, rtdbPort: ports.rtdb, host, memory: false });
const app = await startDevServer(
  ports.app,
  host,
  localSettings({ ...stack, googleApiKey: service.googleApiKey }),
);

console.log(`
Quelvo is running.
  App:                http://${host}:${ports.app}
  Back-end:           ${stack.apiOrigin}
  Realtime database:  ${stack.databaseURL}

Demo sign-ins:
${stack.demoSignIns.map((s: { kind: string; user: string; password: string }) => `  ${s.kind.padEnd(6)}  ${s.user.padEnd(24)}  password: ${s.password}`).join('\n')}

Press Ctrl-C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await app.close();
  await stack.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
