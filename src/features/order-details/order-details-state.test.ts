/*
 * Checks the order page's logic without drawing it: which button a status and distance give, how
 * prices, distances and product lines read, and how an open page follows its order. The button and
 * text cases call plain functions; product lines come through a real request to a recording
 * server, and live status through a test database that the server's Mirror writes to. The
 * `services` variable is shared by the whole file and replaced by the tests that need a fresh
 * session, so a test must set its user and position on the new instance before it opens a page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Mirror } from '../../../server/api/realtime/mirror';
import type { LocalRtdb } from '../../../server/rtdb/local-rtdb';
import en from '../../../public/assets/langs/en.json';
import { initTranslations } from '../../services/texts/translations';
import { Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { initCloudApp, type DbRef } from '../../platform/cloud/database';
import { startTestDatabase } from '../../testkit/database';
import { withDatabaseSignIn, servicesGate } from '../../testkit/database-sign-in';
import {
  OrderDetailsState,
  orderViewButton,
  priceText,
  kilometreText,
  productRows,
  type OrderDetailsButton,
} from './order-details-page';
import { OrderCalls } from '../../services/backend/order-calls';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced during the run, which is why the database sign-in below is given a function returning
 * it and not the object itself.
 */
let services: AppServices = testServices();

// The price and distance texts carry their units in the active language.
beforeAll(async () => {
  await initTranslations('en', '', en);
});

describe('details action', () => {
  const start: OrderDetailsButton = { kind: 'button', label: 'Start', code: '51' };
  // With nearby_pickup "1" the deliver button needs a distance strictly below 0.5 km: 0.4 gives
  // it, while 0.5 gives the empty bar. With "0" distance doesn't count, so 30 km still delivers. A
  // null result means no action at all, which differs from `empty`, where the step exists but the
  // driver is too far away.
  test.each<{ status: string; nearby?: string; km?: number; button: OrderDetailsButton | null }>([
    { status: '1', nearby: '1', km: 9, button: start },
    { status: '31', nearby: '1', km: 9, button: start },
    { status: '51', nearby: '1', km: 40, button: { kind: 'button', label: 'PickUP', code: '52' } },
    { status: '52', nearby: '1', km: 0.4, button: { kind: 'button', label: 'deliver', code: '53' } },
    { status: '52', nearby: '1', km: 0.5, button: { kind: 'empty' } },
    { status: '52', nearby: '1', km: 0.6, button: { kind: 'empty' } },
    { status: '52', nearby: '0', km: 30, button: { kind: 'button', label: 'deliver', code: '53' } },
    ...['53', '61', '0', '-', ''].map((status) => ({ status, nearby: '0', km: 0, button: null })),
  ])('status "$status" (nearby_pickup "$nearby", $km km)', ({ status, nearby, km, button }) => {
    expect(orderViewButton({ status, nearbyPickup: nearby ?? '1' }, km ?? 0)).toEqual(button);
  });

  // The return leg ends at the pickup point: its gate is the pickup point's distance.
  test.each<{ dropKm: number; pickupKm: number; button: OrderDetailsButton | null }>([
    { dropKm: 9, pickupKm: 0.3, button: { kind: 'button', label: 'Returned to the shop', code: '63' } },
    { dropKm: 0.1, pickupKm: 9, button: { kind: 'empty' } },
  ])('the return leg, $pickupKm km from the pickup point', ({ dropKm, pickupKm, button }) => {
    // The two distances are deliberately opposed: 0.1 km from the drop but 9 km from the pickup
    // point still gives the empty bar, so mixing up the arguments would fail here.
    expect(orderViewButton({ status: '42', nearbyPickup: '1' }, dropKm, pickupKm)).toEqual(button);
    expect(orderViewButton({ status: '41', nearbyPickup: '1' }, dropKm, pickupKm)).toBeNull();
  });

  // The padded 0.1236 shows both that surrounding spaces are accepted and that the third decimal
  // is rounded, not cut. Null and "-" count as 0, while text that isn't a number comes back
  // unchanged.
  test.each([
    ['1.5', '1.500 KD'],
    ['12', '12.000 KD'],
    [' 0.1236 ', '0.124 KD'],
    ['-', '0.000 KD'],
    [null, '0.000 KD'],
    ['free', 'free'],
  ])('price %s shows as %s', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });

  // A present distance passes through as text with no unit added; only the missing forms are
  // replaced by "0 KM".
  test.each([
    ['12.4', '12.4'],
    ['-', '0 KM'],
    ['', '0 KM'],
    [null, '0 KM'],
  ])('km %s shows as %s', (km, shown) => {
    expect(kilometreText(km)).toBe(shown);
  });

  test('the distance to the drop is measured once, at open, from the current point or 0, 0', () => {
    services = testServices();
    // The drop lies one degree of longitude along the equator from 0, 0, which is about 111.19 km.
    // The new session has no position, so the page falls back to 0, 0.
    const order = Order.fromJson({ da_latitude: '0', da_longtitude: '1', status: '52' });
    const nowhere = new OrderDetailsState(services, order, 0).open();
    expect(nowhere.distanceToDrop).toBeCloseTo(111.19, 2);
    // Only the session changes here and no location event is sent on the EventBus, so the page
    // already open keeps its 111.19 km and its empty bar.
    services.session.currentPosition = { latitude: 0.003, longitude: 1 };
    expect(nowhere.getButton(order)).toEqual({ kind: 'empty' });
    // A page opened now reads the new position: 0.003 degrees is about 0.334 km, inside the 0.5 km
    // limit.
    const near = new OrderDetailsState(services, order, 0).open();
    expect(near.distanceToDrop).toBeCloseTo(0.334, 3);
    expect(near.getButton(order)).toEqual({ kind: 'button', label: 'deliver', code: '53' });
    nowhere.close();
    near.close();
  });
});

