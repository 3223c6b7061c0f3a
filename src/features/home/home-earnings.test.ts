// The home header's earnings: asked for at start-up for a driver, shown as a row that opens the
// earnings page; closing that page redraws the header without asking again. They are asked for again
// after a delivery and when the tab is in front again (the app back, the details page closed).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ar from '../../../public/assets/langs/ar.json';
import en from '../../../public/assets/langs/en.json';
import { Connectivity, linksOf } from '../../services/backend/connectivity';
import { changeLanguage, initTranslations } from '../../services/texts/translations';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import driverReply from '../../records/fixtures/driver-login.json';
import shopReply from '../../records/fixtures/shop-login.json';
import { Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { EarningsCalls } from '../../services/backend/earnings-calls';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { earningsText, endHomeSession, HomeOrderCache, HomeState } from './home-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test. This first value gives the first endHomeSession an object to look up;
 * it holds no listener session, so nothing is stopped.
 */
let services: AppServices = testServices();

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

let server: RecordingServer;
/**
 * The server's handlers read these variables when a request comes in, so a test can change the
 * answer between two requests by assigning a new reply.
 */
let earningsReply: Reply;
let statusReply: Reply;
let availabilityReply: Reply;
const toasts: string[] = [];

beforeAll(async () => {
  await initTranslations('en', '', en);
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => json([]),
    'POST /api/driver/driver_earnings': () => earningsReply,
    'POST /api/driver/delivery/status': () => statusReply,
    'POST /api/driver/mine/update': () => availabilityReply,
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The listeners of the test before follow its own sign-in: they end with it.
  endHomeSession(services);
  services = testServices({
    ports: {
      toast: { show: (message) => void toasts.push(message) },
      preferences: new MemoryPreferenceStore(),
    },
  });
  installSettings(testSettings(server.origin));
  // Emptied in place: the tests count and index requests from zero, and the toast port keeps
  // pushing into the same `toasts` array.
  server.requests.length = 0;
  toasts.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Spied on without a replacement, so the real method still runs; the spy keeps the promises that
  // summarySettled waits for.
  vi.spyOn(HomeState.prototype, 'askEarnings');
  // The header makes a new EarningsCalls for each ask, so the spy sits on the prototype. Both the
  // opening ask and the later refreshes go through getEarnings and are counted here.
  vi.spyOn(EarningsCalls.prototype, 'getEarnings');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Settles once the summary asked for so far has reached the screen. */
async function summarySettled(): Promise<void> {
  // Covers the ask made as the tab opens. A refresh runs through askEarningsAgain instead, so
  // tests that expect a second figure poll for it rather than call this.
  await Promise.all(vi.mocked(HomeState.prototype.askEarnings).mock.results.map((r) => r.value));
}

const availableDriver = () => {
  // The imported fixture is shared by the whole file: a copy is changed, so that tests signing in
  // with driverReply itself keep its own availability. Inside this function `json` hides the reply
  // helper of that name.
  const json = structuredClone(driverReply) as Record<string, unknown>;
  (json.mine as Record<string, unknown>).is_available = '1';
  services.session.currentUser = DriverRecord.fromJson(json);
};

const paths = () => server.requests.map((r) => r.path);

function openHome() {
  let closeEarnings: () => void = () => undefined;
  let closeDetails: () => void = () => undefined;
  const pages: string[] = [];
  const state = new HomeState(
    services,
    new HomeOrderCache(),
    () => {
      // The page counts as open while this promise is pending. Its resolver is kept so that the
      // test decides when the page closes.
      pages.push('details');
      return new Promise<void>((resolve) => (closeDetails = resolve));
    },
    () => Promise.resolve(),
    () => {
      pages.push('earnings');
      return new Promise<void>((resolve) => (closeEarnings = resolve));
    },
  );
  let redraws = 0;
  // Subscribed before open(), so redraws caused by opening are counted too. Tests therefore
  // compare with an earlier count, not with a fixed number.
  state.subscribe(() => redraws++);
  state.open();
  return {
    state,
    pages,
    // Wrapped in a function because the variable is assigned when the page opens. Handing out its
    // present value would give the test the empty placeholder, and closing would do nothing.
    closeEarnings: () => closeEarnings(),
    closeDetails: () => closeDetails(),
    redraws: () => redraws,
  };
}

/** Closes the tab once its order list is in, so no request of this test reaches the next one. */
async function closeHome(state: HomeState): Promise<void> {
  await expect.poll(() => state.loading).toBe(false);
  state.close();
}

describe('home earnings', () => {
  // A balance of null is turned into '0' by showEarnings, and the test takes '0' as no row. '12.5'
  // is kept as it came and gets its three decimals in earningsText: 12.500.
  it.each([
    ['12.5', '12.5', 'Earnings: 12.500 KD'],
    [null, '0', null],
  ])('a driver asks once at start-up; a balance of %j reads %j', async (balance, earnings, row) => {
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    earningsReply = json({ status: true, driver_current_earnings: balance });
    const { state } = openHome();
    await summarySettled();
    expect(state.earnings).toBe(earnings);
    expect(state.earnings !== '0' ? earningsText(state.earnings) : null).toBe(row);
    expect(
      server.requests.filter((r) => r.path === '/api/driver/driver_earnings').map((r) => r.body),
    ).toEqual(['{"driver_id":"7","type":"driver"}']);
    // The summary goes out before the order list.
    expect(paths()[0]).toBe('/api/driver/driver_earnings');
    await closeHome(state);
  });

  it('a shop asks for no earnings', async () => {
    services.session.currentUser = ShopRecord.fromJson(shopReply);
    const { state } = openHome();
    await expect.poll(paths).toEqual(['/api/driver/delivery/list']);
    // The list request has already arrived here, and for a driver the summary goes out before it,
    // so an ask at opening would have been recorded by now.
    expect(EarningsCalls.prototype.getEarnings).not.toHaveBeenCalled();
    await closeHome(state);
  });

  it('a failed summary is shown as a toast and leaves the row hidden', async () => {
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    // The toast shows the message of the failed call, and showEarnings is not reached, so the
    // figure stays at its initial '0'.
    earningsReply = json({ message: 'Driver not found' }, 500);
    const { state } = openHome();
    await summarySettled();
    expect([state.earnings, toasts]).toEqual(['0', ['Driver not found']]);
    await closeHome(state);
  });

  it('the row opens the earnings page; closing it redraws the header and asks nothing again', async () => {
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    earningsReply = json({ driver_current_earnings: '4.000' });
    const { state, pages, closeEarnings, redraws } = openHome();
    await summarySettled();
    state.openEarnings();
    expect(pages).toEqual(['earnings']);
    const before = redraws();
    closeEarnings();
    // The redraw runs in a `then` of the page's promise, which is after closeEarnings() has
    // returned, hence the poll.
    await expect.poll(redraws).toBeGreaterThan(before);
    expect(EarningsCalls.prototype.getEarnings).toHaveBeenCalledTimes(1);
    expect(paths().filter((p) => p === '/api/driver/driver_earnings')).toHaveLength(1);
    await closeHome(state);
  });

  const earningsAsked = () => paths().filter((p) => p === '/api/driver/driver_earnings').length;
  const activeOrder = (status: string) => ({
    id: '901',
    status,
    d_person_name: 'Noura',
    pickup_person_name: 'Sweets',
    da_latitude: '29.30',
    da_longtitude: '47.95',
    pickup_latitude: '29.37',
    pickup_longtitude: '47.98',
    refrence_id: 'R901',
    shop_id: '9',
    driver_id: '7',
  });

  // The second reply differs from the first, so the row tells whether the header asked again: 53
  // brings 4.336, while 52 leaves the 1.928 from the opening.
  it.each([
    ['53', 2, 'Earnings: 4.336 KD'],
    ['52', 1, 'Earnings: 1.928 KD'],
  ])('a status change to %s asks for the earnings %i time(s) in all', async (code, asked, row) => {
    availableDriver();
    earningsReply = json({ driver_current_earnings: '1.928' });
    const { state } = openHome();
    await summarySettled();
    // The server's list is empty, so the order is put in by hand; updateList('') then brings it
    // into shownList, where changeStatus takes it from.
    state.screen.orders.push(...[activeOrder('52')].map((o) => Order.fromJson(o)));
    state.updateList('');
    earningsReply = json({ driver_current_earnings: '4.336' });
    statusReply = json(activeOrder(code));
    state.changeStatus(nth(state.shownList, 0), code);
    // With 52 the count is already 1 before the change. Waiting for the status request and then
    // for the loader keeps the count below from passing before the change has been answered.
    await expect.poll(() => paths().filter((p) => p === '/api/driver/delivery/status').length).toBe(1);
    await expect.poll(() => !state.loading).toBe(true);
    await expect.poll(earningsAsked).toBe(asked);
    await expect.poll(() => earningsText(state.earnings)).toBe(row);
    await closeHome(state);
  });

  it('the details page closing asks for the earnings again: a delivery made there shows at once', async () => {
    availableDriver();
    earningsReply = json({ driver_current_earnings: '1.928' });
    const { state, pages, closeDetails } = openHome();
    await summarySettled();
    state.screen.orders.push(Order.fromJson(activeOrder('52')));
    state.updateList('');
    state.openOrder(nth(state.shownList, 0));
    expect(pages).toEqual(['details']);
    // Set while the details page is still open: the ask that follows its closing must find the new
    // figure.
    earningsReply = json({ driver_current_earnings: '4.336' });
    closeDetails();
    await expect.poll(() => earningsText(state.earnings)).toBe('Earnings: 4.336 KD');
    // One ask at opening and one at closing.
    expect(earningsAsked()).toBe(2);
    await closeHome(state);
  });

  it('the app back in front asks for the earnings again; a failure keeps the figure, silently', async () => {
    // The ports are carried over so that toasts are still recorded. The session belongs to the
    // services object, so the sign-in has to come after this line.
    services = testServices({
      ports: services.ports,
      links: new Connectivity({ probe: async () => true, resumeGatherMs: 0 }),
    });
    services.session.currentUser = DriverRecord.fromJson(driverReply);
    earningsReply = json({ driver_current_earnings: '1.928' });
    const { state } = openHome();
    await summarySettled();
    await expect.poll(() => state.earnings).toBe('1.928');
    // Reports the back-end lost and then reachable again, which makes the header refresh its
    // earnings without the tab being opened anew.
    const resume = async () => {
      const links = linksOf(services);
      links.reportBackend(false);
      links.reportBackend(true);
    };
    earningsReply = json({ driver_current_earnings: '4.336' });
    await resume();
    await expect.poll(() => state.earnings).toBe('4.336');
    earningsReply = json({ message: 'Service unavailable' }, 500);
    await resume();
    // One ask at opening and one for each of the two resumes. The failed one goes through
    // askEarningsAgain, which logs instead of showing a toast and leaves `earnings` alone.
    await expect.poll(earningsAsked).toBe(3);
    expect([state.earnings, toasts]).toEqual(['4.336', []]);
    await closeHome(state);
  });

  it('a shop is never asked for earnings again', async () => {
    services.session.currentUser = ShopRecord.fromJson(shopReply);
    const { state } = openHome();
    await expect.poll(paths).toEqual(['/api/driver/delivery/list']);
    // refreshEarnings returns before it starts a call when the account is no driver, so the count
    // can be read at once.
    state.refreshEarnings();
    expect(earningsAsked()).toBe(0);
    await closeHome(state);
  });
});

describe('the availability label', () => {
  it.each([
    ['en', 'Offline', 'Online'],
    ['ar', 'غير متصل', 'متصل'],
  ])('in %s, going offline and online again reads %j, then %j', async (code, offline, online) => {
    // Changed before the tab opens, because the label is translated when it is set and stored as
    // text, not looked up again at each read.
    await changeLanguage(code as 'en' | 'ar', code === 'ar' ? ar : en);
    try {
      availableDriver();
      earningsReply = json({ driver_current_earnings: null });
      // onAvailabilitySet looks for "is_available" in this text; without it the stored
      // availability and the label would stay as they were.
      availabilityReply = json({ success: 'is_available updated' });
      const { state } = openHome();
      expect(state.availabilityLabel).toBe(online);
      state.toggleSwitch(false);
      await expect.poll(() => state.availabilityLabel).toBe(offline);
      // Sent after the label has changed: toggleSwitch drops a call while an earlier request is
      // pending. Each confirmed change flips the stored value, here '1' to '0' and back to '1'.
      state.toggleSwitch(true);
      await expect.poll(() => state.availabilityLabel).toBe(online);
      await closeHome(state);
    } finally {
      // The language is shared by the whole file, so English is put back even when an expectation
      // above fails.
      await changeLanguage('en', en);
    }
  });
});
