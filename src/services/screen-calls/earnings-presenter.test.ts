// How EarningsPresenter routes each result: against the local back-end with the demo driver, and
// against a recording server for replies the back-end never sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { BackendCalls, NOT_SIGNED_IN } from '../backend/backend-calls';
import { getCurrentUser, resetGlobals, setCurrentUser } from '../session/app-slots';
import { HttpClient } from '../backend/http-client';
import { EarningsHistoryResponse } from '../../records/earnings-history';
import driverReply from '../../records/fixtures/driver-login.json';
import shopReply from '../../records/fixtures/shop-login.json';
import type { JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { EarningsPresenter } from './earnings-presenter';
import type { EarningsScreenContract } from './earnings-contract';

/** Writes down each callback; a history is kept as its entries' "delivery_id:status", and the loader's state. */
class RecordingEarningsView implements EarningsScreenContract {
  readonly calls: unknown[][] = [];
  /**
   * Follows the last loader callback, so a test can check that no loader is left showing at the
   * end.
   */
  loaderShown = false;
  ShowLoader() {
    this.loaderShown = true;
    this.calls.push(['ShowLoader']);
  }
  hideLoader() {
    this.loaderShown = false;
    this.calls.push(['hideLoader']);
  }
  onEarningsSuccess(map: JsonObject) {
    this.calls.push(['onEarningsSuccess', map]);
  }
  onEarningsError(message: string) {
    this.calls.push(['onEarningsError', message]);
  }
  onEarningsHistorySuccess(record: EarningsHistoryResponse) {
    // The entries are reduced to short texts below, which would hide a plain object passed in
    // place of the decoded class, so the class is checked here.
    expect(record).toBeInstanceOf(EarningsHistoryResponse);
    // A reply without a list is kept as null and an empty list as `[]`, so the two cases stay
    // distinct in the expectations.
    this.calls.push([
      'onEarningsHistorySuccess',
      record.data?.map((e) => `${e.deliveryId}:${e.status}`) ?? null,
    ]);
  }
  onEarningsHistoryError() {
    this.calls.push(['onEarningsHistoryError']);
  }
}

/**
 * Each test gets a fresh view, so the callbacks of one test never mix with another's. Unlike the
 * account presenter, this one returns promises, and the tests await those instead of counting
 * callbacks.
 */
function presenter() {
  const view = new RecordingEarningsView();
  return { view, presenter: new EarningsPresenter(view, new BackendCalls(HttpClient.instance())) };
}

beforeEach(() => {
  resetGlobals();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('against the local back-end', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack.stop());
  // Runs after the outer `beforeEach`, which has cleared the user. Signing in anew for each test
  // also keeps the one that loses its session from affecting the others.
  beforeEach(async () => {
    installSettings(testSettings(stack.apiOrigin));
    setCurrentUser(DriverRecord.fromJson((await signIn(stack.apiOrigin, 'driver', '50000001')).record));
  });

  it("reports the demo driver's balance without a loader", async () => {
    const { view, presenter: p } = presenter();
    await p.getEarnings();
    // The whole call list is compared, so a stray ShowLoader or hideLoader would fail the test.
    // Only the driver's id is fixed; the balance is checked by its form below.
    expect(view.calls).toEqual([['onEarningsSuccess', expect.objectContaining({ driver_id: '31' })]]);
    const [, reply] = view.calls[0] as [string, JsonObject];
    // A decimal text with exactly three places: "12.500" passes, "12.5" does not.
    expect(reply.driver_current_earnings).toMatch(/^\d+\.\d{3}$/);
  });

  it('reports the history in reply order between ShowLoader and hideLoader', async () => {
    const { view, presenter: p } = presenter();
    // The promise is not awaited yet, so that the next line can see that the loader shows
    // synchronously, before any reply.
    const done = p.getEarningsHistory();
    expect(view.calls).toEqual([['ShowLoader']]);
    await done;
    // Each text is "delivery_id:status", so '1007:1' is delivery 1007 with status "1".
    expect(view.calls).toEqual([
      ['ShowLoader'],
      ['hideLoader'],
      ['onEarningsHistorySuccess', ['1007:1', '1008:0', '1011:0']],
    ]);
  });

  it('reports a sign-in the back-end no longer accepts as a failure of the history', async () => {
    // The id is the demo driver's own and only the token is wrong, so the refusal comes from the
    // token.
    const user = DriverRecord.fromJson({ ...driverReply, driver_id: '31', token: 'not-a-token' });
    setCurrentUser(user);
    const { view, presenter: p } = presenter();
    await p.getEarningsHistory();
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], ['onEarningsHistoryError']]);
    // The refusal ended the session before the screen heard of it.
    expect(getCurrentUser()).toBeNull();
  });
});

