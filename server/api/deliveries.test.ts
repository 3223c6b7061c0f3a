/*
 * Exercises the delivery endpoints over HTTP, each test against a fresh stack loaded with the demo
 * data. A test signs in through the API, sends requests with the token it gets, and checks the
 * status, the body and often the driver's or shop's own list afterwards. Where assignment depends
 * on position, a separate realtime database client publishes driver positions as the app would.
 * The open stack and that client's closer are kept in two module variables, which the hook after
 * each test shuts down and clears. Expected ids, names and distances come from the demo data, so a
 * change there can break these tests.
 */
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { Stack } from '../stack.ts';
import { databaseClient, getJson, openStack, post, signIn, type Json } from '../testkit.ts';

const SHOP_POINT = { lat: 29.3668, longi: 47.9752 }; // Mubarakiya Sweets, the demo shop 21
/**
 * Far enough out that the candidates test can publish a driver here, online, and expect the radius
 * to leave him out.
 */
const JAHRA = { lat: 29.3375, longi: 47.6581 }; // about 31 km west of the shop

let stack: Stack | undefined;
let closeClient: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The client disconnects before the stack that holds its database stops. Clearing both variables
  // afterwards is what makes the next "stack ??=" open a new stack instead of using a stopped one,
  // so the cases of an it.each share no data.
  await closeClient?.();
  await stack?.stop();
  stack = closeClient = undefined;
});

/** A stack with the demo shop and drivers signed in, and a way to publish positions as the app does. */
async function scene() {
  stack = await openStack();
  const origin = stack.apiOrigin;
  const client = databaseClient(stack.databaseURL, 'deliveries');
  closeClient = client.close;
  const shop = (await signIn(origin, 'shop', 'sweets@example.com')).token;
  const drivers = {
    ahmad: (await signIn(origin, 'driver', '50000001')).token,
    fatima: (await signIn(origin, 'driver', '50000002')).token,
    yousef: (await signIn(origin, 'driver', '50000003')).token,
  };
  // These repeat the ids of DEMO_DRIVERS, and 17 in the path below is DEMO_VENDOR; a position
  // published under any other pair belongs to no demo driver.
  const ids = { ahmad: 31, fatima: 32, yousef: 33 };
  return {
    origin,
    shop,
    drivers,
    // Availability and position are separate inputs: this one goes through the driver's own API
    // call, publish writes straight to the realtime database. A driver needs both before an
    // automatic order can reach him.
    online: (who: keyof typeof drivers, value: '0' | '1') =>
      post(origin, 'mine/update', { is_available: value }, drivers[who]),
    publish: (who: keyof typeof drivers, p: { lat: number; longi: number }) =>
      set(ref(client.db, `DriverDetails/17/${ids[who]}`), {
        ...p,
        time: '2026-01-01 10:00:00.000Z',
        addresses: 'x,y',
      }),
    create: (extra: Json = {}) => post(origin, 'delivery/add_delivery', deliveryBody(extra), shop),
    // Read with the driver's own token, so the result is what that driver is shown rather than
    // what the shop's answer claims.
    listOf: async (who: keyof typeof drivers) =>
      (await post<Json[]>(origin, 'delivery/list', { status: '53<', type: 'driver' }, drivers[who])).body.map(
        (e) => e.id,
      ),
  };
}

/**
 * A valid request with values the server must not believe: the price 999, the pickup point 29.0,
 * 48.0 and the name "Someone else" are expected to come back as 1.810 and the shop's own details.
 * "extra" is spread last, so it overrides a default, and a key given as undefined replaces the
 * default too.
 */