describe('product lines', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    // The reply text itself, as the back-end writes it: product 10 before product 2.
    const body =
      '[{"id":"5","status":"1","deli_info":{"id":"5"},"delivery_details":' +
      '{"10":{"product_title":"Cake","quantity":"1","price":"2.000"},' +
      '"2":{"product_title":"Tea","quantity":"3","price":"0.500"},' +
      '"quantity":{"product_title":"Total","quantity":"4","price":"3.500"}}}]';
    // The body must stay a string. JavaScript objects list integer-like keys in ascending order,
    // so building it from an object would put product 2 before product 10 and the test would lose
    // its point.
    server = await startRecordingServer({ 'POST /api/driver/delivery/list': () => ({ body }) });
    // The origin is known only once the server has started, so the settings come after it.
    installSettings(testSettings(server.origin));
  });
  afterAll(() => server.close());

  test('are shown in the order of the reply, not in numeric key order', async () => {
    services = testServices();
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    const reply = await new OrderCalls(services).orders('53<');
    // A failed reply leaves `entry` undefined, and the comparison below then fails instead of the
    // destructuring throwing.
    const [entry] = reply.ok ? reply.value : [];
    // The reply holds three entries, but the "quantity" total is not a product and is filtered
    // out.
    expect(productRows(entry?.deliInfo?.deliveryDetails)?.map((row) => row.title)).toEqual(['Cake', 'Tea']);
  });
});

