/**
 * The photos and signatures of proofs and failed attempts: files in the proofs folder beside the
 * data file, each named by the sha-256 digest of its bytes (hex), which the database keeps. The
 * same bytes sent twice are one file. A file is written whole under a temporary name and then
 * renamed, so a reader never finds half of one, and a crash leaves at most a temporary file.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder's name beside the data file. */
export const PROOFS_FOLDER = 'proofs';

const DIGEST = /^[0-9a-f]{64}$/;

export class ProofFiles {
  constructor(readonly dir: string) {}

  /** Keeps the bytes (once) and answers their digest. */
  save(bytes: Buffer): string {
    const digest = createHash('sha256').update(bytes).digest('hex');
    const file = join(this.dir, digest);
    if (existsSync(file)) return digest;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const temporary = join(this.dir, `.${digest}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
    try {
      writeFileSync(temporary, bytes, { flag: 'wx', mode: 0o600, flush: true });
      renameSync(temporary, file);
    } finally {
      rmSync(temporary, { force: true });
    }
    return digest;
  }

  /** The bytes kept under `digest`, or undefined when there are none. */
  read(digest: string): Buffer | undefined {
    if (!DIGEST.test(digest)) return undefined;
    try {
      return readFileSync(join(this.dir, digest));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }
}
