/**
 * The key tracking tokens are made with: a token is the HMAC-SHA-256 of its link's random seed under
 * this key, so the back-end can hand a shop the same standing link again while the database keeps
 * only the token's digest and the seed. A copy of the database alone gives no token away.
 *
 * The key is a file of 32 random bytes beside the data file (`tracking.key`, readable by the
 * back-end's user only), made on the first link; a stack with its data in memory keeps one in memory.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TRACKING_KEY_FILE = 'tracking.key';
const KEY_BYTES = 32;

export class TrackingKey {
  private key: Buffer | undefined;

  /** `folder`: the data folder; null keeps the key in memory. */
  constructor(private readonly folder: string | null) {}

  get(): Buffer {
    this.key ??=
      this.folder === null ? randomBytes(KEY_BYTES) : this.load(join(this.folder, TRACKING_KEY_FILE));
    return this.key;
  }

  private load(file: string): Buffer {
    try {
      writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const key = readFileSync(file);
    if (key.length !== KEY_BYTES)
      throw new Error(`${file} is not a tracking key: it holds ${key.length} bytes, not ${KEY_BYTES}`);
    return key;
  }
}
