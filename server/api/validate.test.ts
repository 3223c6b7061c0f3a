/*
 * Sends requests with one text member altered to a running stack: half a surrogate pair must be
 * refused, a whole one must come back unchanged. The table of bodies supplies the other members,
 * and the sender swaps one in, signs in where a token is needed and posts the JSON text. All cases
 * share the stack's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../stack.ts';
import { openStack, post, signIn, type Json } from '../testkit.ts';
import { DEMO_PASSWORD } from './demo.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

type Who = 'nobody' | 'driver' | 'shop';

/**
 * Keys are a route, optionally followed by a space and the account kind. The other members should
 * be acceptable as they stand, since a refusal naming one of them would hide the one under test.
 */
const BODIES: Record<string, Json> = {
  'basic/login': { phone: '50000003', password: DEMO_PASSWORD, type: 'driver' },
  'basic/login shop': { email: 'sweets@example.com', password: DEMO_PASSWORD, type: 'shop' },
  'profile_update driver': { name: 'Yousef Hasan', type: 'driver' },
  'profile_update shop': {
    name: 'Mubarakiya Sweets',
    phone: '22401234',
    password: '',
    pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
    pro_latitude: '29.3668',
    pro_longtitude: '47.9752',
    profile_image: '',
    type: 'shop',
  },
  'delivery/add_delivery': {
    type: 'shop',
    km: '8.9 km',
    delivery_price: '2.335',
    auto_assign: '1',
    assign_type: '1',
    pickup_addr_latitude: '29.3668',
    pickup_addr_longtitude: '47.9752',
    delivery_addr_latitude: '29.3341',
    delivery_addr_longtitude: '48.0291',
    pickup_person_name: 'Mubarakiya Sweets',
    pickup_phone: '22401234',
    pickuem: '',
    pickup_addr: 'Souq Al-Mubarakiya',
    d_person_name: 'Maryam Hassan',
    d_phone: '99334455',
    del_address: 'Block 1, Street 3, Hawalli',
  },
};

/**
 * `member` replaces the one in the base body or is added to it, as `about` is for the driver's
 * profile.
 */
async function send(
  endpoint: string,
  member: string,
  value: string,
): Promise<{ status: number; body: Json }> {
  // "basic/login shop" gives the route "basic/login" and still signs in as nobody; a key without a
  // kind, such as "delivery/add_delivery", falls back to the shop.
  const [route, kind] = endpoint.split(' ');
  const who: Who = route === 'basic/login' ? 'nobody' : ((kind ?? 'shop') as Who);
  const token =
    who === 'nobody'
      ? undefined
      : (await signIn(stack.apiOrigin, who, who === 'driver' ? '50000003' : 'sweets@example.com')).token;
  // Every surrogate, alone or in a pair, travels as a "\ud800" escape in the JSON text.
  const body = JSON.stringify({ ...BODIES[endpoint], [member]: value }).replace(
    /[\ud800-\udfff]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16)}`,
  );
  // Makes sure the case really sends an escape. JSON.stringify escapes a lone half itself but
  // leaves a whole pair as it is, so pairs depend on the replace above.
  expect(body).toMatch(/\\ud[89a-f][0-9a-f]{2}/);
  return post(stack.apiOrigin, route, body, token);
}

describe('text members', () => {
  // The halves stand at the start, in the middle and at the end; two high halves in a row are no
  // pair either. The phone value is 5000, a lone half, then 0003: it would fail the phone pattern
  // too, so the message shows that the surrogate check comes first.
  it.each([
    ['basic/login', 'phone', '5000\ud8000003'],
    ['basic/login', 'password', 'demo1234\udc00'],
    ['basic/login shop', 'email', '\ud83dsweets@example.com'],
    ['profile_update driver', 'name', 'Yousef \ud800'],
    ['profile_update driver', 'about', 'Drives a \udfff van'],
    ['profile_update shop', 'pro_address', 'Souq \udc00Al-Mubarakiya'],
    ['delivery/add_delivery', 'd_person_name', 'Maryam \ud83d'],
    ['delivery/add_delivery', 'del_address', '\ude9a Block 1, Hawalli'],
    ['delivery/add_delivery', 'pickup_person_name', 'Sweets \ud800\ud800'],
  ])(
    '%s refuses a lone surrogate in "%s" with 422 and a message naming it',
    async (endpoint, member, value) => {
      const answer = await send(endpoint, member, value);
      expect(answer).toEqual({
        status: 422,
        body: {
          status: false,
          message: `"${member}" holds a broken character (half of a UTF-16 surrogate pair)`,
        },
        headers: expect.anything(),
      });
    },
  );

  it('takes a whole surrogate pair (an emoji) and keeps it through the database', async () => {
    const created = await send('delivery/add_delivery', 'd_person_name', '\ud83c\udf38 Maryam');
    expect(created).toMatchObject({ status: 200, body: { d_person_name: '🌸 Maryam' } });
    const saved = await send('profile_update driver', 'name', 'Yousef \ud83d\ude9a');
    expect(saved).toMatchObject({ status: 200, body: { name: 'Yousef 🚚' } });
    // A new sign-in reads the name again, so the check does not rest on the update's own answer.
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000003');
    expect((record.mine as Json).name).toBe('Yousef 🚚');
  });
});