describe('against a recording server', () => {
  let server: RecordingServer;
  let reply: Reply;
  // Builds a reply from a value. A body that must not be JSON is written out as a Reply by hand
  // instead.
  const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
  beforeAll(async () => {
    // Both routes answer with the current `reply`, read when the request arrives, so a test sets
    // it before each call.
    server = await startRecordingServer({
      'POST /api/driver/driver_earnings': () => reply,
      'POST /api/driver/driver_earnings_history': () => reply,
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The other group installs settings for its own back-end, so these are set again before each
    // test.
    installSettings(testSettings(server.origin));
    setCurrentUser(DriverRecord.fromJson(driverReply));
    server.requests.length = 0;
  });

  it('sends the driver id and type with the bearer headers, in order', async () => {
    reply = json({ driver_current_earnings: '1.5' });
    const { presenter: p } = presenter();
    await p.getEarnings();
    // The first call has been awaited, so changing the shared reply now affects only the history
    // call.
    reply = json({ data: [] });
    await p.getEarningsHistory();
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/driver/driver_earnings', '{"driver_id":"7","type":"driver"}', 'Bearer d1e2f3'],
      ['/api/driver/driver_earnings_history', '{"driver_id":"7","type":"driver"}', 'Bearer d1e2f3'],
    ]);
    // Looking a header up by name says nothing about its position, so the order is checked on the
    // recorded sequence.
    const order = server.requests[0].headerOrder;
    expect(order.indexOf('authorization')).toBeLessThan(order.indexOf('accept'));
  });

  // The last column is the full list of callbacks. The balance is handed on as it came, "3.14159"
  // without rounding, and a reply lacking it still counts as a success. A list or a bare value
  // leads to no callback at all, neither success nor error.
  it.each([
    [
      'a balance',
      json({ driver_current_earnings: '3.14159' }),
      [['onEarningsSuccess', { driver_current_earnings: '3.14159' }]],
    ],
    ['a reply without the balance', json({ status: true }), [['onEarningsSuccess', { status: true }]]],
    ['a refusal', json({ message: 'Driver not found' }, 500), [['onEarningsError', 'Driver not found']]],
    ['a list', json([{ driver_current_earnings: '1' }]), []],
    ['a bare value', json(2), []],
  ])('the summary on %s', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.getEarnings();
    // For the empty outcomes the await matters: the list is read once the call has finished, so it
    // is empty because nothing was reported, not because it is too early.
    expect(view.calls).toEqual(outcome);
  });

  // Decoding is all or nothing: one entry with a number for "km" fails the whole history, though
  // the entry before it is good. A missing list is no failure and arrives as null.
  it.each([
    [
      'entries',
      json({ draw: 1, data: [{ delivery_id: '5', status: '0' }] }),
      ['onEarningsHistorySuccess', ['5:0']],
    ],
    ['an empty list', json({ data: [] }), ['onEarningsHistorySuccess', []]],
    ['no list', json({ draw: 1 }), ['onEarningsHistorySuccess', null]],
    [
      'an entry with a number "km"',
      json({ data: [{ delivery_id: '5' }, { km: 4 }] }),
      ['onEarningsHistoryError'],
    ],
    ['a reply that is a list', json([{ delivery_id: '5' }]), ['onEarningsHistoryError']],
    ['a refusal', json({ message: 'Driver not found' }, 500), ['onEarningsHistoryError']],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, ['onEarningsHistoryError']],
  ])('the history on %s: ShowLoader, hideLoader, then one outcome', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.getEarningsHistory();
    // The loader is hidden before the outcome in every row, failures included.
    expect(view.calls).toEqual([['ShowLoader'], ['hideLoader'], outcome]);
  });

  it.each([
    ['nobody', null],
    ['a shop', ShopRecord.fromJson(shopReply)],
  ])(
    'with %s signed in sends nothing, reports the failure and leaves no loader turning',
    async (_who, user) => {
      // Replaces the driver set by `beforeEach`. A shop is treated like nobody, since earnings
      // belong to drivers only.
      setCurrentUser(user);
      const { view, presenter: p } = presenter();
      await p.getEarnings();
      await p.getEarningsHistory();
      // The two calls differ: the summary reports NOT_SIGNED_IN and never touches the loader,
      // while the history still shows and hides it and its error carries no text.
      expect(view.calls).toEqual([
        ['onEarningsError', NOT_SIGNED_IN],
        ['ShowLoader'],
        ['hideLoader'],
        ['onEarningsHistoryError'],
      ]);
      expect(view.loaderShown).toBe(false);
      expect(server.requests).toHaveLength(0);
    },
  );
});
