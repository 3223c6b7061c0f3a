/**
 * Opening the data file. A file that holds data is never replaced: it is opened as it is when
 * it has the current layout, brought forward in one transaction when it has a known older one,
 * and refused with a DataFileError otherwise, before anything is written to it.
 *
 * A file is checked through a read-only connection first (its header, SQLite's own check of
 * every page, the version record and the tables of that version), so a damaged or truncated
 * file is refused at start rather than failing at the first query that reaches the damage.
 *
 * The checks are in datafile-check.ts, those of the folder's and the file's rights in
 * datafile-access.ts, and the steps between layouts in migrations.ts.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { DataFileError } from '../../errors.ts';
import type { Pricing } from '../../settings.ts';
import { checkFileWritable, checkFolderWritable, makeFolder } from './datafile-access.ts';
import { inspectDataFile } from './datafile-check.ts';
import { loadDemoData } from '../demo/demo-load.ts';
import { bringForward } from './migrations.ts';
import { MEMORY, openDatabase, SIDE_FILES, sizeOf, sqliteProblem } from './sqlite-file.ts';
import { SCHEMA_VERSION } from '../store/schema.ts';

export interface DataFileOptions {
  /** Keep the data in memory: fresh demo data, nothing on disk. */
  memory?: boolean;
  pricing: Pricing;
}

/**
 * The database of `file` (or ":memory:"): demo data when there is no file yet (or in memory),
 * the file's own data otherwise. Throws a DataFileError for a file that cannot be used, and a
 * DataFolderError when its folder cannot be made or written.
 */
export async function openDataFile(file: string, opts: DataFileOptions): Promise<Db> {
  if (opts.memory || file === MEMORY) return withDemoData(MEMORY, opts.pricing);
  makeFolder(file);
  checkFolderWritable(file);
  if (!existsSync(file)) {
    const wal = `${file}-wal`;
    const walBytes = sizeOf(wal);
    if (walBytes) {
      throw new DataFileError(
        file,
        `the file is missing, but its write-ahead log ${wal} is there and holds ${walBytes} bytes that may be data`,
      );
    }
    const created = await createDataFile(file, opts.pricing);
    if (created) return created;
    // Another process created the file in the meantime: it is checked like any other.
  }
  const version = inspectDataFile(file);
  checkFileWritable(file);
  return openChecked(file, version);
}

/** Deletes the data file and the files SQLite keeps beside it (for `npm run reset`). */
export function deleteDataFile(file: string): void {
  for (const path of [file, ...SIDE_FILES.map((s) => file + s)]) rmSync(path, { force: true });
}

async function withDemoData(file: string, pricing: Pricing): Promise<Db> {
  const db = openDatabase(file);
  try {
    await loadDemoData(db, pricing);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Builds the demo data in a file of its own and links it in place only when it is complete, so
 * that an interrupted first start leaves no half-made file behind (it would be refused later).
 * Undefined when a file appeared at `file` meanwhile.
 */
async function createDataFile(file: string, pricing: Pricing): Promise<Db | undefined> {
  const building = `${file}.new-${process.pid}`;
  deleteDataFile(building);
  try {
    (await withDemoData(building, pricing)).close();
    try {
      linkSync(building, file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return undefined;
      // A file system without hard links: a rename, unless a file has appeared there.
      if (existsSync(file)) return undefined;
      renameSync(building, file);
    }
  } finally {
    deleteDataFile(building);
  }
  return openDatabase(file);
}

/** Opens a checked file for use, migrating it forward first when its layout is older. */
function openChecked(file: string, version: number): Db {
  const existed = SIDE_FILES.filter((side) => existsSync(file + side));
  let db: Db | undefined;
  try {
    db = openDatabase(file, { fileMustExist: true });
    // A write that is taken back: SQLite opens a file it may not write read-only, without a word.
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
  } catch (err) {
    db?.close();
    for (const side of ['-wal', '-shm'] as const) {
      if (!existed.includes(side) && sizeOf(file + side) === 0) rmSync(file + side, { force: true });
    }
    if (err instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(err.code)) {
      throw new DataFileError(file, sqliteProblem(err));
    }
    throw new DataFileError(file, `it cannot be opened for writing (${(err as Error).message})`);
  }
  const open = db;
  if (version === SCHEMA_VERSION) return open;
  try {
    bringForward(open, version);
    return open;
  } catch (err) {
    open.close();
    throw new DataFileError(
      file,
      `it holds Quelvo data version ${version}, which could not be brought forward to version ${SCHEMA_VERSION} (${(err as Error).message})`,
    );
  }
}
