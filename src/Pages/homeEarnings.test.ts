// The home header's earnings: asked for once at start-up for a driver, shown as a row that opens the
// earnings page; closing that page redraws the header without asking again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../public/assets/langs/en.json';
import { initTranslations } from '../Helper/extension';
import { resetGlobals, setCurrentUser } from '../Helper/globals';
import driverReply from '../pojo/fixtures/driver-login.json';
import shopReply from '../pojo/fixtures/shop-login.json';
import { LoginResponse } from '../pojo/LoginResponse';
import { ShopResponse } from '../pojo/ShopResponse';
import { EarningsPresenter } from '../Presenter/EarningsPresenter';
import { installSettings } from '../platform/settings';
import { setToast } from '../platform/toast';
import { startRecordingServer, type RecordingServer, type Reply } from '../testkit/recordingServer';
import { testSettings } from '../testkit/settings';
import { earningsText, endHomeSession, HomeScreen, _HomePageState } from './homeState';

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/**
 * Assigned in beforeAll because the port is known only once the server is listening. Anything that
 * needs server.origin, such as the settings, therefore has to be built inside a hook or a test.
 */
let server: RecordingServer;
/**
 * Read when a request arrives, so a test must assign it before it opens the home. Nothing resets
 * it between tests.
 */
let earningsReply: Reply;
const toasts: string[] = [];

beforeAll(async () => {
  await initTranslations('en', '', en);
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => json([]),
    'POST /api/driver/driver_earnings': () => earningsReply,
  });
});
afterAll(() => server.close());
beforeEach(() => {
  resetGlobals();
  endHomeSession();
  installSettings(testSettings(server.origin));
  // Emptied in place: the server keeps recording into the same array, so nothing has to be
  // attached again.
  server.requests.length = 0;
  toasts.length = 0;
  setToast((message) => toasts.push(message));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // No replacement is given, so the real method still runs and sends its request. The spy records
  // the calls and what they returned, which summarySettled waits on.
  vi.spyOn(EarningsPresenter.prototype, 'getEarnings');
});
afterEach(() => {
  setToast(null);
  vi.restoreAllMocks();
});

/** Settles once the summary asked for so far has reached the screen. */
async function summarySettled(): Promise<void> {
  // The recorded calls are read once, at this moment. With none so far it resolves at once, so it
  // has to come after openHome, and a later call is not waited for.
  await Promise.all(vi.mocked(EarningsPresenter.prototype.getEarnings).mock.results.map((r) => r.value));
}

const paths = () => server.requests.map((r) => r.path);

function openHome() {
  let closeEarnings: () => void = () => undefined;
  const pages: string[] = [];
  const state = new _HomePageState(
    new HomeScreen(),
    () => Promise.resolve(),
    () => Promise.resolve(),
    () => {
      pages.push('earnings');
      // The promise stays pending while the earnings page counts as open. Its resolver is kept so
      // that a test can decide when the page closes.
      return new Promise<void>((resolve) => (closeEarnings = resolve));
    },
  );
  let redraws = 0;
  // Subscribed before open(), so redraws during start-up count too. Tests compare with an earlier
  // count instead of expecting an absolute number.
  state.subscribe(() => redraws++);
  state.open();
  // The wrapper looks up the variable when called. Returning closeEarnings itself would hand out
  // the empty starting function, and the page could not be closed.
  return { state, pages, closeEarnings: () => closeEarnings(), redraws: () => redraws };
}

/** Closes the tab once its order list is in, so no request of this test reaches the next one. */
async function closeHome(state: _HomePageState): Promise<void> {
  await expect.poll(() => state.loading).toBe(false);
  state.close();
}

describe('home earnings', () => {
  // Each row gives the balance sent, the value held and the row's text. "12.5" is held as it came
  // and gets its three decimals only in the text, while null is held as "0", for which no row is
  // expected.
  it.each([
    ['12.5', '12.5', 'Earnings: 12.500 KD'],
    [null, '0', null],
  ])('a driver asks once at start-up; a balance of %j reads %j', async (balance, earnings, row) => {
    setCurrentUser(LoginResponse.fromJson(driverReply));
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
    setCurrentUser(ShopResponse.fromJson(shopReply));
    const { state } = openHome();
    // The whole path list is compared, so an earnings request beside the order list would keep
    // this from matching.
    await expect.poll(paths).toEqual(['/api/driver/delivery/list']);
    expect(EarningsPresenter.prototype.getEarnings).not.toHaveBeenCalled();
    await closeHome(state);
  });

  it('a failed summary is shown as a toast and leaves the row hidden', async () => {
    setCurrentUser(LoginResponse.fromJson(driverReply));
    earningsReply = json({ message: 'Driver not found' }, 500);
    const { state } = openHome();
    await summarySettled();
    // After a failure the value is still "0", the same one that a null balance gives, so only the
    // toast tells the two apart.
    expect([state.earnings, toasts]).toEqual(['0', ['Driver not found']]);
    await closeHome(state);
  });

  it('the row opens the earnings page; closing it redraws the header and asks nothing again', async () => {
    setCurrentUser(LoginResponse.fromJson(driverReply));
    earningsReply = json({ driver_current_earnings: '4.000' });
    const { state, pages, closeEarnings, redraws } = openHome();
    await summarySettled();
    state.openEarnings();
    expect(pages).toEqual(['earnings']);
    // Taken while the page is open, so the poll below accepts only redraws that come later.
    const before = redraws();
    closeEarnings();
    await expect.poll(redraws).toBeGreaterThan(before);
    expect(EarningsPresenter.prototype.getEarnings).toHaveBeenCalledTimes(1);
    expect(paths().filter((p) => p === '/api/driver/driver_earnings')).toHaveLength(1);
    await closeHome(state);
  });
});
