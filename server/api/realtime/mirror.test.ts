/*
 * Runs the whole stack and compares what the API answers with what appears in the realtime
 * database: the order trees per driver and per shop, the list of taken deliveries, and each
 * driver's own node with its mobile key. Requests go in over HTTP, and the results are read
 * through a back-end client or through a client signed in as an account. All tests share one stack
 * and change its orders, so they depend on running in the written order: the first expects the
 * starting orders, which later ones advance, finish and reassign.
 */
import { setLogLevel } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import type { Stack } from '../../stack.ts';
import {
  accountClient,
  backendClient,
  openStack,
  post,
  signIn,
  valueWhere,
  type Json,
} from '../../testkit.ts';
import { mobileKey } from '../security/security.ts';

let stack: Stack;
// What the back-end wrote is looked at past the rules; what an app may do, through an app's sign-in.
let client: ReturnType<typeof backendClient>;
beforeAll(async () => {
  setLogLevel('error'); // the refused writes below are expected
  stack = await openStack();
  client = backendClient(stack, 'mirror');
});
// The client closes before the stack, while the database it is connected to still runs.
afterAll(async () => {
  await client.close();
  await stack.stop();
});

/**
 * The exact set of keys an order node must have, so a key added to or dropped from the mirror
 * fails the first test until this list follows. The Realtime Database stores no null, so each key
 * listed here must carry some value even when the order has nothing to tell under it.
 */
const LOCAL_ORDER_KEYS = [
  'd_person_name',
  'd_phone',
  'da_gaddress',
  'da_latitude',
  'da_longtitude',
  'delivery_price',
  'driver_id',
  'id',
  'km',
  'nearby_pickup',
  'pickup_address',
  'pickup_latitude',
  'pickup_longtitude',
  'pickup_person_name',
  'pickup_phone',
  'status',
  'createdAt',
  'refrence_id',
  'shop_id',
  'shop_name',
  'source',
  'driver_name',
  'driver_phone',
  'delivery_details',
  'statusinfo',
  'proof_required',
  'attempt_photo',
  'code_locked',
  'failed_reason',
  'failed_note',
  'has_proof',
  'undo_until',
  'undo_used',
  'pickup_wait_s',
];

