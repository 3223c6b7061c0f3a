/*
 * Tests pricing, creating and assigning deliveries over HTTP, with drivers publishing positions to
 * the realtime database as the app does. scene() opens a stack, signs in one shop and three
 * drivers, and returns helpers that send requests with the right token. A typical test puts
 * drivers online, publishes their positions, creates a delivery and then reads the reply or a
 * driver's list. Tests that need no positions open a plain stack instead. The open stack and the
 * clients' closing function are kept in module variables, so that afterEach can release them even
 * when a test fails.
 */
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import type { Stack } from '../../stack.ts';
import { accountClient, getJson, openStack, post, signIn, type Json } from '../../testkit.ts';

const SHOP_POINT = { lat: 29.3668, longi: 47.9752 }; // Mubarakiya Sweets, the demo shop 21
const HAWALLI = { lat: 29.3341, longi: 48.0291 }; // 8.9 km by road from the shop, about 6 km straight
const JAHRA = { lat: 29.3375, longi: 47.6581 }; // 34.0 km by road from the shop, about 31 km straight

let stack: Stack | undefined;
let closeClient: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The database clients are closed while their server still runs; only then is the stack stopped.
  await closeClient?.();
  await stack?.stop();
  // Clearing both makes the next "stack ??=" open a new stack instead of reusing a stopped one.
  stack = closeClient = undefined;
});

type Driver = 'ahmad' | 'fatima' | 'yousef';
/**
 * Ids of the demo drivers, which name their nodes in the realtime database. They belong to the
 * phones 50000001 to 50000003, in this order.
 */
const DRIVER_IDS: Record<Driver, number> = { ahmad: 31, fatima: 32, yousef: 33 };

/** A stack with the demo shop and drivers signed in, and a way to publish positions as the app does. */
async function scene() {
  // Stored in the module variable at once, so afterEach stops the stack even if a sign-in below
  // fails.
  stack = await openStack();
  const origin = stack.apiOrigin;
  const shop = (await signIn(origin, 'shop', 'sweets@example.com')).token;
  // Each driver signs in once and the token is kept. Signing the same driver in again within a
  // test would end the token the helpers use.
  const signIns = {
    ahmad: await signIn(origin, 'driver', '50000001'),
    fatima: await signIn(origin, 'driver', '50000002'),
    yousef: await signIn(origin, 'driver', '50000003'),
  };
  const drivers: Record<Driver, string> = {
    ahmad: signIns.ahmad.token,
    fatima: signIns.fatima.token,
    yousef: signIns.yousef.token,
  };
  // Each driver publishes its own node, signed in to the database as the app signs in.
  const clients = {
    ahmad: await accountClient(stack, signIns.ahmad.record, 'deliveries'),
    fatima: await accountClient(stack, signIns.fatima.record, 'deliveries'),
    yousef: await accountClient(stack, signIns.yousef.record, 'deliveries'),
  };
  // Set only after the three clients exist, because the function closes them together.
  closeClient = async () => {
    for (const client of Object.values(clients)) await client.close();
  };
  return {
    origin,
    shop,
    drivers,
    online: (who: Driver, value: '0' | '1') =>
      post(origin, 'mine/update', { is_available: value }, drivers[who]),
    // set() replaces the whole node, so time and addresses are sent with each position. The path
    // holds the vendor id 17 and the driver's id.
    publish: (who: Driver, p: { lat: number; longi: number }) =>
      set(ref(clients[who].db, `DriverDetails/17/${DRIVER_IDS[who]}`), {
        ...p,
        time: '2026-01-01 10:00:00.000Z',
        addresses: 'x,y',
      }),
    // Members in extra override those of the default body; one given as undefined is left out of
    // the JSON.
    create: (extra: Json = {}) => post(origin, 'delivery/add_delivery', deliveryBody(extra), shop),
    // Reduces the candidate list to pairs of driver id and distance in the order received, so a
    // test can check the ranking directly. The point asked for is the shop's own.
    candidates: async () =>
      (
        await post<Json[]>(
          origin,
          'delivery/assign_drivers_list',
          { pickup_addr_latitude: '29.3668', pickup_addr_longtitude: '47.9752', type: 'shop' },
          shop,
        )
      ).body.map((c) => [c.driver_id, c.distance]),
    // The same delivery_price is sent whatever the delivery costs. A test below confirms a 6.100
    // delivery this way and still expects earnings from 6.100, so this member must not change the
    // stored price.
    confirm: (deliveryId: unknown, driverId: string) =>
      post(
        origin,
        'delivery/assign_confirm',
        { delivery_id: deliveryId, driver_id: driverId, delivery_price: '1.810', type: 'shop' },
        shop,
      ),
    // Reports a new status as the driver. "refrence_id" is spelled as the endpoint expects it, and
    // shop_id is fixed, as scene() signs in shop 21 only.
    move: (who: Driver, orderId: unknown, status: string) =>
      post(
        origin,
        'delivery/status',
        {
          delivery_id: orderId,
          status,
          latitude: '29.0',
          longitude: '48.0',
          refrence_id: '-',
          shop_id: '21',
          type: 'driver',
        },
        drivers[who],
      ),
    // Returns only the order ids, as texts, in the form the create reply gives them.
    listOf: async (who: Driver) =>
      (await post<Json[]>(origin, 'delivery/list', { status: '53<', type: 'driver' }, drivers[who])).body.map(
        (e) => e.id,
      ),
  };
}

