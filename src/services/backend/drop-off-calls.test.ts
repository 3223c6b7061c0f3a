// The shop's drop-off calls against the local back-end: a proof's picture asked for with a sign-in the
// back-end no longer accepts ends the session, as every other call's refusal does; other refusals
// leave it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { ShopRecord } from '../../records/shop-record';
import { testSettings } from '../../testkit/settings';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';
import { NOT_SIGNED_IN } from './backend-calls';
import { DropOffCalls } from './drop-off-calls';

let services: AppServices = testServices();
let stack: Stack;
let shop: Record<string, unknown>;

beforeAll(async () => {
  stack = await openStack();
  shop = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
});
afterAll(() => stack.stop());
beforeEach(() => {
  services = testServices();
  installSettings(testSettings(stack.apiOrigin));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe("a proof's picture", () => {
  it.each<{ token: string | null; message: string | RegExp; ended: boolean }>([
    { token: 'not-a-token', message: 'Access invalid', ended: true },
    // The shop's own sign-in, asking for a picture no order has.
    { token: null, message: /./, ended: false },
  ])('with the token $token: fails, ending the session: $ended', async ({ token, message, ended }) => {
    const user = ShopRecord.fromJson(token === null ? shop : { ...shop, token });
    services.session.currentUser = user;
    const result = await new DropOffCalls(services).proofFile('999999', 'photo');
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message), reached: true });
    expect(services.session.currentUser).toBe(ended ? null : user);
  });

  it('is not asked for while nobody is signed in', async () => {
    expect(await new DropOffCalls(services).proofFile('1', 'signature')).toEqual({
      ok: false,
      message: NOT_SIGNED_IN,
      reached: false,
    });
  });
});