describe('live status', () => {
  let rtdb: LocalRtdb;
  let mirror: Mirror;
  let root: DbRef;

  // The database starts first because both the mirror and the client need its URL. The hook is
  // allowed 20 seconds in place of the runner's default.
  beforeAll(async () => {
    rtdb = await startTestDatabase();
    mirror = new Mirror({ ...rtdb, databaseURL: rtdb.databaseURL }, () => undefined);
    const app = initCloudApp(
      `order-view-${process.pid}`,
      {
        databaseURL: rtdb.databaseURL,
        projectId: 'quelvo-local',
        apiKey: 'local-dev',
        appId: 'local-dev',
      },
      servicesGate(() => services),
    );
    if (!app) throw new Error('no database');
    root = app;
  }, 20000);

  // The optional calls cover a setup that failed before these were assigned. The mirror closes
  // before the database it writes to.
  afterAll(async () => {
    await mirror?.close();
    await rtdb?.close();
  });

  // Each test gets a new session, while the one database connection is reused.
  beforeEach(() => {
    services = testServices();
    services.session.databaseRoot = root;
  });

  const form = (id: string, status: string) => ({ id, status, refrence_id: 'R' + id, driver_id: '7' });

  /** Resolves with the next value of `path` that satisfies `test`, seen through the app's own port. */
  function seen(path: string, test: (value: Record<string, { status: string }> | null) => boolean) {
    return new Promise<void>((resolve) => {
      const stop = root.child(path).onValue((value) => {
        if (!test(value as Record<string, { status: string }> | null)) return;
        // The listener may be called before onValue has returned, when `stop` is not yet assigned;
        // a microtask runs after that assignment.
        queueMicrotask(() => stop());
        resolve();
      });
    });
  }

  test.each([
    { kind: 'driver', path: 'DeliveryDetails/2/7' },
    { kind: 'shop', path: 'ShopDeliveryDetails/2/3' },
  ])('a $kind follows its order in $path until the page closes', async ({ kind, path }) => {
    services.session.currentUser =
      kind === 'driver'
        ? DriverRecord.fromJson(withDatabaseSignIn(driverLogin))
        : ShopRecord.fromJson(withDatabaseSignIn(shopLogin));
    // The two runs share one database, so each uses its own ids: 101 and 102 for the driver, 201
    // and 202 for the shop.
    const orderId = kind === 'driver' ? '101' : '201';
    const other = String(Number(orderId) + 1);
    const write = (id: string, status: string) =>
      mirror.writeOrders([
        {
          vendorId: 2,
          shopId: 3,
          driverId: 7,
          orderId: Number(id),
          form: form(id, status),
          shopForm: form(id, status),
        },
      ]);

    const order = Order.fromJson(form(orderId, '51'));
    // The user must be signed in before open(), because the path to listen on is worked out once,
    // at that point.
    const state = new OrderDetailsState(services, order, 0).open();
    expect(state.livePath()).toBe(path);
    const redraws = vi.fn();
    state.subscribe(redraws);

    await write(orderId, '52');
    // The change arrives over the connection some time after the write resolves, hence the
    // polling.
    await expect.poll(() => order.status).toBe('52');
    expect(redraws).toHaveBeenCalled();

    // Another order's change leaves this one as it is. The page listens on the same node through the
    // same connection, and was there first: it has had the change by the time the test's listener has.
    const arrived = seen(path, (value) => value?.[other]?.status === '1');
    await write(other, '1');
    await arrived;
    expect(order.status).toBe('52');

    state.close();
    // Clears the redraws counted while the page was open, so the last check sees only calls made
    // after closing.
    redraws.mockClear();
    // The page no longer listens, so the test watches the node itself. Without this wait the
    // checks below could pass merely because "53" had not arrived yet.
    const after = seen(path, (value) => value?.[orderId]?.status === '53');
    await write(orderId, '53');
    await after;
    expect(order.status).toBe('52');
    expect(redraws).not.toHaveBeenCalled();
  });

  test('orders 1 and 2, which the database hands over as a list, are followed too', async () => {
    services.session.currentUser = DriverRecord.fromJson(withDatabaseSignIn(driverLogin));
    const write = (id: number, status: string) =>
      mirror.writeOrders([
        {
          vendorId: 2,
          shopId: 3,
          driverId: 7,
          orderId: id,
          form: form(String(id), status),
          shopForm: form(String(id), status),
        },
      ]);
    // Both orders are written before the page opens, so its first value is already a list. Index 0
    // holds no order, so entries have to be matched by their own id.
    await write(1, '51');
    await write(2, '1');
    const order = Order.fromJson(form('1', '51'));
    const state = new OrderDetailsState(services, order, 0).open();
    await write(1, '52');
    await expect.poll(() => order.status).toBe('52');
    expect(order.version).toBeGreaterThan(0);
    state.close();
  });

  test('missing ids in the path read as "0"; nobody signed in listens to nothing', () => {
    // A null id and an empty one are both covered, and each becomes "0" in its own segment.
    const driver = DriverRecord.fromJson({ ...driverLogin, vendor_id: null, driver_id: '' });
    services.session.currentUser = driver;
    expect(new OrderDetailsState(services, new Order(), 0).livePath()).toBe('DeliveryDetails/0/0');
    services.session.currentUser = ShopRecord.fromJson({ ...shopLogin, id: null });
    expect(new OrderDetailsState(services, new Order(), 0).livePath()).toBe('ShopDeliveryDetails/2/0');
    services.session.currentUser = null;
    // The database root is set here, so it is the null path alone that keeps open() from
    // listening.
    const state = new OrderDetailsState(services, new Order(), 0).open();
    expect(state.livePath()).toBeNull();
    state.close();
  });
});
