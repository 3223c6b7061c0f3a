/*
 * Drives OrdersPresenter through the real BackendCalls and HttpClient against a local recording
 * server, and checks which callbacks the screen gets and in what order. The three routes answer
 * with the shared variable `reply`, so a case sets it before it runs its operation. The
 * presenter's methods return no promise; the tests therefore wait on the number of callbacks the
 * view has written down. Before each test a driver is signed in again and the request list is
 * emptied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendCalls } from '../backend/backend-calls';
import { resetGlobals, setCurrentUser } from '../session/app-slots';
import { HttpClient, SERVER_ERROR } from '../backend/http-client';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import ordersList from '../../records/fixtures/orders-list.json';
import type { JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { OrderListEntry } from '../../records/order-list-entry';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { NOT_SIGNED_IN, OrdersPresenter, UNREADABLE_ORDERS } from './orders-presenter';
import type { OrdersScreenContract } from './orders-contract';

/** Writes down each callback with its argument; OrderListEntry lists are kept as their ids. */
class RecordingOrdersView implements OrdersScreenContract {
  readonly calls: unknown[][] = [];
  /**
   * Resolvers of the until() loops that are parked until the next callback.
   */
  private waiters: Array<() => void> = [];

  private record(...call: unknown[]) {
    this.calls.push(call);
    // splice(0) empties the list before the resolvers run, so a loop that still needs more
    // callbacks can park a new resolver for the next one.
    this.waiters.splice(0).forEach((w) => w());
  }

  /**
   * Returns at once when enough callbacks are already there, else checks again after each new one.
   * If too few come it stays pending, so a lost callback shows as a test timeout.
   */
  async until(count: number): Promise<void> {
    while (this.calls.length < count) await new Promise<void>((r) => this.waiters.push(r));
  }

  ShowLoader() {
    this.record('ShowLoader');
  }
  hideLoader() {
    this.record('hideLoader');
  }
  onOrdersSuccess(orders: OrderListEntry[]) {
    // Only ids are written down, and raw reply objects would give the same ids; this check proves
    // that the entries were decoded.
    expect(orders.every((o) => o instanceof OrderListEntry)).toBe(true);
    this.record(
      'onOrdersSuccess',
      orders.map((o) => o.id),
    );
  }
  onOrdersError(message: string) {
    this.record('onOrdersError', message);
  }
  onOrdersStatusSuccess(reply: JsonObject) {
    this.record('onOrdersStatusSuccess', reply);
  }
  onOrderStatusError(message: string) {
    this.record('onOrderStatusError', message);
  }
  onAvailabilitySet(success: string) {
    this.record('onAvailabilitySet', success);
  }
  onAvailabilityNotSet() {
    this.record('onAvailabilityNotSet');
  }
}

