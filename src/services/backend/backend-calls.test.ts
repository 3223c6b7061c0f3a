/*
 * Sends order and account calls to a local recording server and checks both ends: the path, body
 * text and headers that arrived, and the result handed back to the caller. One server serves the
 * whole run, while the services, the calls built on them and the signed-in driver are made anew
 * before each test. A test that needs another user, or none, replaces the session's currentUser,
 * which the calls read when they are made. The request list is emptied between tests, so index 0
 * is the running test's first request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import shopReply from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { refusedOrigin, startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { NOT_SIGNED_IN } from './backend-calls';
import { AccountCalls } from './account-calls';
import { OrderCalls } from './order-calls';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

let server: RecordingServer;
/**
 * The table rows below are built before beforeEach runs, so they reach this variable through arrow
 * functions; a row holding the object itself would keep this first instance.
 */
let calls = new OrderCalls(services);
let account = new AccountCalls(services);

beforeAll(async () => {
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => ({ body: '[{"id":"1"}]' }),
    'POST /api/driver/delivery/status': () => ({ status: 500, body: '{"message":"Access invalid"}' }),
    'POST /api/driver/mine/update': () => ({ body: '{"success":"is_available updated"}' }),
  });
  // The origin is known only once the server has started, and an address is built from the
  // settings at the time of a call.
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
beforeEach(() => {
  services = testServices();
  // Calls keep the session and network they were constructed with, so new services need new calls.
  calls = new OrderCalls(services);
  account = new AccountCalls(services);
  server.requests.length = 0;
  services.session.currentUser = DriverRecord.fromJson(driverReply);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('order calls', () => {
  it.each([
    [
      'orders',
      () => calls.orders('53<'),
      'delivery/list',
      '{"status":"53<","type":"driver"}',
      { ok: true, value: [expect.objectContaining({ id: '1' })] },
    ],
    [
      'queuedOrderStatus',
      () => calls.queuedOrderStatus('101', '52', '29.37', '47.97', 'REF-9', '3', '2027-01-02T08:15:00.000Z'),
      'delivery/status',
      '{"delivery_id":"101","status":"52","latitude":"29.37","longitude":"47.97","refrence_id":"REF-9","shop_id":"3","type":"driver","tapped_at":"2027-01-02T08:15:00.000Z"}',
      { ok: false, message: 'Access invalid', reached: true },
    ],
    [
      'setAvailability',
      () => account.setAvailability({ is_available: '0' }),
      'mine/update',
      '{"is_available":"0"}',
      { ok: true, value: 'is_available updated' },
    ],
  ])(
    '%s posts its members in order with the signed-in headers',
    async (_call, call, endpoint, body, result) => {
      await expect(call()).resolves.toEqual(result);
      const [request] = server.requests;
      expect(request?.path).toBe(`/api/driver/${endpoint}`);
      // Compared as text, so the order of the members counts as well as their values.
      expect(request?.body).toBe(body);
      expect(request?.headers.authorization).toBe('Bearer d1e2f3');
      expect(request?.headers.accept).toBe('application/json');
      const order = request?.headerOrder ?? [];
      // indexOf gives -1 for an absent name, which would pass as smaller; the authorization check
      // above rules that out.
      expect(order.indexOf('authorization')).toBeLessThan(order.indexOf('accept'));
    },
  );

  it.each([
    ['Driver', 'driver'],
    ['SHOP', 'shop'],
  ])('sends a login type of %s as "%s"', async (loginType, sent) => {
    const user = DriverRecord.fromJson(driverReply);
    user.loginType = loginType;
    services.session.currentUser = user;
    await calls.orders('53>');
    // Awaited after the list call so that request 0 is the list and request 1 the status.
    await calls.queuedOrderStatus('1', '51', '0.0', '0.0', null, null, null);
    expect(server.requests.map((r) => JSON.parse(r.body).type)).toEqual([sent, sent]);
    const status = JSON.parse(server.requests[1]?.body ?? '') as Record<string, unknown>;
    expect(status).toMatchObject({ refrence_id: null, shop_id: null });
    // A null reference or shop is sent as null, whereas a null tap time leaves its member out.
    expect(status).not.toHaveProperty('tapped_at');
  });

  it("sends a shop's token and type", async () => {
    services.session.currentUser = ShopRecord.fromJson(shopReply);
    await calls.orders('53<');
    expect(server.requests[0]?.body).toBe('{"status":"53<","type":"shop"}');
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${shopReply.token}`);
  });

  it('builds no request while nobody is signed in', async () => {
    services.session.currentUser = null;
    const post = vi.spyOn(services.network, 'postAnswer');
    const results = await Promise.all([
      calls.orders('53<'),
      calls.queuedOrderStatus('1', '51', '0.0', '0.0', '-', '-', null),
      account.setAvailability({ is_available: '1' }),
      account.logOut(),
      account.updateDriverProfile('Salem', '', '', '', ''),
      account.updateShopProfile('', '', '', ''),
    ]);
    expect(results).toEqual(results.map(() => ({ ok: false, message: NOT_SIGNED_IN, reached: false })));
    // An empty server list alone would also fit a request that failed on its way; the spy shows
    // that none was attempted.
    expect(post).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('completes with a text when the back-end cannot be reached', async () => {
    installSettings(testSettings(await refusedOrigin()));
    try {
      const [list, status] = await Promise.all([
        calls.orders('53<'),
        calls.queuedOrderStatus('1', '51', '0.0', '0.0', '-', '-', null),
      ]);
      expect(list).toEqual({ ok: false, message: expect.any(String), reached: false });
      expect(status).toEqual({ ok: false, message: expect.any(String), reached: false });
    } finally {
      // The settings are installed once for the whole file, so without this a later test would
      // call the refused origin.
      installSettings(testSettings(server.origin));
    }
  });
});
