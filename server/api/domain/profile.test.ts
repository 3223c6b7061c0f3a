/*
 * Saves profiles over HTTP and reads them back through a fresh sign-in, so what is compared is the
 * stored state and not just the answer. One stack serves the whole file and saved changes stay in
 * it, so a test can see what an earlier one stored. The password tests therefore put the demo
 * password back when they end. Their other concern is sessions: which ones outlive a password
 * change, even when a sign-in runs at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../../stack.ts';
import { openStack, post, postFrom, signIn, type Answer, type Json } from '../../testkit.ts';
import { DEMO_PASSWORD } from '../demo/demo.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

describe('profile update', () => {
  it('changes only the driver members sent and answers them with a "message"', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000002');
    const answer = await post(
      stack.apiOrigin,
      'profile_update',
      { name: 'Fatima A.', email: 'fatima@example.com', phone: '+965 5000 0202', type: 'driver' },
      token,
    );
    expect(answer.status).toBe(200);
    // The address was not sent, so its stored value in the answer shows that an absent member is
    // left alone.
    expect(answer.body).toMatchObject({
      message: expect.any(String),
      name: 'Fatima A.',
      email: 'fatima@example.com',
      phone: '+965 5000 0202',
      address: 'Block 1, Street 4, Hawalli',
    });
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000002');
    // Two numbers are kept apart: the save changes `mobile_no`, while `phone`, the number used to
    // sign in, stays the same.
    expect(record.mine).toMatchObject({ name: 'Fatima A.', mobile_no: '+965 5000 0202', phone: '50000002' });
  });

  it.each([
    ['50000001', 'Block 3, Street 10, Qibla'],
    ['50000002', 'Block 1, Street 4, Hawalli'],
    ['50000003', 'Block 7, Street 2, Farwaniya'],
  ])(
    'signs driver %s in with the company and address lines its profile screens show',
    async (phone, address) => {
      const { record } = await signIn(stack.apiOrigin, 'driver', phone);
      // An exact comparison: a further member in the profile would fail it too.
      expect(record.profile).toEqual({
        company_name: 'Quelvo Demo Deliveries',
        address,
        address_1: address,
        vendor_name: 'Quelvo Demo Deliveries',
      });
    },
  );

  // Driver 50000001 keeps this address afterwards, so the test above that expects the Qibla
  // address has to run first.
  it("carries a saved address into the next sign-in's address lines", async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    const address = 'Block 2, Street 8, Sharq';
    const answer = await post(stack.apiOrigin, 'profile_update', { address, type: 'driver' }, token);
    expect(answer).toMatchObject({ status: 200, body: { address } });
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
    expect(record.profile).toMatchObject({ address, address_1: address });
  });

  // A complete, valid save. Each refused shop case below spoils one member of it and also sends a
  // good new address, which would show if part of the save went through.
  const SHOP_BODY = {
    name: 'Mubarakiya Sweets',
    phone: '22401234',
    password: '',
    pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
    pro_latitude: '29.3668',
    pro_longtitude: '47.9752',
    profile_image: '',
    type: 'shop',
  };
  const EMAIL_FORM = '"email" must be an e-mail address such as name@example.com';
  const PHONE_FORM =
    '"phone" must be a phone number of 3 to 20 digits, spaces or dashes, starting with a digit or "+"';

  // The phone cases lie just outside both limits, with 2 and 21 characters, and the longer one has
  // a message of its own. The name set to undefined is dropped when the body becomes JSON, so it
  // tests a missing member, not an empty one.
  it.each([
    [
      "a driver's malformed e-mail",
      'driver',
      { name: 'Changed', email: 'not-an-address', type: 'driver' },
      EMAIL_FORM,
    ],
    [
      "a driver's e-mail with a blank",
      'driver',
      { name: 'Changed', email: 'yousef @example.com', type: 'driver' },
      EMAIL_FORM,
    ],
    [
      "a driver's phone of words",
      'driver',
      { name: 'Changed', phone: 'call me', type: 'driver' },
      PHONE_FORM,
    ],
    ["a driver's phone too short", 'driver', { name: 'Changed', phone: '12', type: 'driver' }, PHONE_FORM],
    [
      "a driver's phone too long",
      'driver',
      { name: 'Changed', phone: '1'.repeat(21), type: 'driver' },
      '"phone" is longer than 20 characters',
    ],
    [
      "a shop's empty name",
      'shop',
      { ...SHOP_BODY, name: '', pro_address: 'Changed' },
      '"name" must not be empty',
    ],
    [
      "a shop's name of blanks",
      'shop',
      { ...SHOP_BODY, name: '   ', pro_address: 'Changed' },
      '"name" must not be empty',
    ],
    [
      'a shop without a name',
      'shop',
      { ...SHOP_BODY, name: undefined, pro_address: 'Changed' },
      '"name" is required',
    ],
    [
      "a shop's malformed phone",
      'shop',
      { ...SHOP_BODY, phone: '2240-CAKE', pro_address: 'Changed' },
      PHONE_FORM,
    ],
    [
      "a shop's short password",
      'shop',
      { ...SHOP_BODY, password: 'abc', pro_address: 'Changed' },
      '"password" must have at least 6 characters',
    ],
  ])(
    'refuses %s with a clear message and changes nothing, not even the good members',
    async (_case, kind, body, message) => {
      // No other test in this file saves to these two accounts, so a difference between the two
      // sign-ins can only come from the refused save.
      const user = kind === 'driver' ? '50000003' : 'sweets@example.com';
      const before = await signIn(stack.apiOrigin, kind as 'driver' | 'shop', user);
      const answer = await post(stack.apiOrigin, 'profile_update', body, before.token);
      expect(answer).toMatchObject({ status: 422, body: { message } });
      const after = await signIn(stack.apiOrigin, kind as 'driver' | 'shop', user);
      // Each sign-in makes its own tokens (the Firebase one carries its time of issue).
      const { token: _t1, firebase_token: _f1, mine: mine1, ...record1 } = before.record;
      const { token: _t2, firebase_token: _f2, mine: mine2, ...record2 } = after.record;
      expect(record2).toEqual(record1);
      // `mobile_key` is levelled on both sides so that it cannot cause a difference. If a record
      // has no `mine`, spreading undefined adds nothing and the comparison still works.
      expect({ ...(mine2 as Json), mobile_key: null }).toEqual({ ...(mine1 as Json), mobile_key: null });
    },
  );

  it('updates a shop and answers with the "pro_" members', async () => {
    const { token } = await signIn(stack.apiOrigin, 'shop', 'flowers@example.com');
    const body = {
      name: 'Sharq Flowers & Gifts',
      phone: '22405679',
      password: '',
      pro_address: 'Khalid Bin Al-Waleed Street, Sharq',
      pro_latitude: '29.3801',
      pro_longtitude: '47.9899',
      profile_image: '',
      type: 'shop',
    };
    const answer = await post(stack.apiOrigin, 'profile_update', body, token);
    expect(answer.body).toMatchObject({
      message: expect.any(String),
      name: body.name,
      phone: body.phone,
      pro_address: body.pro_address,
      pro_latitude: '29.3801',
      pro_longtitude: '47.9899',
    });
    // A latitude ends at 90 degrees, so 95.0 is refused. The sign-in that follows must still show
    // 29.3801 from the good save.
    const bad = await post(stack.apiOrigin, 'profile_update', { ...body, pro_latitude: '95.0' }, token);
    expect(bad).toMatchObject({ status: 422, body: { message: expect.stringContaining('"pro_latitude"') } });
    const { record } = await signIn(stack.apiOrigin, 'shop', 'flowers@example.com');
    expect(record).toMatchObject({ shop_name: body.name, address: body.pro_address, latitude: '29.3801' });
  });
});

describe('password change', () => {
  const USER = 'flowers@example.com';
  const NEW_PASSWORD = 'fresh-secret-71';
  // A shop's save carries the whole form, so these tests vary the password alone.
  const profile = (password: string) => ({
    name: 'Sharq Flowers',
    phone: '22405678',
    password,
    pro_address: 'Sharq',
    pro_latitude: '29.3801',
    pro_longtitude: '47.9899',
    profile_image: '',
    type: 'shop',
  });
  // Serves as a probe of a session: 200 while it lives, 498 once it has ended.
  const list = (token: string) =>
    post(stack.apiOrigin, 'delivery/list', { status: '53<', type: 'shop' }, token);
  // Returns the raw answer, so a refused sign-in can be examined, and lets the caller choose the
  // address it comes from.
  const shopSignIn = (password: string, from = '127.0.0.1') =>
    postFrom(from, stack.apiOrigin, 'basic/login', { email: USER, password, type: 'shop' });

  it("ends the account's other sessions; the one that changed it stays signed in", async () => {
    const changer = await signIn(stack.apiOrigin, 'shop', USER);
    const other = await signIn(stack.apiOrigin, 'shop', USER);
    // Shows that the second session worked before the change, so the 498 below is the result of
    // the change.
    expect((await list(other.token)).status).toBe(200);
    try {
      const answer = await post(stack.apiOrigin, 'profile_update', profile(NEW_PASSWORD), changer.token);
      expect(answer).toMatchObject({ status: 200, body: { message: 'Profile updated' } });
      // The new hash is stored and the shop's other tokens are deleted in one transaction, which
      // spares the token that asked.
      expect(await list(other.token)).toMatchObject({ status: 498, body: { message: 'Access invalid' } });
      expect((await list(changer.token)).status).toBe(200);
      expect((await shopSignIn(DEMO_PASSWORD)).status).toBe(404);
      expect((await shopSignIn(NEW_PASSWORD)).status).toBe(200);
    } finally {
      // The changer's session is still valid, so it can restore the password. That is itself a
      // change, and ends the session just opened with the new password.
      await post(stack.apiOrigin, 'profile_update', profile(DEMO_PASSWORD), changer.token);
    }
  });

  // Neither case counts as a new password: the empty one is ruled out before any check, and the
  // one in use matches the stored hash. No hash is made, so the step that deletes other sessions
  // is skipped.
  it.each([
    ['an empty password', ''],
    ['the password in use, as the editor may send it back', DEMO_PASSWORD],
  ])('keeps the other sessions for %s', async (_case, password) => {
    const changer = await signIn(stack.apiOrigin, 'shop', USER);
    const other = await signIn(stack.apiOrigin, 'shop', USER);
    expect((await post(stack.apiOrigin, 'profile_update', profile(password), changer.token)).status).toBe(
      200,
    );
    expect((await list(other.token)).status).toBe(200);
    expect((await shopSignIn(DEMO_PASSWORD)).status).toBe(200);
  });

  // The critical order is a sign-in that checks the old password, a change that then deletes the
  // other sessions, and a token stored only after that. Such a token would outlive the change.
  it('gives no session to a sign-in with the old password that overlaps the change', async () => {
    const changer = await signIn(stack.apiOrigin, 'shop', USER);
    // The password stored at present, moved on only after a change has answered 200, so the
    // clean-up knows whether to restore.
    let password = DEMO_PASSWORD;
    // A round where every sign-in came after the change proves nothing (a busy machine can order them
    // so): rounds go on, the password changing back and forth, until one overlapped.
    let overlapped = 0;
    try {
      for (let round = 0; round < 6 && overlapped === 0; round++) {
        const next = password === DEMO_PASSWORD ? NEW_PASSWORD : DEMO_PASSWORD;
        const signIns: Array<Promise<Answer<Json>>> = [];
        let changed = false;
        // Set on failure as well as on success, since otherwise the sign-in loops would never end
        // after a failed request.
        const change = post(stack.apiOrigin, 'profile_update', profile(next), changer.token).finally(
          () => (changed = true),
        );
        const old = password;
        // Three sign-ins at a time, from addresses of their own (their failures must not block the
        // others), until the change has answered: some are checking the old password as it changes.
        await Promise.all(
          [1, 2, 3].map(async (lane) => {
            // The flag is read only between attempts, so the last attempt in a lane can begin
            // before the change answers and finish after it.
            while (!changed) {
              const attempt = shopSignIn(old, `127.0.${2 + round}.${lane}`);
              // Recorded before the wait, so the attempt that straddles the change is judged with
              // the rest.
              signIns.push(attempt);
              await attempt;
            }
          }),
        );
        expect((await change).status).toBe(200);
        password = next;
        const answers = await Promise.all(signIns);
        const live = [];
        // A 200 means the old password was still accepted after the change had been sent. By now
        // the change has answered, so every such token must be dead, whichever came first.
        for (const a of answers.filter((a) => a.status === 200)) {
          overlapped++;
          const status = (await list(a.body.token as string)).status;
          if (status !== 498) live.push(status);
        }
        expect(live).toEqual([]);
      }
      // Six rounds without an overlap fail the test, so it cannot pass without having met the
      // case.
      expect(overlapped).toBeGreaterThan(0);
    } finally {
      // After an odd number of completed rounds the new password is in force; after an even number
      // the demo one is back already.
      if (password !== DEMO_PASSWORD) {
        await post(stack.apiOrigin, 'profile_update', profile(DEMO_PASSWORD), changer.token);
      }
    }
  });
});
