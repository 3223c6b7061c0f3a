/**
 * Passwords and bearer tokens.
 *
 * Passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64). Tokens are
 * 32 random bytes (base64url, 43 characters). The database keeps only their SHA-256: a short
 * prefix of it as the lookup key and the whole digest, which is compared in constant time.
 */
import {
  createHash,
  createHmac,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keyLength, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt64, key64, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt64 === undefined || key64 === undefined || rest.length > 0) return false;
  const salt = Buffer.from(salt64, 'base64');
  const expected = Buffer.from(key64, 'base64');
  const key = await scrypt(password, salt, expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

/**
 * A hash of a password nobody has, checked when an account does not exist, so that a wrong
 * user name takes as long to refuse as a wrong password.
 */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(18).toString('base64'));
  return decoyHash;
}

export interface TokenDigest {
  lookup: string;
  hash: Buffer;
}

export function digestToken(token: string): TokenDigest {
  const hash = createHash('sha256').update(token, 'utf8').digest();
  return { lookup: hash.subarray(0, 8).toString('hex'), hash };
}

export function newToken(): { token: string } & TokenDigest {
  const token = randomBytes(32).toString('base64url');
  return { token, ...digestToken(token) };
}

/** The fixed key of the mobile key's HMAC: no secret, it sets the value apart from the stored digest. */
export const MOBILE_KEY_LABEL = 'quelvo mobile key v1';

/**
 * The "mobile_key" published in a signed-in driver's realtime node, which anyone may read: an
 * HMAC-SHA-256 of the token under a fixed label, hex. It tells the driver's phone whether the node
 * is still its session's without giving away the token (nor the digest kept in the database). The
 * app derives the same value (src/services/session/mobile-key.ts).
 */
export function mobileKey(token: string): string {
  return createHmac('sha256', MOBILE_KEY_LABEL).update(token, 'utf8').digest('hex');
}

export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  return m ? m[1] : undefined;
}
