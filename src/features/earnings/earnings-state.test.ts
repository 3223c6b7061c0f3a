// The earnings screen's state against a recording back-end over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/langs/en.json';
import { initTranslations } from '../../services/texts/translations';
import driverReply from '../../records/fixtures/driver-login.json';
import type { Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import { installSettings } from '../../platform/settings/settings';
import { setToast } from '../../platform/ui/toast';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { EarningsState, isUnsettled, type ProfilePageController } from './earnings-state';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

/**
 * `extra` is spread last, so a test can replace any field, even with a value of the wrong type,
 * such as a number for `km`.
 */
const entry = (id: string, status: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  delivery_id: id,
  status,
  status_id: '53',
  current_earnings: '1.200',
  created_at: '2026-01-05 21:40:00',
  km: '4.2',
  d_person_name: `Drop ${id}`,
  da_latitude: '29.30',
  da_longtitude: '47.95',
  ...extra,
});

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

let server: RecordingServer;
let balanceReply: Reply;
let historyReply: Reply;
/** Replies held until `release()`: the two requests are then seen under way together. */
let hold: Promise<void> | null = null;
/**
 * Does nothing until a test sets `hold`; that test then puts the promise's own resolver here.
 */
let release: () => void = () => undefined;
const toasts: string[] = [];

