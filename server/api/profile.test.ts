/*
 * Saves profiles through the HTTP API of one stack and checks both the reply and what a later
 * sign-in returns, so a change has to be stored and not merely echoed. The saves stay in that
 * shared stack from test to test. Each test therefore works on an account of its own, two drivers
 * and a shop, and none relies on what another has saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../stack.ts';
import { openStack, post, signIn, type Json } from '../testkit.ts';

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
    expect(answer.body).toMatchObject({
      message: expect.any(String),
      name: 'Fatima A.',
      email: 'fatima@example.com',
      phone: '+965 5000 0202',
      address: 'Block 1, Street 4, Hawalli',
    });
    // The new phone lands in mobile_no, while phone in the sign-in record keeps the number the
    // driver signs in with. Saving a profile therefore never changes the sign-in.
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000002');
    expect(record.mine).toMatchObject({ name: 'Fatima A.', mobile_no: '+965 5000 0202', phone: '50000002' });
  });

  it('refuses a bad member and changes nothing, not even the good ones', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000003');
    const answer = await post(
      stack.apiOrigin,
      'profile_update',
      { name: 'Changed', email: 'not-an-address', type: 'driver' },
      token,
    );
    expect(answer).toMatchObject({ status: 422, body: { message: expect.stringContaining('"email"') } });
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000003');
    // The name is valid and is read before the e-mail, yet it must not be stored: updateDriver
    // reads every member before it calls updateProfile, so the 422 comes before any write.
    expect((record.mine as Json).name).toBe('Yousef Hasan');
  });

  it('updates a shop and answers with the "pro_" members', async () => {
    const { token } = await signIn(stack.apiOrigin, 'shop', 'flowers@example.com');
    // An empty password means no change: it skips the minimum length and leaves the stored hash
    // alone.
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
    // 95.0 lies above the latitude limit of 90.
    const bad = await post(stack.apiOrigin, 'profile_update', { ...body, pro_latitude: '95.0' }, token);
    expect(bad).toMatchObject({ status: 422, body: { message: expect.stringContaining('"pro_latitude"') } });
    const { record } = await signIn(stack.apiOrigin, 'shop', 'flowers@example.com');
    expect(record).toMatchObject({ shop_name: body.name, address: body.pro_address, latitude: '29.3801' });
  });
});