describe('order trees', () => {
  it('hold every active order at start, under its driver and under its shop', async () => {
    const drivers = (await get(ref(client.db, 'DeliveryDetails/17'))).val() as Record<string, Json>;
    const shops = (await get(ref(client.db, 'ShopDeliveryDetails/17'))).val() as Record<string, Json>;
    const node = (tree: Record<string, Json>, key: string) => present(tree[key], `the node ${key}`);
    // Orders 1001 to 1005 have a driver. 1006 has none yet, so it shows up only under its shop,
    // 21, and is missing from the taken list below.
    expect(Object.keys(node(drivers, '31')).sort()).toEqual(['1001', '1002', '1003', '1004']);
    expect(Object.keys(node(drivers, '32'))).toEqual(['1005']);
    expect(Object.keys(node(shops, '21')).sort()).toEqual(['1001', '1003', '1005', '1006']);
    expect(Object.keys(node(shops, '22')).sort()).toEqual(['1002', '1004']);
    const order = node(drivers, '31')['1004'] as Json;
    expect(Object.keys(order).sort()).toEqual([...LOCAL_ORDER_KEYS].sort());
    expect(order).toMatchObject({
      id: '1004',
      status: '52',
      driver_id: '31',
      shop_id: '22',
      nearby_pickup: '0',
    });
    // An order without a driver holds a dash instead of leaving the key out.
    expect(node(shops, '21')['1006']).toMatchObject({ driver_id: '-' });
    // Beside them, which driver holds which order, by ids alone.
    expect((await get(ref(client.db, 'TakenDeliveries/17'))).val()).toEqual({
      '31': { '1001': true, '1002': true, '1003': true, '1004': true },
      '32': { '1005': true },
    });
  });

  it('shows a status change live to both listeners, in the form of the status reply', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    const isPickedUp = (v: Json | null) => v?.status === '52';
    // Both waits start before the request is sent, so the change reaches listeners that are
    // already attached, as it does in the apps. The value may be null when a node is absent, which
    // the predicate has to bear.
    const driverSide = valueWhere<Json>(client.db, 'DeliveryDetails/17/31/1003', isPickedUp);
    const shopSide = valueWhere<Json>(client.db, 'ShopDeliveryDetails/17/21/1003', isPickedUp);
    const reply = await post(
      stack.apiOrigin,
      'delivery/status',
      {
        delivery_id: '1003',
        status: '52',
        latitude: '29.37',
        longitude: '47.97',
        refrence_id: 'MS-2039',
        shop_id: '21',
        type: 'driver',
      },
      token,
    );
    expect(reply.status).toBe(200);
    const [seenByDriver, seenByShop] = await Promise.all([driverSide, shopSide]);
    // The whole node must equal the reply, not just its status, so an app may take either one as
    // the current order.
    expect(seenByDriver).toEqual(reply.body);
    expect(seenByShop).toEqual(reply.body);
    expect((seenByDriver!.statusinfo as Json[]).map((e) => e.status_id)).toEqual(['1', '51', '52']);
  });

  it('keeps a delivered order under its driver and its shop with the status "53", so the apps see it finish', async () => {
    const { token } = await signIn(stack.apiOrigin, 'driver', '50000001');
    const paths = ['DeliveryDetails/17/31/1004', 'ShopDeliveryDetails/17/22/1004'];
    // Bounded by the test's own limit rather than an idle machine's few seconds.
    const seen = paths.map((path) => valueWhere<Json>(client.db, path, (v) => v?.status === '53', 50_000));
    const reply = await post(
      stack.apiOrigin,
      'delivery/status',
      {
        delivery_id: '1004',
        status: '53',
        latitude: '29.3655',
        longitude: '48.0015',
        refrence_id: 'SF-117',
        shop_id: '22',
        type: 'driver',
      },
      token,
    );
    expect(reply).toMatchObject({ status: 200, body: { status: '53' } });
    for (const value of await Promise.all(seen)) expect(value).toEqual(reply.body);
    // The waits above only prove that the status passed through the nodes. This second read shows
    // that the finished order is still there and was not removed right after.
    const kept = await Promise.all(
      paths.map(async (path) => (await get(ref(client.db, path))).val() as Json),
    );
    expect(kept).toEqual([reply.body, reply.body]);
  });

  it('moves a reassigned order from the first driver to the second', async () => {
    const shop = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
    // Both drivers report themselves available before the shop assigns the order to one and then
    // to the other.
    for (const phone of ['50000002', '50000001']) {
      const { token } = await signIn(stack.apiOrigin, 'driver', phone);
      await post(stack.apiOrigin, 'mine/update', { is_available: '1' }, token);
    }
    const confirm = (driverId: string) =>
      post(
        stack.apiOrigin,
        'delivery/assign_confirm',
        { delivery_id: '1006', driver_id: driverId, delivery_price: '1.5', type: 'shop' },
        shop,
      );
    // The reply of confirm is not checked here; the reads that follow show whether the assignment
    // took effect. They do not wait for a value, so the mirror must be written by the time the
    // reply arrives.
    await confirm('31');
    expect((await get(ref(client.db, 'DeliveryDetails/17/31/1006'))).val()).toMatchObject({
      driver_id: '31',
    });
    await confirm('32');
    const [first, second, shopCopy] = await Promise.all(
      ['DeliveryDetails/17/31/1006', 'DeliveryDetails/17/32/1006', 'ShopDeliveryDetails/17/21/1006'].map(
        async (path) => (await get(ref(client.db, path))).val() as Json | null,
      ),
    );
    // Reading a path with nothing stored gives null, so this means the order has left the first
    // driver's tree.
    expect(first).toBeNull();
    expect(second).toMatchObject({ driver_id: '32', status: '31', driver_name: 'Fatima Al-Ali' });
    expect(shopCopy).toEqual(second);
    // The taken list moves with it, in the same update.
    expect((await get(ref(client.db, 'TakenDeliveries/17/31/1006'))).val()).toBeNull();
    expect((await get(ref(client.db, 'TakenDeliveries/17/32/1006'))).val()).toBe(true);
  });

  it('carries a renamed shop and a renamed driver into their active orders', async () => {
    const shop = (await signIn(stack.apiOrigin, 'shop', 'flowers@example.com')).token;
    const driver = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
    await post(
      stack.apiOrigin,
      'profile_update',
      {
        name: 'Sharq Flowers & Gifts',
        phone: '22405678',
        password: '',
        pro_address: 'Ahmad Al-Jaber Street, Sharq',
        pro_latitude: '29.379',
        pro_longtitude: '47.9905',
        profile_image: '',
        type: 'shop',
      },
      shop,
    );
    await post(stack.apiOrigin, 'profile_update', { name: 'Ahmad S.', type: 'driver' }, driver);
    // Order 1002 belongs to shop 22 and driver 31, so this one node shows both renames. The
    // profile save awaits the mirror before it answers, which is why a plain read is enough.
    const order = (await get(ref(client.db, 'ShopDeliveryDetails/17/22/1002'))).val() as Json;
    expect(order).toMatchObject({ shop_name: 'Sharq Flowers & Gifts', driver_name: 'Ahmad S.' });
    expect((await get(ref(client.db, 'DeliveryDetails/17/31/1002'))).val()).toEqual(order);
  });

  it('accepts no order written by an app, nor any node outside the three trees', async () => {
    // The driver 31's app, signed in to the database as the app signs in.
    const app = await accountClient(stack, (await signIn(stack.apiOrigin, 'driver', '50000001')).record);
    // The first six must be refused: two orders, a node outside the trees, a latitude above 90, a
    // mobile key supplied by the app, and the removal of every driver's node at once. Only the
    // last, a plain latitude under the driver's own node, may pass.
    const attempts = [
      set(ref(app.db, 'DeliveryDetails/17/31/1001'), { id: '1001', status: '53' }),
      set(ref(app.db, 'ShopDeliveryDetails/17/21/1001'), { id: '1001', status: '53' }),
      set(ref(app.db, 'Elsewhere/x'), 1),
      set(ref(app.db, 'DriverDetails/17/31'), { lat: 95, longi: 48 }),
      set(ref(app.db, 'DriverDetails/17/31'), { lat: 29.3, longi: 48, mobile_key: 'forged' }),
      set(ref(app.db, 'DriverDetails/17'), null),
      set(ref(app.db, 'DriverDetails/17/31/lat'), 29.4), // allowed: the app's own position
    ];
    // With allSettled the expected refusals do not end the test, and the outcomes keep the order
    // of the attempts, so six rejections followed by one success can be compared by position.
    const outcomes = await Promise.allSettled(attempts);
    await app.close();
    expect(outcomes.map((o) => o.status)).toEqual([...Array(6).fill('rejected'), 'fulfilled']);
    expect((await get(ref(client.db, 'DeliveryDetails/17/31/1001/status'))).val()).toBe('1');
    // The longitude is still the earlier 47.9731 and not the 48 of the refused writes, so those
    // left nothing behind, while the allowed latitude did arrive.
    expect((await get(ref(client.db, 'DriverDetails/17/31'))).val()).toMatchObject({
      lat: 29.4,
      longi: 47.9731,
    });
  });
});

