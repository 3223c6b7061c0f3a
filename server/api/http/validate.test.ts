/*
 * Posts request bodies to a running stack and checks which characters its text members accept or
 * refuse. Each case starts from a complete body in BODIES and replaces one or more members, so a
 * refusal can be pinned on the replaced text. One helper spells surrogates as JSON escapes,
 * another sends ordinary members, and a third reads back the account's record and orders to show
 * that a refusal stored nothing. The stack is opened once for all tests, so accepted changes stay
 * in place for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../../stack.ts';
import { openStack, post, signIn, type Json } from '../../testkit.ts';
import { DEMO_PASSWORD } from '../demo/demo.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await openStack();
});
afterAll(() => stack.stop());

type Who = 'nobody' | 'driver' | 'shop';

/**
 * Keyed by route, with the account kind after a space where one route serves both kinds. Each body
 * has to be acceptable as it stands: the readers stop at the first fault, so a second one here
 * could hide the refusal a case is looking for.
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

async function send(
  endpoint: string,
  member: string,
  value: string,
): Promise<{ status: number; body: Json }> {
  // "profile_update driver" gives the route "profile_update" and the kind "driver";
  // "delivery/add_delivery" has no kind and falls back to the shop. For "basic/login" the route
  // decides instead, so "basic/login shop" is still sent without a token.
  const [route = endpoint, kind] = endpoint.split(' ');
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
  // Guards the test itself: a value without a surrogate fails here, before anything is posted. The
  // pattern needs no "i" flag because toString(16) writes lower-case digits.
  expect(body).toMatch(/\\ud[89a-f][0-9a-f]{2}/);
  return post(stack.apiOrigin, route, body, token);
}

describe('text members', () => {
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
      // The whole answer is compared, so an extra member in the body would fail the case. The
      // headers vary and need only be present.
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
    // A second sign-in reads the name afresh, so this checks what was stored and not merely what
    // the update echoed.
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000003');
    expect((record.mine as Json).name).toBe('Yousef 🚚');
  });
});

describe('shown texts', () => {
  // Names, phones and addresses reach other parties' screens: no control character, and nothing
  // invisible that reorders or hides what they show.
  it.each([
    ['profile_update driver', 'name', 'a\u0000b', 'U+0000'],
    ['profile_update driver', 'name', 'Yousef\u202eevil', 'U+202E'],
    ['profile_update driver', 'address', 'Block 4\nStreet 12', 'U+000A'],
    ['profile_update driver', 'phone', '5000\u200b0003', 'U+200B'],
    ['profile_update driver', 'email', 'y\u2066ousef@example.com', 'U+2066'],
    ['profile_update driver', 'about', 'Drives a van\u0007', 'U+0007'],
    ['profile_update shop', 'name', 'Mubarakiya\u200fSweets', 'U+200F'],
    ['profile_update shop', 'phone', '2240\u20601234', 'U+2060'],
    ['profile_update shop', 'pro_address', 'Souq\u202aAl-Mubarakiya', 'U+202A'],
    ['delivery/add_delivery', 'd_person_name', 'a\u0000b\u202eevil\u200b', 'U+0000'],
    ['delivery/add_delivery', 'd_person_name', 'Maryam\u2069', 'U+2069'],
    ['delivery/add_delivery', 'd_phone', '9933\ufeff4455', 'U+FEFF'],
    ['delivery/add_delivery', 'del_address', 'Block 1\u200e, Hawalli', 'U+200E'],
    ['delivery/add_delivery', 'del_address', 'Block 1\u0085Hawalli', 'U+0085'],
    ['delivery/add_delivery', 'pickup_person_name', 'Sweets\u061c', 'U+061C'],
  ])(
    '%s refuses "%s" holding %j with 422 naming the member, and keeps nothing',
    async (endpoint, member, value, code) => {
      // Taken before the call, since earlier tests may already have changed this account or added
      // orders.
      const before = await state(endpoint);
      const answer = await sendMembers(endpoint, { [member]: value });
      expect(answer.status).toBe(422);
      expect(answer.body.message).toContain(`"${member}" holds an invisible control character (${code})`);
      expect(await state(endpoint)).toEqual(before);
    },
  );

  it.each([
    ['first_name', 'Yousef\u202e'],
    ['last_name', 'Ha\u0000san'],
    ['phone', '5000\u200b9999'],
  ])('the sign-up application refuses "%s" holding %j with 422 naming it', async (member, value) => {
    // The computed member comes last so that it overrides the good value of the same name.
    const application = {
      first_name: 'Yousef',
      last_name: 'Hasan',
      email: 'new.driver@example.com',
      phone: '50009999',
      password: 'secret-77',
      accept_terms: '1',
      [member]: value,
    };
    const answer = await post(stack.apiOrigin, 'basic/register_application', application);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(new RegExp(`^"${member}" holds an invisible control character`));
  });

  it('takes Arabic and Persian text, the joiners they need, and line breaks in "about"', async () => {
    const name = 'نورة المطيري';
    const persian = 'می\u200cخواهم'; // the zero-width non-joiner inside a Persian word
    const created = await sendMembers('delivery/add_delivery', {
      d_person_name: name,
      del_address: `${persian}، شارع ٣`,
    });
    // The address is sent as "del_address" but comes back as "da_gaddress".
    expect(created).toMatchObject({
      status: 200,
      body: { d_person_name: name, da_gaddress: `${persian}، شارع ٣` },
    });
    // A line feed and a tab pass in "about", while the table above expects the same line feed to
    // be refused in "address".
    const saved = await sendMembers('profile_update driver', {
      name: 'يوسف حسن',
      about: 'Drives a van\nعربي\tok',
    });
    expect(saved).toMatchObject({ status: 200, body: { name: 'يوسف حسن', about: 'Drives a van\nعربي\tok' } });
  });
});

/**
 * Splits the key as send does, but has no signed-out case: "basic/login" would come out as a shop,
 * so it suits just the endpoints that need a sign-in.
 */
function account(endpoint: string) {
  const [route = endpoint, kind] = endpoint.split(' ');
  const who = (kind ?? 'shop') as 'driver' | 'shop';
  return { route, who, user: who === 'driver' ? '50000003' : 'sweets@example.com' };
}

async function sendMembers(endpoint: string, members: Json): Promise<{ status: number; body: Json }> {
  const { route, who, user } = account(endpoint);
  const { token } = await signIn(stack.apiOrigin, who, user);
  return post(stack.apiOrigin, route, { ...BODIES[endpoint], ...members }, token);
}

/** The account's sign-in record (but what each sign-in makes anew) and its active orders. */
async function state(endpoint: string): Promise<unknown> {
  const { who, user } = account(endpoint);
  const { token, record } = await signIn(stack.apiOrigin, who, user);
  const perSignIn = new Set(['token', 'firebase_token', 'mobile_key']);
  // The replacer runs at every depth, so "mobile_key" inside the driver's "mine" is dropped too.
  // It carries the new token, and leaving it in would make two snapshots differ without any
  // change.
  const kept: unknown = JSON.parse(
    JSON.stringify(record, (k, v: unknown) => (perSignIn.has(k) ? undefined : v)),
  );
  // A delivery created despite a refusal would show up as an extra id. The comparison depends on
  // the list's order as well as its ids.
  const orders = await post<Json[]>(stack.apiOrigin, 'delivery/list', { status: '53<', type: who }, token);
  return { kept, orders: orders.body.map((o) => o.id) };
}