let server: RecordingServer;
let reply: Reply;
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  // The handlers read `reply` when a request arrives, not when the routes are set up, so one
  // server can serve every case.
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => reply,
    'POST /api/driver/delivery/status': () => reply,
    'POST /api/driver/mine/update': () => reply,
  });
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
// The reset also clears the signed-in user, so it has to come before setCurrentUser; the other way
// round every test would run signed out.
beforeEach(() => {
  resetGlobals();
  setCurrentUser(DriverRecord.fromJson(driverReply));
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function presenter() {
  const view = new RecordingOrdersView();
  return { view, presenter: new OrdersPresenter(view, new BackendCalls(HttpClient.instance())) };
}

/**
 * The first entry decodes and the second does not: one bad entry makes decodeOrders give null for
 * the whole list, so no partial list is shown.
 */
const badEntry = [ordersList[1], { ...ordersList[0], deli_info: { d_phone: 55512345 } }];

describe.each([
  {
    operation: 'getOrders',
    // The filter travels as "status" in the request body, next to the fixed type "driver".
    run: (p: OrdersPresenter) => p.getOrders('53<'),
    body: '{"status":"53<","type":"driver"}',
    signedOut: ['onOrdersError', NOT_SIGNED_IN],
    cases: [
      ['the fixture list', json(ordersList), ['onOrdersSuccess', ['101', '102', '103', '104']]],
      ['an empty list', json([]), ['onOrdersSuccess', []]],
      ['a refusal', json({ message: 'Access invalid' }, 500), ['onOrdersError', 'Access invalid']],
      ['an object with a message', json({ message: 'Access invalid' }), ['onOrdersError', 'Access invalid']],
      ['an object without a text message', json({ message: 5 }), ['onOrdersError', SERVER_ERROR]],
      ['a bare value', json(true), ['onOrdersError', SERVER_ERROR]],
      ['a list with an entry that does not decode', json(badEntry), ['onOrdersError', UNREADABLE_ORDERS]],
      ['a list with an entry that is no object', json(['101']), ['onOrdersError', UNREADABLE_ORDERS]],
      [
        'a body that is not JSON',
        { body: '<html>', contentType: 'text/html' },
        ['onOrdersError', SERVER_ERROR],
      ],
    ],
  },
  {
    operation: 'setAvailability',
    run: (p: OrdersPresenter) => p.setAvailability({ is_available: '1' }),
    body: '{"is_available":"1"}',
    signedOut: ['onAvailabilityNotSet'],
    cases: [
      [
        'a success text',
        json({ success: 'is_available updated' }),
        ['onAvailabilitySet', 'is_available updated'],
      ],
      ['a success that is no text', json({ success: true }), ['onAvailabilityNotSet']],
      ['a refusal', json({ message: 'Invalid availability' }, 422), ['onAvailabilityNotSet']],
    ],
  },
] as Array<{
  operation: string;
  run: (p: OrdersPresenter) => void;
  body: string;
  signedOut: unknown[];
  cases: Array<[string, Reply, unknown[]]>;
}>)('$operation', ({ run, body, signedOut, cases }) => {
  it.each(cases)('on %s: ShowLoader, hideLoader, then one outcome', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    // The spies still call the real methods and keep the promises they return. They must be in
    // place before run(); the method this row does not use simply has no results.
    const calls = (['orders', 'loggedInStatus'] as const).map((name) => vi.spyOn(p.datasource, name));
    run(p);
    // The loader shows within the call itself, before any reply can have arrived.
    expect(view.calls).toEqual([['ShowLoader']]);
    await view.until(3);
    // Once the call the presenter waits on has settled for the test too, its handling is over.
    await Promise.all(calls.flatMap((call) => call.mock.results.map((result) => result.value)));
    // Compared again after the call has settled, so a fourth callback, such as a second outcome,
    // would fail here.
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], outcome]);
    expect(server.requests.map((r) => r.body)).toEqual([body]);
  });

  it('ends with a failure and sends nothing while nobody is signed in', async () => {
    setCurrentUser(null);
    const { view, presenter: p } = presenter();
    run(p);
    await view.until(3);
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], signedOut]);
    expect(server.requests).toHaveLength(0);
  });
});

it('delivers each of two overlapping calls with its own hideLoader', async () => {
  // Echoes the filter as the entry's id, so a reply can be matched to its call: the request for
  // "53<" is answered with one order whose id is "53<".
  server.routes.set('POST /api/driver/delivery/list', (req) => json([{ id: JSON.parse(req.body).status }]));
  try {
    const { view, presenter: p } = presenter();
    p.getOrders('53<');
    p.getOrders('53>');
    // Two calls with three callbacks each.
    await view.until(6);
    expect(view.calls.slice(0, 2)).toEqual([['ShowLoader'], ['ShowLoader']]);
    // The callbacks after the two ShowLoader calls are cut into pairs, at 2 to 3 and 4 to 5; each
    // must be a hideLoader directly followed by its outcome.
    const [first, second] = [view.calls.slice(2, 4), view.calls.slice(4, 6)];
    expect([first[0], second[0]]).toEqual([['hideLoader'], ['hideLoader']]);
    // Either reply may come first, so the outcomes are sorted; "53<" sorts before "53>".
    expect([first[1], second[1]].map(([name, ids]) => [name, ids]).sort()).toEqual([
      ['onOrdersSuccess', ['53<']],
      ['onOrdersSuccess', ['53>']],
    ]);
  } finally {
    // The server is shared by the whole run, so the usual route is put back even when the test
    // fails.
    server.routes.set('POST /api/driver/delivery/list', () => reply);
  }
});
