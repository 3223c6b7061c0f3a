// The "mobile_key" the back-end puts in a signed-in driver's realtime node. That node is readable by
// anyone, so the back-end writes a value derived from the sign-in token rather than the token: an
// HMAC-SHA-256 of the token keyed with a fixed label, in lower-case hex. The label is no secret; it
// keeps this value apart from the plain SHA-256 digest the back-end stores for the token. The
// back-end computes the same value (server/api/security/security.ts).
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const MOBILE_KEY_LABEL = 'quelvo mobile key v1';

const labelBytes = utf8ToBytes(MOBILE_KEY_LABEL);

/** The "mobile_key" of the session signed in with `token`. */
export function mobileKeyOf(token: string): string {
  return bytesToHex(hmac(sha256, labelBytes, utf8ToBytes(token)));
}

/**
 * A test of a node's "mobile_key" for the session signed in with `token`: its own key is the derived
 * value or the token itself (as a back-end that publishes the token writes it). Made once per session;
 * without a token no key is its own.
 */
export function ownMobileKey(token: string | null | undefined): (value: unknown) => boolean {
  if (!token) return () => false;
  const derived = mobileKeyOf(token);
  return (value) => value === derived || value === token;
}
