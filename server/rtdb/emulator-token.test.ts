/*
 * Exercises the ID token check with tokens from the testkit or put together by hand: first what is
 * accepted and what the rules then see, then a table of refusals, each matched against the reason
 * given. The checks share one project and one time taken at load, so the edges of expiry and issue
 * time are tested without waiting.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { present } from '../present.ts';
import { verifyEmulatorIdToken } from './emulator-token.ts';
import { emulatorToken, TEST_PROJECT } from './testkit.ts';

/**
 * Whole seconds, the unit of exp and iat. Being fixed, it makes the edge exact: exp equal to now
 * is refused, since the check needs exp greater than now.
 */
const now = Math.floor(Date.now() / 1000);
const check = (token: unknown) => verifyEmulatorIdToken(token, TEST_PROJECT, now);

/**
 * Builds a well-formed JWT with a matching HMAC. Given the valid token's claims, it can be refused
 * only for its alg and its non-empty signature, which are judged before the claims.
 */
function hs256(payload: object): string {
  const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const sig = createHmac('sha256', 'any secret').update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

describe('emulator ID tokens', () => {
  it('take a token of the project: the rules see its uid, provider and every claim', () => {
    // The times are the test's own: a token made a second after `now` (a busy machine) expires a second later.
    const result = check(
      emulatorToken({ sub: 'u1', kind: 'driver', vendor: '7', driver: '3', iat: now, exp: now + 3600 }),
    );
    // toMatchObject leaves room for the claims not listed here, such as iss and aud, which the
    // check requires and passes on in the payload.
    expect(result).toMatchObject({
      ok: true,
      auth: { uid: 'u1', provider: 'custom', token: { kind: 'driver', vendor: '7', driver: '3', sub: 'u1' } },
      expiresAt: now + 3600,
    });
  });

  // 30 seconds ahead is within the 60 the check tolerates; the table's now + 3600 is beyond it.
  it('allow a small clock skew on the issue time', () => {
    expect(check(emulatorToken({ sub: 'u1', iat: now + 30 })).ok).toBe(true);
  });

  // An accepted token ends in a dot, its third part being empty. Its first two parts are reused in
  // the table to spoil one part at a time.
  const valid = emulatorToken({ sub: 'u1' });
  const [head, body] = valid.split('.');
  it.each<[string, unknown, RegExp]>([
    ['another issuer', emulatorToken({ iss: 'https://securetoken.google.com/other' }), /issuer/],
    ['no issuer', emulatorToken({ iss: undefined }), /issuer/],
    ['another project', emulatorToken({ aud: 'other' }), /project/],
    ['an expired token', emulatorToken({ exp: now - 1 }), /expired/],
    ['a token expiring now', emulatorToken({ exp: now }), /expired/],
    ['no expiry', emulatorToken({ exp: undefined }), /expiry/],
    ['an expiry as text', emulatorToken({ exp: String(now + 100) }), /expiry/],
    ['an issue time in the future', emulatorToken({ iat: now + 3600 }), /future/],
    ['no issue time', emulatorToken({ iat: undefined }), /issue time/],
    ['no subject', emulatorToken({ sub: undefined }), /user/],
    ['an empty subject', emulatorToken({ sub: '' }), /user/],
    ['a subject that is no text', emulatorToken({ sub: 42 }), /user/],
    [
      'alg HS256 without the secret',
      hs256({ ...JSON.parse(Buffer.from(present(body, 'the payload'), 'base64url').toString()) }),
      /alg "none"/,
    ],
    ['alg "none" with a signature', emulatorToken({ sub: 'u1' }, { signature: 'c2ln' }), /alg "none"/],
    ['alg "None"', emulatorToken({ sub: 'u1' }, { header: { alg: 'None' } }), /alg "none"/],
    ['a header without alg', emulatorToken({ sub: 'u1' }, { header: { typ: 'JWT' } }), /alg "none"/],
    ['two parts', `${head}.${body}`, /not a JWT/],
    ['four parts', `${valid}.x`, /not a JWT/],
    ['garbage', 'garbage', /not a JWT/],
    ['base64 that is not JSON', `${head}.bm90IGpzb24.`, /not a JWT/],
    ['characters outside base64url', `${head}.${body}+/.`, /not a JWT/],
    ['claims that are a list', `${head}.${Buffer.from('[1]').toString('base64url')}.`, /claims/],
    [
      'claims nested 100 deep',
      emulatorToken({ sub: 'u1', deep: JSON.parse('['.repeat(100) + ']'.repeat(100)) }),
      /claims/,
    ],
    ['an empty text', '', /not a text/],
    ['a number', 42, /not a text/],
    ['a token over 16 KB', emulatorToken({ sub: 'u1', pad: 'x'.repeat(17000) }), /too long/],
  ])('refuse %s', (_, token, reason) => {
    const result = check(token);
    expect(result.ok).toBe(false);
    // reason exists only on a refusal, so the condition is there for the type; an accepted token
    // has already failed on the line above.
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });
});
