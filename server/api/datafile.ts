/**
 * Opening the data file. A file that holds data is never replaced: it is opened as it is when
 * it has the current layout, brought forward in one transaction when it has a known older one,
 * and refused with a DataFileError otherwise, before anything is written to it.
 *
 * A file is checked through a read-only connection first (its header, SQLite's own check of
 * every page, the version record and the tables of that version), so a damaged or truncated
 * file is refused at start rather than failing at the first query that reaches the damage.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { DataFileError } from '../errors.ts';
import { present } from '../present.ts';
import type { Pricing } from '../settings.ts';
import { loadDemoData } from './demo-load.ts';
import { MIGRATIONS, OLDER_LAYOUTS } from './migrations.ts';
import { SCHEMA, SCHEMA_VERSION } from './store/schema.ts';

export const MEMORY = ':memory:';

/** The files SQLite keeps beside a database while it is in use (or after a crash). */
const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export interface DataFileOptions {
  /** Keep the data in memory: fresh demo data, nothing on disk. */
  memory?: boolean;
  pricing: Pricing;
}

/**
 * The data folder cannot be made or written: said in plain words, and nothing was created. A
 * DataFileError, so that whoever prints those prints this one alike.
 */
export class DataFolderError extends DataFileError {
  constructor(
    readonly folder: string,
    file: string,
    problem: string,
  ) {
    super(file, problem);
    this.name = 'DataFolderError';
    this.message =
      `Cannot use the data folder ${folder}: ${problem}.\n` +
      'Choose a folder this service can create and write with QUELVO_DATA_DIR, or give it that right, and start again.';
  }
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
  const version = inspect(file);
  checkFileWritable(file);
  return openChecked(file, version);
}

function errorCode(err: unknown): string {
  return (err as NodeJS.ErrnoException).code ?? String(err);
}

const CODE_MEANING: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  ENOENT: 'a part of the path does not exist',
  ENOSPC: 'the disk is full',
};

function because(err: unknown): string {
  const code = errorCode(err);
  return CODE_MEANING[code] ? `${code}: ${CODE_MEANING[code]}` : code;
}

/** Makes the file's folder (and those above it) when missing. */
function makeFolder(file: string): void {
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    throw new DataFolderError(folder, file, `it cannot be created (${because(err)})`);
  }
  if (!statSync(folder).isDirectory()) {
    throw new DataFolderError(folder, file, 'it is a file, not a folder');
  }
}

/**
 * SQLite creates its -wal and -shm files beside the data file (and a new data file is built
 * beside it first): the folder must take new files. Tried with a file of our own, for a folder
 * this process may read but not write (its mode, its owner, a read-only file system), which
 * would otherwise fail every request that writes.
 */
