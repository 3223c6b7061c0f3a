// Test and tool access to a local realtime database as the back-end: writes the app itself may not make.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { AUTH_EMULATOR_PROJECT } from '../../server/auth-emulator.ts';
import { startLocalRtdb, type LocalRtdb } from '../../server/rtdb/local-rtdb.ts';
import { cloudAuthOf } from '../platform/cloud/cloud-auth';
import { initCloudApp, rootOf, type DbRef } from '../platform/cloud/database';
import { firebaseTokenOf } from './database-sign-in';

let counter = 0;

/** A root reference signed in with `token` (a back-end token of the local database). */
export function backendRoot(databaseURL: string, token: string): { root: DbRef; close: () => Promise<void> } {
  const url = new URL(databaseURL);
  const app = initializeApp(
    { databaseURL, projectId: 'quelvo-local', apiKey: 'local-dev' },
    `backend-${++counter}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, url.hostname, Number(url.port), { mockUserToken: token });
  return { root: rootOf(app), close: () => deleteApp(app) };
}

/**
 * A local realtime database on a free port that takes the ID tokens of the node tests' Authentication
 * emulator, so the app reads it signed in as its account (see database-sign-in.ts).
 */
export function startTestDatabase(): Promise<LocalRtdb> {
  return startLocalRtdb({ host: '127.0.0.1', port: 0, authEmulator: { projectId: AUTH_EMULATOR_PROJECT } });
}

/**
 * A local realtime database of its own on a free port, with the back-end's root and an app's root on
 * it (the app's made the way the app makes it, and signed in to the database as the driver `driver` of
 * `vendor` through the app's Authentication port). `close` stops them all.
 */
export async function openLocalDatabase(
  label: string,
  account: { vendor: string; driver: string },
): Promise<{ rtdb: LocalRtdb; backend: DbRef; app: DbRef; close: () => Promise<void> }> {
  const rtdb = await startTestDatabase();
  const backend = backendRoot(rtdb.databaseURL, rtdb.backendToken);
  const app = initCloudApp(`${label}-${process.pid}`, {
    databaseURL: rtdb.databaseURL,
    projectId: 'quelvo-local',
    apiKey: 'local-dev',
  });
  if (!app) throw new Error('no database');
  const emulator = process.env.QUELVO_TEST_AUTH_EMULATOR;
  if (!emulator) throw new Error("no Authentication emulator: the node tests' global setup starts one");
  await cloudAuthOf(app, emulator)!.signIn(firebaseTokenOf('driver', account.vendor, account.driver));
  return {
    rtdb,
    backend: backend.root,
    app,
    close: async () => {
      await backend.close();
      await rtdb.close();
    },
  };
}
