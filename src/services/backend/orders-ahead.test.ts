// The active orders asked for at sign-in and taken by the home list, against a recording server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { OrderListEntry } from '../../records/order-list-entry';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';
import type { CallResult } from './backend-calls';
import { linksOf } from './connectivity';
import { activeOrders, askActiveOrdersAhead } from './orders-ahead';

let server: RecordingServer;
let services: AppServices;
/**
 * Stands in for `performance.now`, so an answer ages only when a test moves it and no test has to
 * wait 30 seconds.
 */
let clock = 0;

beforeAll(async () => {
  // Each list answered names its place among the list requests, so a reply shows which call made it.
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => ({
      body: JSON.stringify([{ id: String(server.requests.length) }]),
    }),
  });
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
// Answers asked ahead are kept per services object, so a new one starts each test with nothing
// asked. Emptying the log makes the ids count from 1 again.
beforeEach(() => {
  services = testServices();
  services.session.currentUser = DriverRecord.fromJson(driverReply);
  server.requests.length = 0;
  clock = 1_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The ids of a list result, or the failure. */
async function ids(result: Promise<CallResult<OrderListEntry[]>>): Promise<unknown> {
  const settled = await result;
  return settled.ok ? settled.value.map((o) => o.id) : settled;
}

const bodies = () => server.requests.map((r) => JSON.parse(r.body) as unknown);

describe('the home list takes the orders asked for at sign-in', () => {
  // The first two rows sit on either side of the limit: an age of 30,000 ms is not greater than
  // AHEAD_FRESH_MS and is still taken, while 30,001 ms is too old. Id 1 then means the answer
  // asked ahead, and id 2 a second request.
  it.each([
    { name: 'taken within 30 s', between: () => void (clock += 30_000), first: ['1'], requests: 1 },
    { name: 'not taken after 30 s', between: () => void (clock += 30_001), first: ['2'], requests: 2 },
    {
      name: 'not taken by another sign-in',
      // Only the token differs here, and that is enough for the earlier answer to be dropped.
      between: () => {
        services.session.currentUser = DriverRecord.fromJson({ ...driverReply, token: 'another' });
      },
      first: ['2'],
      requests: 2,
    },
    {
      name: 'not taken once nobody is signed in',
      // A null token does not match the one asked with, so a new call is made; it fails before
      // sending, which is why the count stays at 1.
      between: () => {
        services.session.currentUser = null;
      },
      first: { ok: false, message: 'You are not signed in. Please sign in again.', reached: false },
      requests: 1,
    },
  ])('$name', async ({ between, first, requests }) => {
    askActiveOrdersAhead(services);
    // The early request must have arrived before the clock or the sign-in changes, so that it is
    // the one numbered 1.
    await expect.poll(() => server.requests.length).toBe(1);
    between();
    expect(await ids(activeOrders(services))).toEqual(first);
    expect(server.requests).toHaveLength(requests);
    expect(bodies().every((b) => JSON.stringify(b) === '{"status":"53<","type":"driver"}')).toBe(true);
  });

  // `activeOrders` removes the stored answer as it looks it up, so the second load finds none,
  // although the clock has not moved.
  it('takes it once: the next load asks again', async () => {
    askActiveOrdersAhead(services);
    expect(await ids(activeOrders(services))).toEqual(['1']);
    expect(await ids(activeOrders(services))).toEqual(['2']);
    expect(server.requests).toHaveLength(2);
  });

  it('asks again when the call asked ahead never reached the back-end, and hands on a refusal', async () => {
    // Nothing listens at port 9 here: the call asked ahead fails unreached.
    installSettings(testSettings('http://127.0.0.1:9'));
    askActiveOrdersAhead(services);
    // Waits until the early call has failed against the dead address. Switching the settings
    // sooner could let it go to the working server.
    await expect.poll(() => linksOf(services).backend).toBe('down');
    installSettings(testSettings(server.origin));
    // The early result has `reached` false, so `activeOrders` asks again, and the single recorded
    // request is that second call.
    expect(await ids(activeOrders(services))).toEqual(['1']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/driver/delivery/list']);

    // A refusal with status 500 did reach the back-end, so it is handed on and not repeated. The
    // count of 2 is one request from the first half of this test plus the early call here.
    server.routes.set('POST /api/driver/delivery/list', () => ({
      status: 500,
      body: JSON.stringify({ message: 'Try later' }),
    }));
    try {
      askActiveOrdersAhead(services);
      expect(await ids(activeOrders(services))).toEqual({ ok: false, message: 'Try later', reached: true });
      expect(server.requests).toHaveLength(2);
    } finally {
      // Puts the counting answer back for the tests that follow, as the server outlives each of
      // them.
      server.routes.set('POST /api/driver/delivery/list', () => ({
        body: JSON.stringify([{ id: String(server.requests.length) }]),
      }));
    }
  });

  // With no stored answer there is no age or token to compare, and the call goes out directly.
  it('asks at once when nothing was asked ahead', async () => {
    expect(await ids(activeOrders(services))).toEqual(['1']);
    expect(bodies()).toEqual([{ status: '53<', type: 'driver' }]);
  });
});