function checkFolderWritable(file: string): void {
  const probe = `${file}.write-check-${process.pid}`;
  try {
    closeSync(openSync(probe, 'wx'));
  } catch (err) {
    throw new DataFolderError(
      dirname(file),
      file,
      `this service cannot create files in it (${because(err)}); it keeps ${basename(file)} there, with the -wal and -shm files SQLite writes beside it`,
    );
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The file is opened for writing once, for a file this process may read but not write. */
function checkFileWritable(file: string): void {
  try {
    closeSync(openSync(file, 'r+'));
  } catch (err) {
    throw new DataFileError(
      file,
      `this service may read it but not write it (${because(err)}); give the user it runs as the right to write it`,
    );
  }
}

/** Deletes the data file and the files SQLite keeps beside it (for `npm run reset`). */
export function deleteDataFile(file: string): void {
  for (const path of [file, ...SIDE_FILES.map((s) => file + s)]) rmSync(path, { force: true });
}

function openDatabase(file: string, options?: Database.Options): Db {
  const db = new Database(file, options);
  try {
    if (!options?.readonly) {
      if (file !== MEMORY) db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
    }
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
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

/** Checks a file without writing to it; returns its layout version, or throws a DataFileError. */
function inspect(file: string): number {
  checkHeader(file);
  const existed = SIDE_FILES.filter((s) => existsSync(file + s));
  let db: Db | undefined;
  try {
    db = openDatabase(file, { readonly: true, fileMustExist: true });
    return checkContents(db);
  } catch (err) {
    if (err instanceof Unusable) throw new DataFileError(file, err.message);
    if (err instanceof Database.SqliteError) throw new DataFileError(file, sqliteProblem(err));
    throw err;
  } finally {
    db?.close();
    // A read-only connection to a file in WAL mode creates an empty log and its index beside it.
    for (const side of ['-wal', '-shm'] as const) {
      if (!existed.includes(side) && (side === '-shm' || sizeOf(file + side) === 0)) {
        rmSync(file + side, { force: true });
      }
    }
  }
}

/** What the file's first bytes say: a SQLite file, as long as its header says it should be. */
function checkHeader(file: string): void {
  let size: number;
  let head: Buffer;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new DataFileError(file, 'it is not a file but a folder or a device');
    size = stat.size;
    head = readStart(file, 100);
  } catch (err) {
    if (err instanceof DataFileError) throw err;
    throw new DataFileError(
      file,
      `it cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    );
  }
  const walBytes = sizeOf(`${file}-wal`);
  if (size === 0) {
    throw new DataFileError(
      file,
      walBytes
        ? `it is empty (0 bytes), while its write-ahead log beside it holds ${walBytes} bytes`
        : 'it is empty (0 bytes)',
    );
  }
  if (head.length < SQLITE_HEADER.length || !head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    throw new DataFileError(
      file,
      'it is not a SQLite database: it does not begin with the SQLite file header ' +
        '(it is another kind of file, or its first bytes are damaged)',
    );
  }
  if (head.length < 100) {
    throw new DataFileError(file, `it is cut short: its ${size} bytes end inside the SQLite file header`);
  }
  // The header's page count is reliable when its two change counters agree; the pages of a log
  // beside the file (after a crash) may be missing from the file itself, so then SQLite's own
  // check decides.
  const rawPageSize = head.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = head.readUInt32BE(28);
  const countValid = head.readUInt32BE(24) === head.readUInt32BE(92);
  if (countValid && pages > 0 && !walBytes && !existsSync(`${file}-journal`) && pages * pageSize > size) {
    throw new DataFileError(
      file,
      `it is cut short, its header counting ${pages} pages of ${pageSize} bytes (${pages * pageSize} bytes) ` +
        `where the file holds only ${size} bytes (perhaps it was copied or written only in part)`,
    );
  }
}

function sqliteProblem(err: InstanceType<typeof Database.SqliteError>): string {
  const reports = `SQLite reports "${err.message}"`;
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(err.code)) return `it is damaged (${reports})`;
  if (/^SQLITE_(BUSY|LOCKED)/.test(err.code)) {
    return `another program holds it locked (${reports}); stop that program and start again`;
  }
  return `it cannot be opened (${reports})`;
}

/** What is wrong with a file, found by checkContents(); inspect() names the file. */
class Unusable extends Error {}
const problem = (text: string) => new Unusable(text);

function checkContents(db: Db): number {
  const report = (db.pragma('quick_check(3)') as Array<{ quick_check: string }>).map((r) => r.quick_check);
  if (report.length !== 1 || report[0] !== 'ok') {
    throw problem(`it is damaged (SQLite's check reports: ${report.map(shown).join('; ')})`);
  }
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>
  ).map((t) => t.name);
  if (tables.length === 0) throw problem('it is a SQLite database with no tables, not Quelvo data');
  const metaColumns = columnsOf(db, 'meta');
  const record =
    metaColumns.includes('key') && metaColumns.includes('value')
      ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: unknown } | undefined)
      : undefined;
  if (!record) {
    const names = tables.slice(0, 8).map((t) => `"${shown(t)}"`);
    if (tables.length > 8) names.push(`and ${tables.length - 8} more`);
    throw problem(
      `it is a SQLite database of another program, not Quelvo data (it has no Quelvo version record; its tables: ${names.join(', ')})`,
    );
  }
  const text = String(record.value);
  if (!/^\d{1,9}$/.test(text)) {
    throw problem(`its version record reads "${shown(text)}", which no version of Quelvo writes`);
  }
  const version = Number(text);
  if (version > SCHEMA_VERSION) {
    throw problem(
      `it was written by a newer version of Quelvo (data version ${version}; this version reads data versions up to ${SCHEMA_VERSION})`,
    );
  }
  const layout = version === SCHEMA_VERSION ? SCHEMA : OLDER_LAYOUTS[version];
  if (!layout) throw problem(`its data version ${version} is not one that any version of Quelvo wrote`);
  const mismatch = layoutMismatch(db, layout);
  if (mismatch) throw problem(`it says it holds Quelvo data version ${version}, but ${mismatch}`);
  return version;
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
    open.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++)
        present(MIGRATIONS[v], `the step from data version ${v}`)(open);
      open.prepare("UPDATE meta SET value = ? WHERE key = 'schema'").run(String(SCHEMA_VERSION));
      const mismatch = layoutMismatch(open, SCHEMA);
      // Thrown inside the transaction, so the file is left as it was.
      if (mismatch) throw new Error(`after migration ${mismatch}`);
    })();
    return open;
  } catch (err) {
    open.close();
    throw new DataFileError(
      file,
      `it holds Quelvo data version ${version}, which could not be brought forward to version ${SCHEMA_VERSION} (${(err as Error).message})`,
    );
  }
}

/** The columns each table of a layout has, built once per layout in a scratch database. */
const layoutColumns = new Map<string, Map<string, string[]>>();

function expectedColumns(layout: string): Map<string, string[]> {
  let tables = layoutColumns.get(layout);
  if (!tables) {
    const scratch = new Database(MEMORY);
    try {
      scratch.exec(layout);
      const names = scratch
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as Array<{ name: string }>;
      tables = new Map(names.map(({ name }) => [name, columnsOf(scratch, name)]));
    } finally {
      scratch.close();
    }
    layoutColumns.set(layout, tables);
  }
  return tables;
}

/** What is missing from the database for it to have the layout's tables and columns. */
export function layoutMismatch(db: Db, layout: string): string | undefined {
  for (const [table, columns] of expectedColumns(layout)) {
    const present = columnsOf(db, table);
    if (present.length === 0) return `its table "${table}" is missing`;
    const missing = columns.filter((c) => !present.includes(c));
    if (missing.length)
      return `its table "${table}" lacks the column(s) ${missing.map((c) => `"${c}"`).join(', ')}`;
  }
  return undefined;
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map(
    (c) => c.name,
  );
}

/** Text from the file, safe to print: no control characters, not too long. */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return clean.length > 60 ? `${clean.slice(0, 60)}...` : clean;
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function readStart(file: string, length: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}