function deliveryBody(extra: Json = {}): Json {
  return {
    type: 'shop',
    km: '5.4 km',
    delivery_price: '999',
    auto_assign: '0',
    pickup_addr_latitude: '29.0',
    pickup_addr_longtitude: '48.0',
    delivery_addr_latitude: '29.3341',
    delivery_addr_longtitude: '48.0291',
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
  // 5.4 km gives 1 + 5.4 x 0.15 = 1.810. 850 m is 0.85 km, which gives 1.1275 and is rounded to
  // 1.128. "1,234 km" takes the comma as a thousands separator: 1 + 185.1 = 186.100.
  it.each([
    ['5.4 km', '1.810'],
    ['850 m', '1.128'],
    ['1,234 km', '186.100'],
    ['0', '1.000'],
    ['0 KM', '1.000'],
  ])('quotes %s as the JSON string %s (base 1 KD + 0.15 KD per km)', async (distance, price) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    // Uses fetch directly because the raw text matters: the answer must be "1.810" with its
    // quotes, and a JSON number would lose the trailing zero.
    const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/get_price`, {
      method: 'POST',
      body: JSON.stringify({ distance, type: 'shop' }),
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.text()).toBe(JSON.stringify(price));
  });

  it('follows the pricing settings and refuses a distance it cannot read', async () => {
    // 0.5 + 10 x 0.2 = 2.500: the quote takes the base and the rate per km, and the commission
    // does not add to it.
    stack = await openStack({ pricing: { base: 0.5, perKm: 0.2, commission: 0.1 } });
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    expect(
      (await post(stack.apiOrigin, 'delivery/get_price', { distance: '10 km', type: 'shop' }, token)).body,
    ).toBe('2.500');
    const bad = await post(stack.apiOrigin, 'delivery/get_price', { distance: 'far', type: 'shop' }, token);
    expect(bad).toMatchObject({ status: 422, body: { message: expect.stringContaining('"distance"') } });
  });
});

describe('creating a delivery', () => {
  it('takes the pickup party from the shop and gives an automatic one to the nearest driver with a position', async () => {
    const s = await scene();
    await s.online('fatima', '1');
    // Fatima is offline in the demo data, so she is brought online first. At the shop's exact
    // point her distance is zero, which must beat Ahmad.
    await s.publish('fatima', SHOP_POINT); // Ahmad's demo position is half a kilometre away
    const answer = await s.create();
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      status: '1',
      driver_id: '32',
      pickup_person_name: 'Mubarakiya Sweets',
      pickup_phone: '22401234',
      pickup_latitude: '29.3668',
      pickup_longtitude: '47.9752',
      da_latitude: '29.3341',
      d_person_name: 'Maryam Hassan',
      km: '5.4 km',
      delivery_price: '1.810',
    });
    expect(await s.listOf('fatima')).toContain(answer.body.id);
  });

  it('queues an automatic one when no driver can take it, and the drivers-data refresh assigns it later', async () => {
    const s = await scene();
    // Ahmad is the one driver the demo data has online with a position, so he has to go offline
    // for the order to find nobody.
    await s.online('ahmad', '0');
    await s.online('yousef', '1'); // online, but nothing published yet
    const answer = await s.create();
    expect(answer.body).toMatchObject({ status: '1', driver_id: '-' });

    await s.publish('yousef', SHOP_POINT);
    const refresh = await getJson(`${s.origin}/crons/update_drivers_data`);
    // The one assignment is the order created above, and nothing is left waiting after it.
    expect(refresh).toMatchObject({ status: 200, body: { assigned: 1, queued: 0 } });
    expect(await s.listOf('yousef')).toContain(answer.body.id);
  });

  it('lists the available drivers within the radius nearest first, and confirms the chosen one', async () => {
    const s = await scene();
    await s.online('fatima', '1');
    await s.online('yousef', '1');
    await s.publish('fatima', { lat: 29.3341, longi: 48.0291 }); // Hawalli, about 6 km
    await s.publish('yousef', JAHRA);
    // Both mode fields are "1" because they must agree; a request where they differ is refused. In
    // this mode the order stays without a driver until the shop confirms one.
    const created = await s.create({ auto_assign: '1', assign_type: '1' });
    expect(created.body.driver_id).toBe('-');

    const candidates = await post<Json[]>(
      s.origin,
      'delivery/assign_drivers_list',
      { pickup_addr_latitude: '29.3668', pickup_addr_longtitude: '47.9752', type: 'shop' },
      s.shop,
    );
    expect(candidates.status).toBe(200);
    // Ahmad (31) is about half a kilometre away and Fatima (32) about 6 km. Yousef is online as
    // well, but Jahra lies outside the radius, so 33 is absent.
    expect(candidates.body.map((c) => c.driver_id)).toEqual(['31', '32']);
    const [near, far] = candidates.body.map((c) => c.distance as number);
    expect(near).toBeGreaterThan(0.3);
    expect(near).toBeLessThan(1);
    expect(far).toBeGreaterThan(5);
    // The count of 3 matches Ahmad's demo orders that ended in status 53: 1007, 1008 and 1011.
    expect(candidates.body[0]).toMatchObject({
      name: 'Ahmad Al-Salem',
      total_delivery: '3',
      mobile_key: null,
    });

    const confirm = await post(
      s.origin,
      'delivery/assign_confirm',
      { delivery_id: created.body.id, driver_id: '32', delivery_price: '1.810', type: 'shop' },
      s.shop,
    );
    expect(confirm.body).toMatchObject({
      id: created.body.id,
      status: '31',
      driver_id: '32',
      driver_name: 'Fatima Al-Ali',
    });
    // Confirming adds an event after the first one, so the history keeps both statuses.
    const timeline = (confirm.body.statusinfo as Json[]).map((e) => e.status_id);
    expect(timeline).toEqual(['1', '31']);
    expect(await s.listOf('fatima')).toContain(created.body.id);
  });

  // Each case breaks one thing only. Order 1002 exists but belongs to shop 22, and the answer is
  // the same 404 as for something unknown. Order 1003 has already reached status 51. Order 1006
  // has no driver yet, so its refusals come from the driver id sent: 77 does not exist, 33 is
  // offline and "x" is not a number.
  it.each([
    ["another shop's order", { delivery_id: '1002', driver_id: '31' }, 404],
    ['an unknown driver', { delivery_id: '1006', driver_id: '77' }, 404],
    ['an order already started', { delivery_id: '1003', driver_id: '31' }, 409],
    ['a driver who is offline', { delivery_id: '1006', driver_id: '33' }, 409],
    ['an id that is not digits', { delivery_id: '1006', driver_id: 'x' }, 422],
  ])('refuses to confirm %s', async (_case, body, code) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    const answer = await post(
      stack.apiOrigin,
      'delivery/assign_confirm',
      { ...body, delivery_price: '1', type: 'shop' },
      token,
    );
    expect(answer.status).toBe(code);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The pattern checks that the message names the faulty field. The unknown mode sends "2" in both
  // fields, so that a disagreement between them cannot be the reason for the refusal.
  it.each([
    ['no distance', { km: undefined }, /"km"/],
    ['an unreadable distance', { km: 'far away' }, /"km"/],
    ['an unknown assignment mode', { auto_assign: '2', assign_type: '2' }, /"auto_assign"/],
    ['two different modes', { assign_type: '1' }, /"assign_type"/],
    ['a drop latitude that is not a number', { delivery_addr_latitude: 'north' }, /"delivery_addr_latitude"/],
    ['a drop longitude out of range', { delivery_addr_longtitude: '181' }, /"delivery_addr_longtitude"/],
    ['an address too long', { del_address: 'x'.repeat(501) }, /"del_address"/],
    ['a numeric phone', { d_phone: 99334455 }, /"d_phone"/],
  ])('refuses a delivery with %s and stores nothing', async (_case, extra, message) => {
    stack ??= await openStack();
    const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    // TypeScript forgets inside a closure that the module variable was just set, hence the "!".
    const count = async () =>
      (await post<Json[]>(stack!.apiOrigin, 'delivery/list', { status: '53<', type: 'shop' }, token)).body
        .length;
    const before = await count();
    const answer = await post(stack.apiOrigin, 'delivery/add_delivery', deliveryBody(extra), token);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
    expect(await count()).toBe(before);
  });

  it('refuses deliveries and candidates to a driver', async () => {
    stack = await openStack();
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    // The type is changed to "driver" to match the token, so the refusal is about what a driver
    // may do and not about a mismatch. It is a 404, not a 403.
    const body = { ...deliveryBody(), type: 'driver' };
    expect((await post(stack.apiOrigin, 'delivery/add_delivery', body, token)).status).toBe(404);
    expect((await post(stack.apiOrigin, 'delivery/assign_drivers_list', body, token)).status).toBe(404);
  });
});
