/*
 * Checks the demo accounts from two sides: the password hashes stored in an in-memory database,
 * and real sign-ins against a running stack. DEMO_SIGN_INS is the expected list for both, so an
 * account added there is covered without a new test. The two parts share no state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import { DEFAULTS } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { openStack, signIn } from '../../testkit.ts';
import { openDataFile } from '../data/datafile.ts';
import { DEMO_SIGN_INS } from './demo.ts';

describe('demo accounts', () => {
  it('each have a password hash and salt of their own', async () => {
    const db = await openDataFile(':memory:', { pricing: DEFAULTS.pricing });
    try {
      const stored = db
        .prepare(
          'SELECT phone AS user, password_hash FROM drivers UNION ALL SELECT email, password_hash FROM shops',
        )
        .all() as Array<{ user: string; password_hash: string }>;
      // Both sides are sorted because the query sets no order. UNION ALL keeps duplicates, so a
      // doubled account fails too.
      expect(stored.map((s) => s.user).sort()).toEqual(DEMO_SIGN_INS.map((s) => s.user).sort());
      // "scrypt$N$r$p$salt$hash"
      const salts = stored.map((s) => s.password_hash.split('$')[4]);
      const hashes = stored.map((s) => s.password_hash.split('$')[5]);
      expect(salts.every((salt) => Buffer.from(present(salt, 'a salt'), 'base64').length === 16)).toBe(true);
      expect(new Set(salts).size).toBe(stored.length);
      // The accounts share one password, so distinct hashes depend on distinct salts.
      expect(new Set(hashes).size).toBe(stored.length);
    } finally {
      db.close();
    }
  });

  describe('on a stack', () => {
    let stack: Stack;
    // One stack serves all the sign-in cases.
    beforeAll(async () => {
      stack = await openStack();
    });
    afterAll(() => stack.stop());

    it.each(DEMO_SIGN_INS.map((s) => [s.user, s.kind] as const))(
      '%s still signs in with the demo password',
      async (user, kind) => {
        const { token } = await signIn(stack.apiOrigin, kind, user);
        // 32 bytes take 43 base64url characters without padding.
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      },
    );
  });
});
