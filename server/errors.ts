/** A port the stack was told to use is taken by another process. */
export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(
    readonly service: string,
    readonly host: string,
    readonly port: number,
    readonly envVar: string,
  ) {
    super(
      `Port ${port} on ${host} is already in use, so the ${service} cannot start. ` +
        `Stop the program that holds it, or choose another port with ${envVar}=<port>.`,
    );
    this.name = 'PortInUseError';
  }
}

/**
 * The data file exists but cannot be used as it is. Nothing has been written to it; the message
 * names the file, says what is wrong and how to go on.
 */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    /** What is wrong, in plain words: "it is empty (0 bytes)". */
    readonly problem: string,
  ) {
    super(
      `Cannot use the data file ${file}: ${problem}.\n` +
        'Nothing in it was changed. To start over with the demo data, run `npm run reset` ' +
        '(this deletes that file and everything in it). To keep it, move it (with any -wal and -shm ' +
        'file beside it) out of the data folder, or set QUELVO_DATA_DIR to another folder, and start again.',
    );
    this.name = 'DataFileError';
  }
}
