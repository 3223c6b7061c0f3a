// The shop's delivery calls: their requests against a recording server, their results against the
// local back-end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { DriverOffer } from '../../records/driver-offer';
import shopReply from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { BackendCalls } from './backend-calls';
import { resetGlobals, setCurrentUser } from '../session/app-slots';
import { HttpClient } from './http-client';
import { deliveryForm } from '../../testkit/delivery-form';

const datasource = new BackendCalls(HttpClient.instance());
let recorder: RecordingServer;
let stack: Stack;
let reply: Reply;
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  recorder = await startRecordingServer(
    Object.fromEntries(
      ['add_delivery', 'get_price', 'assign_drivers_list', 'assign_confirm'].map((e) => [
        `POST /api/driver/delivery/${e}`,
        () => reply,
      ]),
    ),
  );
  stack = await openStack();
});
afterAll(async () => {
  await recorder.close();
  await stack.stop();
});
beforeEach(() => {
  resetGlobals();
  recorder.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('requests', () => {
  beforeEach(() => {
    installSettings(testSettings(recorder.origin));
    setCurrentUser(ShopRecord.fromJson(shopReply));
    reply = json({});
  });

  it.each([
    [
      'createDelivery',
      () => datasource.createDelivery(deliveryForm()),
      'add_delivery',
      JSON.stringify(deliveryForm()),
    ],
    [
      'createDelivery with the type of whoever is signed in, first',
      () => {
        const { type: _type, ...rest } = deliveryForm();
        return datasource.createDelivery({ ...rest, type: 'driver' });
      },
      'add_delivery',
      JSON.stringify(deliveryForm()),
    ],
    ['getPrice', () => datasource.getPrice('8.9 km'), 'get_price', '{"distance":"8.9 km","type":"shop"}'],
    [
      'getDriversList',
      () => datasource.getDriversList('29.3668', '47.9752'),
      'assign_drivers_list',
      '{"pickup_addr_latitude":"29.3668","pickup_addr_longtitude":"47.9752","type":"shop"}',
    ],
    [
      'getDriversConfirm',
      () => datasource.getDriversConfirm('31', '1207', '2.335'),
      'assign_confirm',
      '{"delivery_id":"1207","driver_id":"31","delivery_price":"2.335","type":"shop"}',
    ],
  ])('%s posts its members in order with the signed-in headers', async (_call, call, endpoint, body) => {
    await call();
    const [request] = recorder.requests;
    expect(request.path).toBe(`/api/driver/delivery/${endpoint}`);
    expect(request.body).toBe(body);
    expect([request.headers.authorization, request.headers.accept]).toEqual([
      'Bearer s9t8',
      'application/json',
    ]);
  });

  it('makes no request while nobody is signed in', () => {
    setCurrentUser(null);
    expect([
      datasource.createDelivery(deliveryForm()),
      datasource.getPrice('1 km'),
      datasource.getDriversList('29.0', '48.0'),
      datasource.getDriversConfirm('31', '1', '1.000'),
    ]).toEqual([null, null, null, null]);
    expect(recorder.requests).toHaveLength(0);
  });

  it.each<[string, Reply, unknown]>([
    ['a JSON string', json('2.335'), '2.335'],
    [
      'a refusal',
      json({ message: '"distance" must be a route distance' }, 422),
      '"distance" must be a route distance',
    ],
    ['an object', json({ price: '2.335' }), null],
    ['a number', json(2.335), null],
  ])('getPrice gives the text of %s', async (_case, answer, price) => {
    reply = answer;
    expect(await datasource.getPrice('8.9 km')).toEqual(price);
  });

  it.each<[string, Reply, string | RegExp]>([
    ['an object with a message', json({ message: 'No drivers today' }), 'No drivers today'],
    ['an object without one', json({ drivers: [] }), /must be a list/],
    [
      'an entry whose "total_delivery" is a number',
      json([{ driver_id: '31', total_delivery: 3 }]),
      /"total_delivery"/,
    ],
    ['a refusal', json({ message: 'Access invalid' }, 498), 'Access invalid'],
  ])('getDriversList fails with a text on %s', async (_case, answer, failure) => {
    reply = answer;
    const result = await datasource.getDriversList('29.0', '48.0');
    expect(typeof result).toBe('string');
    expect(result).toMatch(failure);
  });
});

describe('results from the local back-end', () => {
  beforeEach(async () => {
    installSettings(testSettings(stack.apiOrigin));
    setCurrentUser(ShopRecord.fromJson((await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record));
  });

  it('adds a delivery, quotes a price and lists the online driver near the pickup point', async () => {
    const created = await datasource.createDelivery(deliveryForm());
    expect(created).toMatchObject({ id: expect.stringMatching(/^\d+$/) });
    expect(await datasource.getPrice('8.9 km')).toMatch(/^\d+\.\d{3}$/);
    const drivers = (await datasource.getDriversList('29.3668', '47.9752')) as DriverOffer[];
    expect(drivers.map((d) => d.id)).toEqual(['31']);
    expect(drivers[0]).toBeInstanceOf(DriverOffer);
    expect(drivers[0].distance).toBeGreaterThan(0);
    expect(await datasource.getDriversList('30.5085', '47.7804')).toEqual([]); // Basra, beyond the radius
  });

  it("confirms an available driver and fails with the back-end's message for any other", async () => {
    const created = (await datasource.createDelivery(deliveryForm())) as { id: string };
    const again = (await datasource.createDelivery(deliveryForm())) as { id: string };
    expect(await datasource.getDriversConfirm('31', created.id, '2.335')).toMatchObject({
      id: created.id,
      driver_id: '31',
    });
    expect(await datasource.getDriversConfirm('32', again.id, '2.335')).toBe(
      'Fatima Al-Ali is not available now',
    );
    expect(await datasource.getDriversConfirm('999', again.id, '2.335')).toBe('There is no driver 999');
    // Ahmad now has as many deliveries as he may take.
    expect(await datasource.getDriversConfirm('31', again.id, '2.335')).toMatch(
      /as many deliveries as allowed/,
    );
  });
});
