// Test and tool access to a local realtime database as the back-end: writes the app itself may not make.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { rootOf, type DbRef } from '../platform/database';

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
