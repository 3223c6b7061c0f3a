/**
 * Whether the data folder can be made and written, and the data file written: checked before the
 * file is used, so that a folder or file this process may read but not write is refused at start
 * with the reason, rather than failing every request that writes.
 */
import { closeSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { DataFileError } from '../../errors.ts';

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
export function makeFolder(file: string): void {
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
export function checkFolderWritable(file: string): void {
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
export function checkFileWritable(file: string): void {
  try {
    closeSync(openSync(file, 'r+'));
  } catch (err) {
    throw new DataFileError(
      file,
      `this service may read it but not write it (${because(err)}); give the user it runs as the right to write it`,
    );
  }
}
