/**
 * Who a connection's credential makes it: the back-end, by the token only it holds (compared in
 * constant time), or a user, by an ID token of the Authentication emulator, until the token
 * expires. Anything else is refused with the reason.
 */
import { timingSafeEqual } from 'node:crypto';
import { verifyEmulatorIdToken } from './emulator-token.ts';
import type { RuleAuth } from './rules.ts';
import { LIMITS } from './values.ts';

export type Who =
  | { kind: 'anonymous' }
  | { kind: 'backend' }
  | { kind: 'user'; auth: RuleAuth; expiresAt: number };

/** What a sign-in needs to know of its server. */
export interface SignInContext {
  readonly backendToken: string;
  readonly backendUid: string;
  readonly authEmulator?: { projectId: string };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The connection's new sign-in and the answer the client gets, or why the credential is refused. */
export function signIn(
  cred: unknown,
  ctx: SignInContext,
): { ok: true; who: Who; answer: unknown } | { ok: false; reason: string } {
  if (typeof cred === 'string' && cred.length <= LIMITS.credentialChars && sameText(cred, ctx.backendToken)) {
    return {
      ok: true,
      who: { kind: 'backend' },
      answer: { auth: { uid: ctx.backendUid, provider: 'custom', token: {} }, expires: null },
    };
  }
  const emulator = ctx.authEmulator;
  const check = emulator
    ? verifyEmulatorIdToken(cred, emulator.projectId, Math.floor(Date.now() / 1000))
    : { ok: false as const, reason: "this database accepts no sign-in but the back-end's" };
  if (!check.ok) return { ok: false, reason: check.reason };
  return {
    ok: true,
    who: { kind: 'user', auth: check.auth, expiresAt: check.expiresAt },
    answer: { auth: check.auth, expires: check.expiresAt },
  };
}