describe('mobile key', () => {
  const node = 'DriverDetails/17/33';
  let phone: Awaited<ReturnType<typeof accountClient>> | undefined;
  afterAll(() => phone?.close());
  // Needs phone to be set, which the second test does before its first call. Since set replaces
  // the node, any member not listed here is removed, the mobile key included.
  const publish = () =>
    set(ref(phone!.db, node), { lat: 29.3, longi: 48.0, time: '2026-01-01 10:00:00.000Z', addresses: 'a,b' });

  it('gives no usable token to anyone who reads the node: the key is derived from the token', async () => {
    const { token, record } = await signIn(stack.apiOrigin, 'driver', '50000003');
    // The driver's own phone, the only one the rules let read the node.
    const own = await accountClient(stack, record);
    const read = await valueWhere<Json>(own.db, node, (v) => typeof v?.mobile_key === 'string');
    await own.close();
    const key = read!.mobile_key as string;
    expect(key).toBe(mobileKey(token));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The same request goes out twice, differing only in the bearer: the key read from the
    // database is refused with 498, while the token it was derived from gets 200 and no message.
    const asBearer = await Promise.all(
      [key, token].map((bearer) =>
        post(stack.apiOrigin, 'driver_earnings', { driver_id: '33', type: 'driver' }, bearer),
      ),
    );
    expect(asBearer.map((a) => [a.status, a.body.message])).toEqual([
      [498, 'Access invalid'],
      [200, undefined],
    ]);
  });

  it("carries the last sign-in's key, comes back after a publish drops it, and goes with sign-out", async () => {
    const first = await signIn(stack.apiOrigin, 'driver', '50000003');
    phone = await accountClient(stack, first.record);
    const firstKey = mobileKey(first.token);
    await valueWhere<Json>(client.db, node, (v) => v?.mobile_key === firstKey);

    await publish(); // the app replaces its whole node, without the key
    // The key alone could match a value from before the publish. Asking for the latitude 29.3 as
    // well ties the match to the published position with the key put back.
    const restored = await valueWhere<Json>(
      client.db,
      node,
      (v) => v?.mobile_key === firstKey && v.lat === 29.3,
    );
    // The key is added beside what the phone published and does not overwrite it.
    expect(restored).toMatchObject({ addresses: 'a,b', longi: 48.0 });

    // The first phone watches its node and sees another key as soon as the driver signs in elsewhere.
    const foreign = valueWhere<Json>(
      phone.db,
      node,
      (v) => typeof v?.mobile_key === 'string' && v.mobile_key !== firstKey,
    );
    // The wait on the first phone is already running here, so it sees the key change as it
    // happens. The phone keeps its database connection from the first sign-in.
    const second = await signIn(stack.apiOrigin, 'driver', '50000003');
    expect((await foreign)!.mobile_key).toBe(mobileKey(second.token));

    await post(stack.apiOrigin, 'mine/logout', { type: 'driver' }, second.token);
    // The phone can still write its node after the API sign-out, but with no session left there
    // must be no key to put back.
    await publish();
    // A marker through the same channel: another driver, signed in, publishes next, and the back-end puts
    // that driver's key back after it has seen the publish above. Once that key is back, a key put back
    // here would have shown.
    const other = await signIn(stack.apiOrigin, 'driver', '50000002');
    const otherNode = `DriverDetails/17/${String(other.record.driver_id)}`;
    const otherKey = mobileKey(other.token);
    // The other driver's key has to be in place before the publish, so that its return afterwards
    // is the back-end's answer to that publish.
    await valueWhere<Json>(client.db, otherNode, (v) => v?.mobile_key === otherKey);
    const otherPhone = await accountClient(stack, other.record, 'other-phone');
    try {
      const position = { lat: 29.31, longi: 48.0, time: '2026-01-01 10:00:00.000Z', addresses: 'c,d' };
      await set(ref(otherPhone.db, otherNode), position);
      // The latitude 29.31 belongs to this publish alone, so a value from before it cannot end the
      // wait early.
      await valueWhere<Json>(client.db, otherNode, (v) => v?.mobile_key === otherKey && v.lat === 29.31);
    } finally {
      await otherPhone.close();
    }
    // Absence cannot be waited for, so this single read counts only because the marker above has
    // already come back.
    expect((await get(ref(client.db, `${node}/mobile_key`))).val()).toBeNull();
  });
});
