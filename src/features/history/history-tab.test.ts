/*
 * Checks the search and the state behind the history tab without drawing anything. The search is
 * called directly on three fixed orders, and a second group hands loader calls and replies to a
 * state marked as shown by hand. The last group really opens the state against a recording server
 * and compares the sequence of loader changes and toasts, the requests sent and the orders kept.
 * Its tests set the reply or the session before opening, since opening starts the request at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOT_SIGNED_IN } from '../../services/backend/backend-calls';
import { UNREADABLE_ORDERS } from '../../services/backend/order-calls';
import { installSettings } from '../../platform/settings/settings';
import { setToast } from '../../platform/ui/toast';
import driverReply from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { Order } from '../../records/order';
import { OrderListEntry } from '../../records/order-list-entry';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { HistoryState, HistoryOrderCache, searchHistory } from './history-tab';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

/**
 * The values overlap: "12" is in two ids, and "sale" is in both "Mona Saleh" and "salem" once
 * lowered.
 */
const orders = [
  { id: 'A12', pickup_person_name: 'Mona Saleh', d_person_name: 'HUDA Ali' },
  { id: 'b7', pickup_person_name: 'salem', d_person_name: 'Noura' },
  { id: '120', pickup_person_name: null, d_person_name: null },
].map((json) => {
  const order = Order.fromJson(json);
  // A record built as a placeholder holds nulls, which never match.
  if (json.pickup_person_name === null) Object.assign(order, { pickupPersonName: null, dPersonName: null });
  return order;
});
const ids = (found: Order[]) => found.map((order) => order.id);

describe('history search', () => {
  test.each([
    { query: '', found: ['A12', 'b7', '120'] },
    { query: '12', found: ['A12', '120'] },
    // Ids match in exact case only.
    { query: 'a12', found: [] },
    { query: 'B7', found: [] },
    { query: 'b7', found: ['b7'] },
    // Names match in any case.
    { query: 'huda', found: ['A12'] },
    { query: 'HUDA', found: ['A12'] },
    { query: 'SALE', found: ['A12', 'b7'] },
    { query: 'nour', found: ['b7'] },
    { query: 'null', found: [] },
  ])('"$query" finds $found', ({ query, found }) => {
    // "null" must find nothing, because a null name is skipped, not compared as text. "a12" misses
    // the id "A12" by case, and no name contains it.
    expect(ids(searchHistory(orders, query))).toEqual(found);
  });
});

function openState() {
  const screen = new HistoryOrderCache();
  const state = new HistoryState(services, screen);
  // Shown without its start-up request: these tests hand the state its replies directly.
  state.mounted = true;
  return { screen, state };
}

describe('history state', () => {
  test('the loader stays hidden during a pull, whose indicator hideLoader ends', () => {
    const { state } = openState();
    const complete = vi.fn();
    state.refresh.attach(complete);
    state.showLoader();
    expect(state.loading).toBe(true);
    state.hideLoader();
    expect(state.loading).toBe(false);

    // From begin() until hideLoader the state counts as refreshing, so showLoader leaves loading
    // false. The earlier show and hide ran outside a pull and must not have called complete, or
    // the count below would be two.
    state.refresh.begin();
    state.showLoader();
    expect(state.loading).toBe(false);
    state.hideLoader();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(state.refresh.isRefreshing).toBe(false);
    expect(state.loading).toBe(false);
  });

  test('a reply replaces the list as it is, placeholders and repeated ids included, whatever the search', () => {
    const { screen, state } = openState();
    screen.orders.push(Order.fromJson({ id: 'old' }));
    // This search hides "old" although the cache holds it, so the later check proves that a reply
    // shows the whole list again and not one filtered by "zzz".
    state.search('zzz');
    expect(state.shownList).toEqual([]);
    const entries = [
      { id: '5', deli_info: { id: '5', d_person_name: 'Huda' } },
      { id: '5', deli_info: { id: '5', d_person_name: 'Huda' } },
      { id: '6', deli_info: false },
    ].map((entry) => OrderListEntry.fromJson(entry));
    state.onOrdersSuccess(entries);
    expect(screen.orders.map((order) => order.id)).toEqual(['5', '5', null]);
    expect(state.shownList).toEqual(screen.orders);
    expect(state.shownList[2]).toEqual(Order.placeholder());

    state.close();
    // A closed state is no longer mounted and drops the reply before touching the cache, so the
    // three orders stay.
    state.onOrdersSuccess([]);
    expect(screen.orders).toHaveLength(3);
  });
});

describe('history state against a recording server', () => {
  let server: RecordingServer;
  let reply: Reply;
  beforeAll(async () => {
    // The handler reads reply when a request arrives, so one server can give each test its own
    // answer.
    server = await startRecordingServer({ 'POST /api/driver/delivery/list': () => reply });
    installSettings(testSettings(server.origin));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    services = testServices();
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    server.requests.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setToast(null);
    vi.restoreAllMocks();
  });

  /** Opens the state, writing down each change of the loader and each toast, in order. */
  function opened() {
    const screen = new HistoryOrderCache();
    const state = new HistoryState(services, screen);
    const seen: string[] = [];
    let loading = false;
    // Subscribers hear of other state changes too, so a line is written only when loading differs
    // from its last value. Both recorders must be in place before open(), which shows the loader
    // before it returns.
    state.subscribe(() => {
      if (state.loading === loading) return;
      loading = state.loading;
      seen.push(loading ? 'loader shown' : 'loader hidden');
    });
    setToast((message) => seen.push(`toast ${message}`));
    state.open();
    return { screen, state, seen };
  }

  // In the third case d_phone is a number; that one entry makes the whole reply count as failed,
  // so no order is kept.
  test.each<[string, Reply, string[], string[]]>([
    ['a list', { body: '[{"id":"5","deli_info":{"id":"5"}}]' }, ['loader shown', 'loader hidden'], ['5']],
    [
      'a refusal',
      { status: 500, body: '{"message":"Access invalid"}' },
      ['loader shown', 'loader hidden', 'toast Access invalid'],
      [],
    ],
    [
      'an entry that does not decode',
      { body: '[{"id":"5","deli_info":{"d_phone":5}}]' },
      ['loader shown', 'loader hidden', `toast ${UNREADABLE_ORDERS}`],
      [],
    ],
  ])('on %s: the loader shows, hides, then the outcome', async (_case, answer, sequence, shown) => {
    reply = answer;
    const { screen, state, seen } = opened();
    expect(seen).toEqual(['loader shown']);
    await expect.poll(() => seen.length).toBe(sequence.length);
    expect(seen).toEqual(sequence);
    expect(screen.orders.map((order) => order.id)).toEqual(shown);
    expect(server.requests.map((r) => r.body)).toEqual(['{"status":"53>","type":"driver"}']);
    state.close();
  });

  test('with nobody signed in it sends nothing, says so and leaves no loader turning', async () => {
    services.session.currentUser = null;
    const { state, seen } = opened();
    // The missing sign-in comes back as an ordinary failed result, so it takes the same path as a
    // server error: the loader is hidden first, then the message is shown.
    await expect.poll(() => seen).toEqual(['loader shown', 'loader hidden', `toast ${NOT_SIGNED_IN}`]);
    expect(server.requests).toHaveLength(0);
    state.close();
  });
});
