/**
 * Recreates the demo data in the data folder's database (`npm run reset`). A running stack
 * keeps its realtime database until it is restarted.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_SIGN_INS, loadDemoData } from './api/demo.ts';
import { openDatabase } from './api/store.ts';
import { DB_FILE, settingsFromEnv } from './settings.ts';
import { dataFolder } from './stack.ts';

const settings = settingsFromEnv();
const folder = dataFolder(settings.dataDir);
mkdirSync(folder, { recursive: true });
const db = openDatabase(join(folder, DB_FILE));
await loadDemoData(db, settings.pricing);
db.close();
console.log(`Demo data recreated in ${join(folder, DB_FILE)}. Restart a running stack to see it.`);
console.log(
  DEMO_SIGN_INS.map((s) => `  ${s.kind.padEnd(6)}  ${s.user.padEnd(24)}  password: ${s.password}`).join('\n'),
);
