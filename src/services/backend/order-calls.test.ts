// How the order list and availability replies are read, against a recording server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings } from '../../platform/settings/settings';
import driverReply from '../../records/fixtures/driver-login.json';
import ordersList from '../../records/fixtures/orders-list.json';
import { DriverRecord } from '../../records/driver-record';
import { OrderListEntry } from '../../records/order-list-entry';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { NOT_SIGNED_IN, type CallResult } from './backend-calls';
import { AccountCalls } from './account-calls';
import { SERVER_ERROR } from './http-client';
import { OrderCalls, UNREADABLE_ORDERS } from './order-calls';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

let server: RecordingServer;
/**
 * The routes read this variable when a request arrives, not when they are installed, so a test
 * chooses the answer by assigning it before it runs its call.
 */
let reply: Reply;
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

// The server starts before the settings are installed because they are built from its origin.
beforeAll(async () => {
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => reply,
    'POST /api/driver/mine/update': () => reply,
  });
  installSettings(testSettings(server.origin));
});
afterAll(() => server.close());
// New services for each test keep a cleared sign-in or changed session from reaching the next one.
// The request log is emptied in place, so the later body checks and counts cover one test only.
beforeEach(() => {
  services = testServices();
  services.session.currentUser = DriverRecord.fromJson(driverReply);
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A result with a list of entries kept as their ids. */
function shown(result: CallResult<unknown>): unknown {
  // Failures and values that are not lists pass through unchanged, so those cases compare the
  // whole result, including `reached`.
  if (!result.ok || !Array.isArray(result.value)) return result;
  // The class is checked before the entries shrink to ids; otherwise plain objects that merely
  // have an `id` would pass as decoded entries.
  expect(result.value.every((o) => o instanceof OrderListEntry)).toBe(true);
  return { ok: true, value: (result.value as OrderListEntry[]).map((o) => o.id) };
}

/**
 * `reached` is true because the server answered in each of these cases, even where the answer was
 * a refusal or unreadable.
 */
const fail = (message: string) => ({ ok: false, message, reached: true });
/**
 * The entry that decodes stands first, so the two modes differ visibly: "fail" gives up the list
 * although 102 was already read, while "skip" returns just 102.
 */
const badEntry = [ordersList[1], { ...ordersList[0], deli_info: { d_phone: 55512345 } }];

describe.each([
  {
    operation: 'orders',
    // `run` is a function because `beforeEach` replaces `services`; an instance built with the
    // table would keep the old one. "Access invalid" comes by two routes: status 500 lies outside
    // 200 to 403 and is a refusal, while the same object at 200 is a reply whose message
    // `orderList` picks out. The HTML body becomes the SERVER_ERROR text in `parseAnswer`, which
    // is no list and so fails with that text.
    run: () => new OrderCalls(services).orders('53<'),
    body: '{"status":"53<","type":"driver"}',
    cases: [
      ['the fixture list', json(ordersList), { ok: true, value: ['101', '102', '103', '104'] }],
      ['an empty list', json([]), { ok: true, value: [] }],
      ['a refusal', json({ message: 'Access invalid' }, 500), fail('Access invalid')],
      ['an object with a message', json({ message: 'Access invalid' }), fail('Access invalid')],
      ['an object without a text message', json({ message: 5 }), fail(SERVER_ERROR)],
      ['a bare value', json(true), fail(SERVER_ERROR)],
      ['a list with an entry that does not decode', json(badEntry), fail(UNREADABLE_ORDERS)],
      ['a list with an entry that is no object', json(['101']), fail(UNREADABLE_ORDERS)],
      ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, fail(SERVER_ERROR)],
    ],
  },
  {
    operation: 'orders, leaving out entries that do not decode',
    // Skipping applies to single entries only: a reply that is no list at all still fails.
    run: () => new OrderCalls(services).orders('53<', 'skip'),
    body: '{"status":"53<","type":"driver"}',
    cases: [
      ['a list with an entry that does not decode', json(badEntry), { ok: true, value: ['102'] }],
      ['a bare value', json(true), fail(SERVER_ERROR)],
    ],
  },
  {
    operation: 'setAvailability',
    // A reply without a success text still counts as success here, with null as its value; only
    // the refusal fails.
    run: () => new AccountCalls(services).setAvailability({ is_available: '1' }),
    body: '{"is_available":"1"}',
    cases: [
      [
        'a success text',
        json({ success: 'is_available updated' }),
        { ok: true, value: 'is_available updated' },
      ],
      ['a success that is no text', json({ success: true }), { ok: true, value: null }],
      ['a reply that is no object', json(true), { ok: true, value: null }],
      ['a refusal', json({ message: 'Invalid availability' }, 422), fail('Invalid availability')],
    ],
  },
] as Array<{
  operation: string;
  run: () => Promise<CallResult<unknown>>;
  body: string;
  cases: Array<[string, Reply, unknown]>;
}>)('$operation', ({ run, body, cases }) => {
  it.each(cases)('on %s', async (_case, answer, result) => {
    reply = answer;
    expect(shown(await run())).toEqual(result);
    // The raw text is compared, so the order of the members counts too, and the one-element list
    // shows that a single request was sent.
    expect(server.requests.map((r) => r.body)).toEqual([body]);
  });

  it('fails without sending while nobody is signed in', async () => {
    services.session.currentUser = null;
    expect(await run()).toEqual({ ok: false, message: NOT_SIGNED_IN, reached: false });
    expect(server.requests).toHaveLength(0);
  });
});

// Both calls are started before either is awaited. The route echoes the requested status as the
// entry's id, so a reply handed to the wrong call would show up as a swapped id.
it('hands each of two overlapping calls its own reply', async () => {
  server.routes.set('POST /api/driver/delivery/list', (req) => json([{ id: JSON.parse(req.body).status }]));
  try {
    const calls = new OrderCalls(services);
    const [active, history] = await Promise.all([calls.orders('53<'), calls.orders('53>')]);
    expect([shown(active), shown(history)]).toEqual([
      { ok: true, value: ['53<'] },
      { ok: true, value: ['53>'] },
    ]);
  } finally {
    // The server is shared by the tests in this file, so the route that answers with `reply` is
    // put back even when an expectation above throws.
    server.routes.set('POST /api/driver/delivery/list', () => reply);
  }
});
