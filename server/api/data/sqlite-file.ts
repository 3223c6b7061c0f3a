/**
 * How this service opens a SQLite file, and the files SQLite keeps beside one: the settings every
 * connection gets, the size of a file that may be missing, and SQLite's errors in plain words.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { statSync } from 'node:fs';

export const MEMORY = ':memory:';

/** The files SQLite keeps beside a database while it is in use (or after a crash). */
export const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

export function openDatabase(file: string, options?: Database.Options): Db {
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

export function sqliteProblem(err: InstanceType<typeof Database.SqliteError>): string {
  const reports = `SQLite reports "${err.message}"`;
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(err.code)) return `it is damaged (${reports})`;
  if (/^SQLITE_(BUSY|LOCKED)/.test(err.code)) {
    return `another program holds it locked (${reports}); stop that program and start again`;
  }
  return `it cannot be opened (${reports})`;
}

/** The size of a file, or 0 when there is none. */
export function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
