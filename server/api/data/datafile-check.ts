/**
 * The checks of a data file before it is used, through a read-only connection: its header,
 * SQLite's own check of every page, the version record and the tables of that version. A damaged
 * or truncated file is so refused at start rather than failing at the first query that reaches
 * the damage; nothing is written to the file.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { closeSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { DataFileError } from '../../errors.ts';
import { columnsOf, layoutMismatch } from './layout-check.ts';
import { OLDER_LAYOUTS } from './migrations.ts';
import { openDatabase, SIDE_FILES, sizeOf, sqliteProblem } from './sqlite-file.ts';
import { SCHEMA, SCHEMA_VERSION } from '../store/schema.ts';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Checks a file without writing to it; returns its layout version, or throws a DataFileError. */
export function inspectDataFile(file: string): number {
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

/** What is wrong with a file, found by checkContents(); inspectDataFile() names the file. */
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

/** Text from the file, safe to print: no control characters, not too long. */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return clean.length > 60 ? `${clean.slice(0, 60)}...` : clean;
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
