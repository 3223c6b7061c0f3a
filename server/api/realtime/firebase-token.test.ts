/*
 * Checks the custom token from both ends: as the sign-in reply carries it, unsigned for the
 * emulator, and as the service account minter signs it. The first group needs a running stack; the
 * second calls the minter directly with a fresh key pair and a fixed clock, so its claims can be
 * compared exactly.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import type { Stack } from '../../stack.ts';
import { openStack, signIn, type Json } from '../../testkit.ts';
import { CUSTOM_TOKEN_AUDIENCE, serviceAccountTokenMinter } from './firebase-token.ts';

const decode = (part: string | undefined) =>
  JSON.parse(Buffer.from(present(part, 'a part of the token'), 'base64url').toString('utf8')) as Json;

describe('the sign-in reply', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack.stop());

  it.each([
    ['driver', '50000002', 'driver:32', { kind: 'driver', vendor: '17', driver: '32' }],
    ['shop', 'flowers@example.com', 'shop:22', { kind: 'shop', vendor: '17', shop: '22' }],
  ] as const)(
    'of a %s carries an unsigned custom token for the emulator',
    async (kind, user, uid, claims) => {
      // Rounded down to whole seconds as iat is; with the milliseconds kept, a token made within
      // the same second would seem older than the sign-in.
      const before = Math.floor(Date.now() / 1000);
      const { record } = await signIn(stack.apiOrigin, kind, user);
      // The unsigned token still ends in a dot, so the split gives three parts and the last is an
      // empty text, not undefined.
      const [header, payload, signature] = String(record.firebase_token).split('.');
      expect(decode(header)).toEqual({ alg: 'none', typ: 'JWT' });
      expect(signature).toBe('');
      const body = decode(payload);
      expect(body).toMatchObject({ uid, claims, aud: CUSTOM_TOKEN_AUDIENCE });
      expect(body.iat).toBeGreaterThanOrEqual(before);
      expect(body.exp).toBe((body.iat as number) + 3600);
      // The ids are the texts the app puts in its database paths.
      expect(String(kind === 'driver' ? record.driver_id : record.id)).toBe(uid.split(':')[1]);
      expect(record.vendor_id).toBe(claims.vendor);
    },
  );

  it('carries none from a stack without the emulator, and nothing else changes', async () => {
    const plain = await openStack({ authEmulator: false });
    try {
      const { record } = await signIn(plain.apiOrigin, 'driver', '50000002');
      const { record: withToken } = await signIn(stack.apiOrigin, 'driver', '50000002');
      expect(record).not.toHaveProperty('firebase_token');
      expect(plain.authEmulatorOrigin).toBe('');
      // Taking firebase_token out of the fuller record must leave the same keys in the same order,
      // since toEqual compares arrays position by position. Values are left out of the comparison.
      const { firebase_token: _, ...rest } = withToken;
      expect(Object.keys(rest)).toEqual(Object.keys(record));
    } finally {
      await plain.stop();
    }
  });
});

describe('a service account', () => {
  it("signs the token RS256 with the account's key, issued by the account", () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      client_email: 'quelvo@project.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    // The clock gives milliseconds and the claims hold seconds: 1,700,000,000,000 becomes an iat
    // of 1,700,000,000, and 3600 more gives the exp.
    const token = serviceAccountTokenMinter(account, () => 1_700_000_000_000)('shop:21', {
      kind: 'shop',
      vendor: '17',
      shop: '21',
    });
    const [header, payload, signature] = token.split('.');
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(decode(payload)).toEqual({
      iss: account.client_email,
      sub: account.client_email,
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
      uid: 'shop:21',
      claims: { kind: 'shop', vendor: '17', shop: '21' },
    });
    // The signature covers the encoded header and payload joined by the dot, so the check takes
    // that text and not the decoded JSON.
    const verify = (text: string) =>
      createVerify('RSA-SHA256')
        .update(text)
        .verify(publicKey, Buffer.from(present(signature, 'the signature'), 'base64url'));
    expect(verify(`${header}.${payload}`)).toBe(true);
    // One added character must break the match, which shows that the check above can fail.
    expect(verify(`${header}.${payload}x`)).toBe(false);
  });
});
