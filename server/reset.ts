/**
 * Recreates the demo data in the data folder's database (`npm run reset`). The old file is
 * deleted first, with the files SQLite keeps beside it and the proofs' photos and signatures (their
 * rows go with the file), so this also starts over from a file that is damaged or not Quelvo data.
 * A running stack keeps its data until it is restarted.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { deleteDataFile, openDataFile } from './api/data/datafile.ts';
import { PROOFS_FOLDER } from './api/data/proof-files.ts';
import { DEMO_SIGN_INS } from './api/demo/demo.ts';
import { DB_FILE, settingsFromEnv } from './settings.ts';
import { dataFolder } from './stack.ts';

const settings = settingsFromEnv();
const folder = dataFolder(settings.dataDir);
const file = join(folder, DB_FILE);
deleteDataFile(file);
rmSync(join(folder, PROOFS_FOLDER), { recursive: true, force: true });
const db = await openDataFile(file, { pricing: settings.pricing });
db.close();
console.log(`Demo data recreated in ${file}. Restart a running stack to see it.`);
console.log(
  DEMO_SIGN_INS.map((s) => `  ${s.kind.padEnd(6)}  ${s.user.padEnd(24)}  password: ${s.password}`).join('\n'),
);
