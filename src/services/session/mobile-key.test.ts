// The app's mobile key against the back-end's, on vectors computed apart from both
// (`printf %s TOKEN | openssl dgst -sha256 -hmac 'quelvo mobile key v1'`).
import { describe, expect, it } from 'vitest';
import { mobileKey } from '../../../server/api/security/security.ts';
import { mobileKeyOf, ownMobileKey } from './mobile-key';

describe('mobile key', () => {
  it.each([
    ['abc', 'b5eb1328692ed90f02db0d50afd523a6c48940ec853a01ebed0d627567d58898'],
    [
      'Qm9ndXMtdG9rZW4tZm9yLXRoZS10ZXN0LXZlY3Rvcg0',
      '1b512feaa3e16c89b6301c058d81c0a8b79f0d6f17991e89e50836e3b4b84009',
    ],
    ['رمز-ü', 'b5fefe43039d46e16b79af591d052f63117b8a904a17bb702280b4b18e400a29'],
  ])('of %j is the same in the app and the back-end', (token, expected) => {
    // Comparing both results in one object makes a failure show which side strayed from the
    // expected digest. The non-ASCII token matches only if both sides turn it into UTF-8 bytes
    // before hashing.
    expect({ app: mobileKeyOf(token), backend: mobileKey(token) }).toEqual({
      app: expected,
      backend: expected,
    });
  });

  // The test of a key is a strict comparison, so the right hex in upper case is refused, and a
  // number equals neither of the two accepted texts.
  it.each([
    { what: 'the derived value', key: mobileKeyOf('token-a'), own: true },
    { what: 'the token itself', key: 'token-a', own: true },
    { what: "another token's derived value", key: mobileKeyOf('token-b'), own: false },
    { what: 'another token', key: 'token-b', own: false },
    { what: 'the derived value in upper case', key: mobileKeyOf('token-a').toUpperCase(), own: false },
    { what: 'a number', key: 1, own: false },
  ])("$what is the session's own: $own", ({ key, own }) => {
    expect(ownMobileKey('token-a')(key)).toBe(own);
  });

  it('is never its own for a session without a token', () => {
    for (const token of [null, undefined, '']) {
      // With a null token the bare comparison `value === token` would accept the null in this
      // list; the early return for a missing token prevents that.
      expect([mobileKeyOf(''), '', null].map(ownMobileKey(token))).toEqual([false, false, false]);
    }
  });
});
