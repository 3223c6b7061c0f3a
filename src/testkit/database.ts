// Test and tool access to a local realtime database as the back-end: writes the app itself may not make.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { startLocalRtdb, type LocalRtdb } from '../../server/rtdb/local-rtdb.ts';
import { initCloudApp, rootOf, type DbRef } from '../platform/database';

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
 * A local realtime database of its own on a free port, with the back-end's root and an app's root on
 * it (the app's made the way the app makes it). `close` stops them all.
 */
export async function openLocalDatabase(
  label: string,
): Promise<{ rtdb: LocalRtdb; backend: DbRef; app: DbRef; close: () => Promise<void> }> {
  const rtdb = await startLocalRtdb({ host: '127.0.0.1', port: 0 });
  const backend = backendRoot(rtdb.databaseURL, rtdb.backendToken);
  const app = initCloudApp(`${label}-${process.pid}`, {
    databaseURL: rtdb.databaseURL,
    projectId: 'quelvo-local',
    apiKey: 'local-dev',
  });
  if (!app) throw new Error('no database');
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
