/**
 * The local service on its own (realtime database, back-end, simulated Google services),
 * configured by environment variables (see settings.ts). `npm start` runs the app with it.
 */
import { DataFileError, PortInUseError } from './errors.ts';
import { settingsFromEnv } from './settings.ts';
import { dataFolder, startStack } from './stack.ts';

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

try {
  const stack = await startStack({ ...settings, memory: false });
  console.log(`Quelvo local service is running.
  Back-end:                  ${stack.apiOrigin}
  Google web services:       ${stack.googleApiOrigin}/maps/api/...
  Realtime database:         ${stack.databaseURL}
  Data folder:               ${dataFolder(settings.dataDir)}

Demo sign-ins:
${stack.demoSignIns.map((s) => `  ${s.kind.padEnd(6)}  ${s.user.padEnd(24)}  password: ${s.password}`).join('\n')}

Press Ctrl-C to stop.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`The local service did not stop cleanly: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  // These two say what is wrong and what to do; a stack trace would only hide that.
  console.error(err instanceof PortInUseError || err instanceof DataFileError ? err.message : err);
  process.exit(1);
}