beforeAll(async () => {
  await initTranslations('en', '', en);
  server = await startRecordingServer({
    'POST /api/driver/driver_earnings': async () => {
      // With `hold` null the wait ends at once. The reply is read after the wait, so it is the one
      // set at the moment of release.
      await hold;
      return balanceReply;
    },
    'POST /api/driver/driver_earnings_history': async () => {
      await hold;
      return historyReply;
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  services = testServices();
  // The server's origin is known only once it has started, so the settings cannot be installed any
  // earlier.
  installSettings(testSettings(server.origin));
  services.session.currentUser = DriverRecord.fromJson(driverReply);
  // Emptied in place, because the server and the toast function keep adding to these same arrays.
  server.requests.length = 0;
  toasts.length = 0;
  setToast((message) => toasts.push(message));
  hold = null;
  balanceReply = json({ driver_current_earnings: '3.14159' });
  historyReply = json({ data: [entry('1', '0'), entry('2', '1'), entry('3', '0'), entry('4', null)] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The spies still run the real methods and also keep the promises they return, which
  // `callsSettled` waits for. They sit on the prototype and must be set before a screen is made.
  vi.spyOn(EarningsState.prototype, 'askBalance');
  vi.spyOn(EarningsState.prototype, 'askEntries');
});
// Puts the real methods back, so the calls of one test are not among those the next one waits for.
afterEach(() => vi.restoreAllMocks());

/** Settles once every earnings call made so far has handed its outcome to the screen. */
async function callsSettled(): Promise<void> {
  // A failed reply must not make these promises reject, or the wait itself would throw in the
  // tests that answer with a 500.
  const calls = [EarningsState.prototype.askBalance, EarningsState.prototype.askEntries];
  await Promise.all(calls.flatMap((call) => vi.mocked(call).mock.results.map((result) => result.value)));
}
afterEach(() => setToast(null));

/**
 * Builds the state without any page: closing and opening are recorded in arrays, and the promise
 * of an opened order stays pending until `closeDetails` is called. The listener is added before
 * `open`, so redraws made while opening are counted too.
 */
function openScreen(controller: ProfilePageController | null = null) {
  const closed: string[] = [];
  const opened: Array<[Order, number]> = [];
  let closeDetails: () => void = () => undefined;
  const state = new EarningsState(
    services,
    controller,
    () => closed.push('closed'),
    (order, viewMode) => {
      opened.push([order, viewMode]);
      return new Promise<void>((resolve) => (closeDetails = resolve));
    },
  );
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.open();
  // Both are wrapped in functions because their variables change later. Handed out directly,
  // `closeDetails` would stay the empty function and `redraws` would stay the count at this
  // moment.
  return { state, closed, opened, closeDetails: () => closeDetails(), redraws: () => redraws };
}

async function until(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { message: `waiting for ${what}`, interval: 10 }).toBe(true);
}

const shown = (state: EarningsState) => state.entries.map((e) => `${e.deliveryId}:${e.status}`);

describe('earnings screen', () => {
  it('asks for the balance and the history together, spinning until the history is in', async () => {
    hold = new Promise((resolve) => (release = resolve));
    const { state } = openScreen();
    // Neither reply can leave yet, so a count of two proves that one request does not wait for the
    // other.
    await until(() => server.requests.length === 2, 'both requests under way');
    expect(state.loading).toBe(true);
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/driver/driver_earnings',
      '/api/driver/driver_earnings_history',
    ]);
    release();
    // The two replies may come in either order, so both are waited for; "0" is the balance before
    // its reply.
    await until(() => state.entries.length === 4 && state.balance !== '0', 'the replies');
    expect(state.loading).toBe(false);
    state.close();
  });

  it('shows the entries of the balance first, the others after in reply order, and the balance in KD', async () => {
    const { state } = openScreen();
    await until(() => state.entries.length === 4 && state.balance !== '0', 'the replies');
    // The reply's order was 1, 2, 3, 4. Only status "1" moves to the front; "0" and null both
    // count as settled and keep their places.
    expect(shown(state)).toEqual(['2:1', '1:0', '3:0', '4:null']);
    expect(state.entries.map(isUnsettled)).toEqual([true, false, false, false]);
    expect(state.balance).toBe('3.142 KD');
    state.close();
  });

  // A null balance and a missing one differ: null is a value and reads "-", while a reply without
  // the key changes nothing.
  it.each([
    ['a failed balance keeps "0"', json({ message: 'Driver not found' }, 500), '0'],
    ['a balance of null reads "-"', json({ driver_current_earnings: null }), '-'],
    ['a reply without the balance keeps "0"', json({ status: true }), '0'],
    ['a balance that is a number', json({ driver_current_earnings: 12.5 }), '12.500 KD'],
  ])('%s', async (_case, answer, balance) => {
    balanceReply = answer;
    const { state } = openScreen();
    // A balance that stays "0" gives a poll nothing to wait for, so the calls themselves are
    // awaited.
    await callsSettled();
    expect(state.entries).toHaveLength(4);
    expect(state.balance).toBe(balance);
    state.close();
  });

  // In the last case one number in place of a text makes the whole history unreadable, so the
  // sound entry "1" is not shown either.
  it.each([
    ['an empty list', json({ data: [] })],
    ['no list', json({ draw: 1 })],
    ['a failure', json({ message: 'Driver not found' }, 500)],
    ['an entry of the wrong shape', json({ data: [entry('1', '1'), entry('2', '0', { km: 4 })] })],
  ])('shows no entry and stops spinning on %s', async (_case, answer) => {
    historyReply = answer;
    const { state } = openScreen();
    // Already true when `open` returns, before any reply.
    expect(state.loading).toBe(true);
    await until(() => !state.loading, 'the loader to go');
    expect(state.entries).toEqual([]);
    state.close();
  });

  it('changes nothing when the replies come after the screen has closed', async () => {
    hold = new Promise((resolve) => (release = resolve));
    const { state, redraws } = openScreen();
    await until(() => server.requests.length === 2, 'both requests under way');
    state.close();
    // Counted after closing, so a redraw caused by the closing itself does not matter.
    const before = redraws();
    release();
    // Without this wait the check could pass merely because the late replies had not been handled
    // yet.
    await callsSettled();
    expect([state.entries, state.balance, redraws()]).toEqual([[], '0', before]);
  });

  it('opens an entry as its order, view-only, and redraws when the order page closes', async () => {
    const { state, opened, closeDetails, redraws } = openScreen();
    await until(() => state.entries.length === 4, 'the history');
    state.openOrder(state.entries[0]!);
    // Entry "2" comes first because of its status "1". The order's status is "53", taken from
    // `status_id` and not from the entry's own `status`.
    expect(opened.map(([o, mode]) => [o.id, o.status, o.dPersonName, o.daLongitude, mode])).toEqual([
      // View mode 1: view only.
      ['2', '53', 'Drop 2', '47.95', 1],
    ]);
    const before = redraws();
    closeDetails();
    await until(() => redraws() > before, 'the redraw');
    state.close();
  });

  it('says so, and opens nothing, when an entry cannot be read as an order', async () => {
    // A number as `shop_id` passes when the history is read but not when the entry is read as an
    // order, so the failure shows only on the tap.
    historyReply = json({ data: [entry('7', '1', { shop_id: 21 })] });
    const { state, opened } = openScreen();
    await until(() => state.entries.length === 1, 'the history');
    state.openOrder(state.entries[0]!);
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['This order cannot be opened.']);
    state.close();
  });

  it('goes back to the my-profile page inside the profile tab, and closes itself on a page of its own', () => {
    const switches: unknown[][] = [];
    // Inside the tab, Back asks for page 0 and leaves the screen open, so the list of closings
    // stays empty.
    const inTab = openScreen({ animateToPage: (...args) => switches.push(args) });
    inTab.state.back();
    expect([switches, inTab.closed]).toEqual([[[0, 1, 'linear']], []]);
    const onItsOwn = openScreen();
    onItsOwn.state.back();
    expect(onItsOwn.closed).toEqual(['closed']);
    // The requests made on opening may still be under way; a closed state ignores their replies.
    inTab.state.close();
    onItsOwn.state.close();
  });
});
