import { describe, expect, test, vi } from 'vitest';
import { Order } from '../../records/order';
import { OrderListEntry } from '../../records/order-list-entry';
import { HistoryState, HistoryOrderCache, searchHistory } from './history-tab';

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
    expect(ids(searchHistory(orders, query))).toEqual(found);
  });
});

function openState() {
  const screen = new HistoryOrderCache();
  const state = new HistoryState(screen);
  // Shown without its start-up request: these tests hand the state its replies directly.
  state.mounted = true;
  return { screen, state };
}

describe('history state', () => {
  test('the loader stays hidden during a pull, whose indicator hideLoader ends', () => {
    const { state } = openState();
    const complete = vi.fn();
    state.refresh.attach(complete);
    state.ShowLoader();
    expect(state.loading).toBe(true);
    state.hideLoader();
    expect(state.loading).toBe(false);

    state.refresh.begin();
    state.ShowLoader();
    expect(state.loading).toBe(false);
    state.hideLoader();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(state.refresh.isRefreshing).toBe(false);
    expect(state.loading).toBe(false);
  });

  test('a reply replaces the list as it is, placeholders and repeated ids included, whatever the search', () => {
    const { screen, state } = openState();
    screen.orders.push(Order.fromJson({ id: 'old' }));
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
    state.onOrdersSuccess([]);
    expect(screen.orders).toHaveLength(3);
  });
});
