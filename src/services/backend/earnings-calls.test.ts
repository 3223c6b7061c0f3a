// How the earnings calls read their replies: against the local back-end with the demo driver, and
// against a recording server for replies the back-end never sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { NOT_SIGNED_IN, type CallResult } from './backend-calls';
import { EarningsHistoryResponse } from '../../records/earnings-history';
import driverReply from '../../records/fixtures/driver-login.json';
import shopReply from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { EarningsCalls } from './earnings-calls';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

/**
 * Replaced before each test, so a session that one test ends or changes does not carry over to the
 * next.
 */
let services: AppServices = testServices();

/**
 * Bound to the services it was built with. It has to be rebuilt whenever `services` is, or a test
 * would set the user on one session while the calls read another.
 */
let calls = new EarningsCalls(services);

/** A history result with its entries as "delivery_id:status". */
function entries(result: CallResult<EarningsHistoryResponse>): unknown {
  // A failure passes through whole, so a table row can state its message and `reached` directly.
  if (!result.ok) return result;
  expect(result.value).toBeInstanceOf(EarningsHistoryResponse);
  // A reply without "data" becomes null and an empty list stays [], which keeps the two cases
  // apart. An entry with id "5" and status "0" reads "5:0".
  return { ok: true, value: result.value.data?.map((e) => `${e.deliveryId}:${e.status}`) ?? null };
}

// Runs before the nested beforeEach hooks, which then put their signed-in user on these new
// services.
beforeEach(() => {
  services = testServices();
  calls = new EarningsCalls(services);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('against the local back-end', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack.stop());
  // Signs in anew for each test, because the services, and the session with them, have just been
  // replaced.
  beforeEach(async () => {
    installSettings(testSettings(stack.apiOrigin));
    services.session.currentUser = DriverRecord.fromJson(
      (await signIn(stack.apiOrigin, 'driver', '50000001')).record,
    );
  });

  it("gives the demo driver's balance", async () => {
    // The pattern fixes the form, digits with exactly three decimals, and leaves the amount itself
    // open.
    expect(await calls.getEarnings()).toEqual({
      ok: true,
      value: { currentEarnings: expect.stringMatching(/^\d+\.\d{3}$/) },
    });
  });

  it('gives the history in reply order', async () => {
    expect(entries(await calls.getEarningsHistory())).toEqual({
      ok: true,
      value: ['1007:1', '1008:0', '1011:0'],
    });
  });

  it('fails a sign-in the back-end no longer accepts, having ended the session', async () => {
    // Still a DriverRecord, only with a token the back-end does not know. Any other kind of user
    // would be turned away before a request was sent, and the refusal would go untested.
    services.session.currentUser = DriverRecord.fromJson({
      ...driverReply,
      driver_id: '31',
      token: 'not-a-token',
    });
    // `reached: true` shows that the refusal came from the back-end and not from the local check
    // for a signed-in driver.
    expect(await calls.getEarningsHistory()).toMatchObject({ ok: false, reached: true });
    expect(services.session.currentUser).toBeNull();
  });
});

describe('against a recording server', () => {
  let server: RecordingServer;
  // What both routes answer next. The handlers read it when a request arrives, so a test must
  // assign it before it makes the call.
  let reply: Reply;
  const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
  // The failure of a call the server did answer. `message` may be an exact text or a matcher such
  // as expect.any(String).
  const fail = (message: unknown) => ({ ok: false, message, reached: true });
  beforeAll(async () => {
    server = await startRecordingServer({
      'POST /api/driver/driver_earnings': () => reply,
      'POST /api/driver/driver_earnings_history': () => reply,
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    installSettings(testSettings(server.origin));
    // The fixture driver has id "7" and token "d1e2f3", the values the request test below expects.
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    // Empties the list in place, since the server is shared by the whole block and its requests
    // would otherwise add up.
    server.requests.length = 0;
  });

  it('sends the driver id and type with the bearer headers, in order', async () => {
    reply = json({ driver_current_earnings: '1.5' });
    await calls.getEarnings();
    reply = json({ data: [] });
    await calls.getEarningsHistory();
    // Bodies are compared as raw text, so the order of their members counts too: "driver_id"
    // before "type".
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/driver/driver_earnings', '{"driver_id":"7","type":"driver"}', 'Bearer d1e2f3'],
      ['/api/driver/driver_earnings_history', '{"driver_id":"7","type":"driver"}', 'Bearer d1e2f3'],
    ]);
    // A missing "accept" would give index -1 and fail the comparison. A missing "authorization"
    // would slip through it, but the values checked above already rule that out.
    const order = server.requests[0]?.headerOrder ?? [];
    expect(order.indexOf('authorization')).toBeLessThan(order.indexOf('accept'));
  });

  // A text is kept digit for digit and a number becomes its text, 2.5 giving '2.5'. toEqual tells
  // undefined from null, so a missing balance and a null one remain separate results. A reply that
  // is no object still succeeds, with null as its value.
  it.each([
    ['a balance', json({ driver_current_earnings: '3.14159' }), { currentEarnings: '3.14159' }],
    ['a balance that is a number', json({ driver_current_earnings: 2.5 }), { currentEarnings: '2.5' }],
    ['a null balance', json({ driver_current_earnings: null }), { currentEarnings: null }],
    ['a reply without the balance', json({ status: true }), { currentEarnings: undefined }],
    ['a list', json([{ driver_current_earnings: '1' }]), null],
    ['a bare value', json(2), null],
  ])('the summary on %s', async (_case, answer, value) => {
    reply = answer;
    expect(await calls.getEarnings()).toEqual({ ok: true, value });
  });

  it('the summary fails on a refusal', async () => {
    reply = json({ message: 'Driver not found' }, 500);
    expect(await calls.getEarnings()).toEqual(fail('Driver not found'));
  });

  // Rows with expect.any(String) leave the wording open and require only that some text explains
  // the failure. One undecodable entry fails the whole reply: the good entry "5" is not returned
  // on its own.
  it.each([
    ['entries', json({ draw: 1, data: [{ delivery_id: '5', status: '0' }] }), { ok: true, value: ['5:0'] }],
    ['an empty list', json({ data: [] }), { ok: true, value: [] }],
    ['no list', json({ draw: 1 }), { ok: true, value: null }],
    [
      'an entry with a number "km"',
      json({ data: [{ delivery_id: '5' }, { km: 4 }] }),
      fail(expect.any(String)),
    ],
    ['a reply that is a list', json([{ delivery_id: '5' }]), fail(expect.any(String))],
    ['a refusal', json({ message: 'Driver not found' }, 500), fail('Driver not found')],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, fail(expect.any(String))],
  ])('the history on %s', async (_case, answer, result) => {
    reply = answer;
    expect(entries(await calls.getEarningsHistory())).toEqual(result);
  });

  // The shop is the less obvious case: somebody is signed in, but a ShopRecord is no DriverRecord,
  // so there is no driver id to send.
  it.each([
    ['nobody', null],
    ['a shop', ShopRecord.fromJson(shopReply)],
  ])('with %s signed in sends nothing and fails as not signed in', async (_who, user) => {
    services.session.currentUser = user;
    const notSignedIn = { ok: false, message: NOT_SIGNED_IN, reached: false };
    expect(await calls.getEarnings()).toEqual(notSignedIn);
    expect(await calls.getEarningsHistory()).toEqual(notSignedIn);
    // Proves that both calls stopped before the network. It relies on the list having been emptied
    // before the test.
    expect(server.requests).toHaveLength(0);
  });
});
