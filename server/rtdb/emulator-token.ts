/**
 * ID tokens of Firebase's Authentication emulator, checked the way the realtime database checks
 * production ID tokens, less the signature: the emulator signs nothing (header alg "none"), so such a
 * token is accepted only by a local database started for the emulator (`authEmulator`). This is for
 * the local stack alone: anyone on the machine can make such a token, exactly as anyone can sign in
 * to the emulator.
 *
 * Checked: three dot-separated base64url parts, an empty signature; header alg "none"; payload
 * `iss` "https://securetoken.google.com/<projectId>", `aud` the project id, `exp` in the future,
 * `iat` not later than now plus a small skew, `sub` a non-empty text of at most 128 characters; the
 * payload at most 32 levels deep. The rules' `auth` is then
 * `{ uid: sub, provider: firebase.sign_in_provider (or "custom"), token: the payload }`: custom
 * claims sit at the top level of the payload, as in production.
 */
import type { RuleAuth } from './rule-expressions.ts';

export const TOKEN_LIMITS = { chars: 16 * 1024, depth: 32, skewSeconds: 60 } as const;

export type TokenCheck = { ok: true; auth: RuleAuth; expiresAt: number } | { ok: false; reason: string };

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

function depthWithin(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (limit === 0) return false;
  return Object.values(value).every((member) => depthWithin(member, limit - 1));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks an emulator ID token for `projectId` at `nowSeconds` (seconds since 1970). */
export function verifyEmulatorIdToken(token: unknown, projectId: string, nowSeconds: number): TokenCheck {
  const refuse = (reason: string): TokenCheck => ({ ok: false, reason });
  if (typeof token !== 'string' || token.length === 0) return refuse('the token is not a text');
  if (token.length > TOKEN_LIMITS.chars) return refuse('the token is too long');
  const [head, body, signature, ...rest] = token.split('.');
  if (head === undefined || body === undefined || signature === undefined || rest.length > 0)
    return refuse('the token is not a JWT');
  let header: unknown;
  let payload: unknown;
  try {
    header = decodePart(head);
    payload = decodePart(body);
  } catch {
    return refuse('the token is not a JWT');
  }
  if (!isRecord(header) || header.alg !== 'none' || signature !== '')
    return refuse('only the Authentication emulator\'s unsigned tokens (alg "none") are accepted');
  if (!isRecord(payload) || !depthWithin(payload, TOKEN_LIMITS.depth))
    return refuse("the token's claims are not an object");
  const { iss, aud, exp, iat, sub } = payload;
  if (iss !== `https://securetoken.google.com/${projectId}`) return refuse('the token is for another issuer');
  if (aud !== projectId) return refuse('the token is for another project');
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return refuse('the token has no expiry');
  if (exp <= nowSeconds) return refuse('the token has expired');
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return refuse('the token has no issue time');
  if (iat > nowSeconds + TOKEN_LIMITS.skewSeconds) return refuse('the token is issued in the future');
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return refuse('the token names no user');
  const firebase = payload.firebase;
  const provider =
    isRecord(firebase) && typeof firebase.sign_in_provider === 'string' && firebase.sign_in_provider !== ''
      ? firebase.sign_in_provider
      : 'custom';
  return { ok: true, auth: { uid: sub, provider, token: payload }, expiresAt: exp };
}