/** The add-delivery body as the app builds it, to Hawalli. */
function deliveryBody(extra: Json = {}): Json {
  // Several members are wrong on purpose: the distance, the price 999, the pickup point 29.0 /
  // 48.0 and "Someone else" as pickup person. If the server used them instead of its own route and
  // the shop's record, the replies would show it.
  return {
    type: 'shop',
    km: '5.4 km',
    delivery_price: '999',
    auto_assign: '0',
    pickup_addr_latitude: '29.0',
    pickup_addr_longtitude: '48.0',
    delivery_addr_latitude: String(HAWALLI.lat),
    delivery_addr_longtitude: String(HAWALLI.longi),
    assign_type: '0',
    pickup_person_name: 'Someone else',
    pickup_phone: '',
    pickuem: '',
    pickup_addr: '',
    d_person_name: 'Maryam Hassan',
    d_phone: '99334455',
    del_address: 'Block 1, Street 3, Hawalli',
    ...extra,
  };
}

describe('price', () => {
  // 5.4 km costs 1 + 5.4 x 0.15 = 1.810. 850 m is 0.85 km, which gives 1.1275 and rounds to 1.128.
  // The comma separates thousands, so "1,234 km" is 1 + 185.1 = 186.100, and "2,000 km" is the
  // longest distance accepted.
  it.each([
    ['5.4 km', '1.810'],
    ['850 m', '1.128'],
    ['1,234 km', '186.100'],
    ['2,000 km', '301.000'],
    ['0', '1.000'],
    ['0 KM', '1.000'],
  ])('quotes %s as the JSON string %s (base 1 KD + 0.15 KD per km)', async (distance, price) => {
    // afterEach has cleared the variable, so each case opens its own stack here.
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/get_price`, {
      method: 'POST',
      body: JSON.stringify({ distance, type: 'shop' }),
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The raw text is compared because the quotes matter: the reply is the JSON string "1.810",
    // while a JSON number would lose its last zero.
    expect(await response.text()).toBe(JSON.stringify(price));
  });

  // "2,001 km" lies just above the longest route accepted. The 32 digits have the form of a
  // distance, so they get past reading and are refused for their size.
  it.each([
    ['a distance it cannot read', 'far', /"distance" must be a route distance/],
    ['a 32-digit distance', `${'9'.repeat(32)} km`, /"distance" is longer than any delivery route/],
    ['a distance beyond any route', '2,001 km', /at most 2,000 km/],
  ])('refuses %s with a message', async (_case, distance, message) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    const answer = await post(stack.apiOrigin, 'delivery/get_price', { distance, type: 'shop' }, token);
    expect(answer).toMatchObject({ status: 422, body: { message: expect.stringMatching(message) } });
  });

  it('follows the pricing settings', async () => {
    // 0.5 + 10 x 0.2 = 2.500. The commission of 0.1 does not enter the quote; it is the share
    // taken from the driver's earnings.
    stack = await openStack({ pricing: { base: 0.5, perKm: 0.2, commission: 0.1 } });
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    expect(
      (await post(stack.apiOrigin, 'delivery/get_price', { distance: '10 km', type: 'shop' }, token)).body,
    ).toBe('2.500');
  });
});

describe('creating a delivery', () => {
  it('takes the pickup party from the shop and gives an automatic one to the nearest driver with a position', async () => {
    const s = await scene();
    await s.online('fatima', '1');
    // Fatima stands at the pickup point itself, so she must win over Ahmad, who is available from
    // the start.
    await s.publish('fatima', SHOP_POINT); // Ahmad's demo position is half a kilometre away
    const answer = await s.create();
    expect(answer.status).toBe(200);
    // The pickup members come from the shop's record, not from the 29.0 / 48.0 and "Someone else"
    // in the body. The drop point is the one sent.
    expect(answer.body).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      message: 'Delivery created',
      status: '1',
      driver_id: '32',
      pickup_person_name: 'Mubarakiya Sweets',
      pickup_phone: '22401234',
      pickup_latitude: '29.3668',
      pickup_longtitude: '47.9752',
      da_latitude: '29.3341',
      d_person_name: 'Maryam Hassan',
    });
    expect(await s.listOf('fatima')).toContain(answer.body.id);
  });

  // Each case tries to influence the price differently: by leaving the members out, by claiming
  // zero, by a tiny price for the true distance, and by a distance and price far too large.
  it.each([
    ['no distance and no price', { km: undefined, delivery_price: undefined }],
    ['"0 KM" and the price "0"', { km: '0 KM', delivery_price: '0' }],
    ['a price of its own', { km: '34.0 km', delivery_price: '0.001' }],
    ['a 32-digit distance', { km: `${'9'.repeat(32)} km`, delivery_price: '1.5e+31' }],
  ])(
    'prices from its own route whatever the shop sends (%s), and the driver earns from that price',
    async (_case, sent) => {
      const s = await scene();
      const drop = {
        delivery_addr_latitude: String(JAHRA.lat),
        delivery_addr_longtitude: String(JAHRA.longi),
      };
      // The spread order matters: sent comes after the drop point and overrides the default
      // distance and price. The manual mode keeps the delivery free until the test confirms Ahmad.
      const created = await s.create({ ...drop, ...sent, auto_assign: '1', assign_type: '1' });
      expect(created.status).toBe(200);
      // The server's route to Jahra is 34.0 km, so the price is 1 + 34 x 0.15 = 6.100 in all four
      // cases.
      expect(created.body).toMatchObject({ km: '34.0 km', delivery_price: '6.100' });
      // The quote the app shows for that route is the same price.
      const quote = await post(s.origin, 'delivery/get_price', { distance: '34.0 km', type: 'shop' }, s.shop);
      expect(quote.body).toBe('6.100');

      expect((await s.confirm(created.body.id, '31')).status).toBe(200);
      // The steps are reported one after another up to 53, "Delivered", before the earnings are
      // read.
      for (const next of ['51', '52', '53'])
        expect((await s.move('ahmad', created.body.id, next)).status).toBe(200);
      const history = await post(
        s.origin,
        'driver_earnings_history',
        { driver_id: '31', type: 'driver' },
        s.drivers.ahmad,
      );
      // The commission is a fifth of the price: 6.100 x 0.2 = 1.220, which leaves the driver
      // 4.880.
      expect((history.body.data as Json[]).find((e) => e.delivery_id === created.body.id)).toMatchObject({
        total_amt: '6.100',
        commission_amt: '1.220',
        current_earnings: '4.880',
        km: '34.0 km',
      });
    },
  );

  it('takes whole-number decimals written "29.0" in every delivery call, and writes its own points so', async () => {
    // JavaScript turns the number 29 into "29", so a whole-number coordinate has to be written
    // with its ".0" on purpose. This test sends such values through creating, listing candidates
    // and reporting a status, and expects them back in the same form.
    const s = await scene();
    const created = await s.create({
      delivery_addr_latitude: '29.0',
      delivery_addr_longtitude: '48.0',
      auto_assign: '1',
      assign_type: '1',
    });
    // 43.2 km by road gives 1 + 43.2 x 0.15 = 7.480.
    expect(created).toMatchObject({
      status: 200,
      body: { da_latitude: '29.0', da_longtitude: '48.0', km: '43.2 km', delivery_price: '7.480' },
    });
    const list = await post(
      s.origin,
      'delivery/assign_drivers_list',
      { pickup_addr_latitude: '29.0', pickup_addr_longtitude: '48.0', type: 'shop' },
      s.shop,
    );
    expect(list.status).toBe(200);
    expect((await s.confirm(created.body.id, '31')).status).toBe(200);
    // move() sends the driver's position as "29.0" and "48.0", so the status call is covered by
    // the same rule.
    expect((await s.move('ahmad', created.body.id, '51')).status).toBe(200);
  });

  // The first number is exactly as long as allowed: 5 characters for "+965 ", 40 for the eight
  // groups and 5 at the end make 50. One of blanks alone is accepted and becomes an empty text.
  it.each([
    ['the 50 characters the phone field holds', `+965 ${'1234 '.repeat(8)}12345`],
    ['dialling signs', '(+965) 2240-1234 / 9911.2233, #12*'],
    ['nothing after trimming', '   '],
  ])('takes a recipient phone of %s', async (_case, phone) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    const answer = await post(
      stack.apiOrigin,
      'delivery/add_delivery',
      deliveryBody({ d_phone: phone }),
      token,
    );
    // The reply must hold the trimmed phone; for the first two cases trimming changes nothing.
    expect(answer).toMatchObject({ status: 200, body: { d_phone: phone.trim() } });
  });

  it('queues an automatic one when no driver can take it, and the drivers-data refresh assigns it later', async () => {
    const s = await scene();
    // Ahmad is available in the demo data with a position near the shop, so he must go offline or
    // he would get the delivery.
    await s.online('ahmad', '0');
    await s.online('yousef', '1'); // online, but nothing published yet
    const answer = await s.create();
    // The create reply shows "-" as driver_id while nobody is assigned.
    expect(answer.body).toMatchObject({ status: '1', driver_id: '-' });

    await s.publish('yousef', SHOP_POINT);
    // "assigned: 1" shows that the delivery was still waiting after Yousef's position arrived: the
    // refresh hands it out, not the publishing.
    const refresh = await getJson(`${s.origin}/crons/update_drivers_data`);
    expect(refresh).toMatchObject({ status: 200, body: { assigned: 1, queued: 0 } });
    expect(await s.listOf('yousef')).toContain(answer.body.id);
  });

  it('ranks the available drivers within the radius by their live published position, and confirms the chosen one', async () => {
    const s = await scene();
    await s.online('fatima', '1');
    await s.online('yousef', '1');
    await s.publish('fatima', HAWALLI);
    await s.publish('yousef', JAHRA); // beyond the 25 km radius
    // In manual mode the delivery stays without a driver although three are online, which leaves
    // the choice to the shop.
    const created = await s.create({ auto_assign: '1', assign_type: '1' });
    expect(created.body.driver_id).toBe('-');

    const first = await s.candidates();
    // Yousef in Jahra, about 31 km away, is left out by the 25 km radius; Fatima in Hawalli, about
    // 6 km away, stays in. Ahmad is nearest and comes first.
    expect(first.map(([id]) => id)).toEqual(['31', '32']);
    const [near, far] = first.map(([, km]) => km as number);
    // Loose bounds suffice here: Ahmad is about half a kilometre away and Fatima about six, so
    // mixing up the two or using another unit would fail.
    expect(near).toBeGreaterThan(0.3);
    expect(near).toBeLessThan(1);
    expect(far).toBeGreaterThan(5);

    // Yousef drives to the shop's door: the next list follows the node the app publishes.
    await s.publish('yousef', SHOP_POINT);
    const second = await s.candidates();
    // Yousef now stands at the pickup point, hence exactly 0, and moves to the front. The other
    // two entries must be unchanged, as those drivers have not moved.
    expect(second).toEqual([['33', 0], first[0], first[1]]);

    const candidates = await post<Json[]>(
      s.origin,
      'delivery/assign_drivers_list',
      { pickup_addr_latitude: '29.3668', pickup_addr_longtitude: '47.9752', type: 'shop' },
      s.shop,
    );
    // What the driver sheet shows, and the id a choice is confirmed with: no civil id, e-mail,
    // phone, mobile key or account state of the driver reaches the shop.
    expect(candidates.body[1]).toEqual({
      driver_id: '31',
      name: 'Ahmad Al-Salem',
      total_delivery: '3',
      distance: near,
    });
    // toEqual above ignores members that are undefined and looks at one entry; this compares the
    // exact member names of each.
    for (const entry of candidates.body)
      expect(Object.keys(entry).sort()).toEqual(['distance', 'driver_id', 'name', 'total_delivery']);

    // Fatima is not the nearest, so this also shows that the shop's choice is followed, not the
    // ranking.
    const confirm = await s.confirm(created.body.id, '32');
    expect(confirm.body).toMatchObject({
      id: created.body.id,
      message: 'Driver assigned',
      status: '31',
      driver_id: '32',
      driver_name: 'Fatima Al-Ali',
    });
    const timeline = (confirm.body.statusinfo as Json[]).map((e) => e.status_id);
    // These are status ids: "31" is the status set on assigning, not Ahmad's driver id, which
    // happens to be the same number.
    expect(timeline).toEqual(['1', '31']);
    expect(await s.listOf('fatima')).toContain(created.body.id);
  });

  it('refuses to confirm a driver who has as many deliveries as allowed, and the delivery stays queued', async () => {
    const s = await scene();
    const extra = await s.create({ auto_assign: '1', assign_type: '1' });
    // The demo data gives Ahmad four active deliveries, so this one fills the allowed five and the
    // next confirmation must fail.
    expect((await s.confirm(extra.body.id, '31')).status).toBe(200); // Ahmad's fifth active delivery
    const answer = await s.confirm('1006', '31');
    expect(answer).toMatchObject({
      status: 409,
      body: { message: 'Ahmad Al-Salem has as many deliveries as allowed' },
    });
    const queued = (await post<Json[]>(s.origin, 'delivery/list', { status: '53<', type: 'shop' }, s.shop))
      .body;
    // The refused confirmation must leave delivery 1006 as it was. In the list a missing driver is
    // null, unlike the "-" of the create reply.
    expect(queued.find((e) => e.id === '1006')).toMatchObject({ driver_id: null, status: '1' });
  });

  // The codes follow the cause: 404 for an order or driver the shop cannot name, 409 when the
  // present state forbids it, 422 for a malformed id. An order of another shop and one that does
  // not exist get the same wording.
  it.each([
    [
      "another shop's order",
      { delivery_id: '1002', driver_id: '31' },
      404,
      'Delivery 1002 is not one of your deliveries',
    ],
    [
      'an unknown order',
      { delivery_id: '99999', driver_id: '31' },
      404,
      'Delivery 99999 is not one of your deliveries',
    ],
    ['an unknown driver', { delivery_id: '1006', driver_id: '77' }, 404, 'There is no driver 77'],
    ['an order already started', { delivery_id: '1003', driver_id: '31' }, 409, /already been started/],
    [
      'a driver who is offline',
      { delivery_id: '1006', driver_id: '33' },
      409,
      'Yousef Hasan is not available now',
    ],
    ['an id that is not digits', { delivery_id: '1006', driver_id: 'x' }, 422, /"driver_id"/],
  ])('refuses to confirm %s', async (_case, body, code, message) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    const answer = await post(
      stack.apiOrigin,
      'delivery/assign_confirm',
      { ...body, delivery_price: '1', type: 'shop' },
      token,
    );
    expect(answer.status).toBe(code);
    // A plain text must match in full; a pattern needs to match only part of the message.
    expect(answer.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  // Besides malformed values, two cases hold valid coordinates that no road reaches: a point at
  // sea and one on an island. Those can be refused only once a route is looked for.
  it.each([
    ['a numeric distance', { km: 5.4 }, /"km" must be a text/],
    ['an unknown assignment mode', { auto_assign: '2', assign_type: '2' }, /"auto_assign"/],
    ['two different modes', { assign_type: '1' }, /"assign_type"/],
    ['a drop latitude that is not a number', { delivery_addr_latitude: 'north' }, /"delivery_addr_latitude"/],
    ['a drop longitude out of range', { delivery_addr_longtitude: '181' }, /"delivery_addr_longtitude"/],
    [
      'a drop point at sea',
      { delivery_addr_latitude: '29.45', delivery_addr_longtitude: '48.0' },
      /no road route/,
    ],
    [
      'a drop point on Failaka',
      { delivery_addr_latitude: '29.43', delivery_addr_longtitude: '48.33' },
      /no road route/,
    ],
    ['an address too long', { del_address: 'x'.repeat(501) }, /"del_address"/],
    ['a numeric phone', { d_phone: 99334455 }, /"d_phone" must be a text/],
    ['a phone longer than its field', { d_phone: '1'.repeat(51) }, /"d_phone" is longer than 50 characters/],
    ['a phone of words', { d_phone: 'call the gate' }, /"d_phone" must be a phone number/],
    ['a phone of signs alone', { d_phone: '+ - ()' }, /"d_phone" must be a phone number/],
  ])('refuses a delivery with %s and stores nothing', async (_case, extra, message) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    // Counts the shop's deliveries through the API. The "!" is needed because TypeScript drops the
    // narrowing of an outer variable inside a function.
    const count = async () =>
      (await post<Json[]>(stack!.apiOrigin, 'delivery/list', { status: '53<', type: 'shop' }, token)).body
        .length;
    const before = await count();
    const answer = await post(stack.apiOrigin, 'delivery/add_delivery', deliveryBody(extra), token);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
    // The same count after the refusal shows that nothing was stored.
    expect(await count()).toBe(before);
  });

  it("refuses a shop's 31st delivery within a minute with 429 and when to try again; another shop goes on", async () => {
    stack = await openStack();
    const sweets = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
    // Manual mode keeps driver assignment out of the test, and the recipient's name tells these
    // deliveries from the demo ones in the list.
    const manual = deliveryBody({ auto_assign: '1', assign_type: '1', d_person_name: 'Burst recipient' });
    const answers = [];
    // Sent one after another, so it is certain that the last answer is the one over the limit.
    for (let i = 0; i < 31; i++)
      answers.push(await post(stack.apiOrigin, 'delivery/add_delivery', manual, sweets));
    // The 30 allowed ones are checked together, so a limit that bites too early fails here.
    expect(answers.slice(0, 30).map((a) => a.status)).toEqual(Array(30).fill(200));
    const refused = present(answers[30], 'the 31st answer');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(
      /^Too many deliveries created in a short time\. Try again in \d+ (seconds?|minute)\.$/,
    );
    // The wait lies within one minute, the length of the window, and must not be zero, or a client
    // would try again at once.
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    const listed = await post<Json[]>(
      stack.apiOrigin,
      'delivery/list',
      { status: '53<', type: 'shop' },
      sweets,
    );
    const burst = listed.body.filter((e) => (e.deli_info as Json).d_person_name === 'Burst recipient');
    // Exactly 30 are listed, so the refused call left no delivery behind.
    expect(burst).toHaveLength(30);

    const flowers = (await signIn(stack.apiOrigin, 'shop', 'flowers@example.com')).token;
    // The limit is counted per shop: the second shop's first delivery goes through although the
    // first shop has used up its minute.
    expect((await post(stack.apiOrigin, 'delivery/add_delivery', manual, flowers)).status).toBe(200);
  });

  it('refuses deliveries and candidates to a driver', async () => {
    stack = await openStack();
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    // "type" is set to the account's real kind, so the refusal comes from being a driver and not
    // from a mismatch. The pickup coordinates in the same body also serve the candidates call.
    const body = { ...deliveryBody(), type: 'driver' };
    expect((await post(stack.apiOrigin, 'delivery/add_delivery', body, token)).status).toBe(404);
    expect((await post(stack.apiOrigin, 'delivery/assign_drivers_list', body, token)).status).toBe(404);
  });
});
