/**
 * Firebase custom tokens for the sign-in reply: the app exchanges one with Firebase Authentication for
 * an ID token, which the realtime database's rules read as `auth.token` (the account's kind, vendor
 * and driver or shop, the ids as the database paths spell them).
 *
 * A custom token is a JWT with the claims Firebase documents for third-party JWT libraries (iss and sub
 * the service account's e-mail, aud the Identity Toolkit, iat, exp at most an hour later, uid, claims),
 * signed RS256 with the service account's private key, as the Admin SDK signs it. Firebase's
 * Authentication emulator takes the same token unsigned (alg "none"), as the Admin SDK makes it when
 * FIREBASE_AUTH_EMULATOR_HOST is set.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The signer name the Admin SDK uses for the emulator's unsigned tokens. */
const EMULATOR_ACCOUNT = 'firebase-auth-emulator@example.com';
const LIFETIME_SECONDS = 3600;

export type AccountClaims =
  | { kind: 'driver'; vendor: string; driver: string }
  | { kind: 'shop'; vendor: string; shop: string };

/** Makes a custom token for `uid` with `claims`. */
export type CustomTokenMinter = (uid: string, claims: AccountClaims) => string;

export interface ServiceAccount {
  client_email: string;
  private_key: string;
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function payload(issuer: string, uid: string, claims: AccountClaims, nowMs: number) {
  const iat = Math.floor(nowMs / 1000);
  return {
    iss: issuer,
    sub: issuer,
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + LIFETIME_SECONDS,
    uid,
    claims,
  };
}

/** Unsigned tokens, which only the Authentication emulator takes. */
export function emulatorTokenMinter(now: () => number = Date.now): CustomTokenMinter {
  return (uid, claims) =>
    `${part({ alg: 'none', typ: 'JWT' })}.${part(payload(EMULATOR_ACCOUNT, uid, claims, now()))}.`;
}

/** Tokens signed with a service account's key, for a Firebase project. */
export function serviceAccountTokenMinter(
  account: ServiceAccount,
  now: () => number = Date.now,
): CustomTokenMinter {
  return (uid, claims) => {
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(payload(account.client_email, uid, claims, now()))}`;
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(account.private_key)
      .toString('base64url');
    return `${unsigned}.${signature}`;
  };
}

/** Reads a service account key file (the JSON file a Firebase project's console hands out). */
export function readServiceAccount(path: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`the service account file ${path} could not be read as JSON (${(err as Error).message})`);
  }
  const account = value as Partial<ServiceAccount> | null;
  if (typeof account?.client_email !== 'string' || typeof account.private_key !== 'string')
    throw new Error(`the service account file ${path} has no "client_email" and "private_key"`);
  return { client_email: account.client_email, private_key: account.private_key };
}

/** The uid and claims of a driver's or a shop's database access. */
export function accountClaims(
  kind: 'driver' | 'shop',
  vendorId: number | string,
  accountId: number | string,
): { uid: string; claims: AccountClaims } {
  const vendor = String(vendorId);
  return kind === 'driver'
    ? { uid: `driver:${accountId}`, claims: { kind, vendor, driver: String(accountId) } }
    : { uid: `shop:${accountId}`, claims: { kind, vendor, shop: String(accountId) } };
}
