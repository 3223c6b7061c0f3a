// The my-profile page's behaviour against the real local stack: the back-end's earnings and sign-out,
// the realtime database through the Firebase SDK; a proxy in front holds replies back where the order
// of events matters, and a recording server gives the replies the local back-end never gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/langs/en.json';
import { DEMO_DRIVERS } from '../../../server/api/demo/demo';
import type { Stack } from '../../../server/stack';
import { openStack, signIn } from '../../../server/testkit';
import { EarningsCalls } from '../../services/backend/earnings-calls';
import { DATA_KEY, FIRST_TIME_KEY, signInStore, storeSignIn } from '../../services/session/sign-in-store';
import { initTranslations } from '../../services/texts/translations';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { initCloudApp, type DbRef } from '../../platform/cloud/database';
import type { AlertOptions } from '../../platform/ui/dialog';
import { bindNavigator } from '../../platform/ui/navigation';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { backendRoot } from '../../testkit/database';
import { servicesGate } from '../../testkit/database-sign-in';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { AccountPageState, accountLines } from './account-page-state';
import { ProfilePages } from './profile-pages';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test, while the database app is created only once. For that reason the app
 * is given a function that reads this variable and not its first value.
 */
let services: AppServices = testServices();

let stack: Stack;
let proxy: HoldingProxy;
/**
 * appRoot is the app's own connection and is bound by the database rules; observer reads and
 * writes past them.
 */
let appRoot: DbRef;
let observer: DbRef;
let driverJson: Record<string, unknown>;
let shopJson: Record<string, unknown>;
/**
 * The routes the app has started again from, in order. A finished sign-out leaves exactly one
 * entry, "/".
 */
const routes: string[] = [];
const alerts: AlertOptions[] = [];

// The stack comes first because the proxy forwards to its address. The shop signs in directly at
// the stack, and once is enough, since no test here signs it out.
beforeAll(async () => {
  await initTranslations('en', '', en);
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  shopJson = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
  const options = { databaseURL: stack.databaseURL, projectId: 'quelvo-local', apiKey: 'local-dev' };
  // The process id in the name keeps apps of parallel test processes apart.
  appRoot = initCloudApp(
    `my-profile-app-${process.pid}`,
    options,
    servicesGate(() => services),
  )!;
  // A second connection reads what the server kept, not what the app's own cache holds (as the
  // back-end, past the rules).
  observer = backendRoot(stack.databaseURL, stack.databaseBackendToken).root;
}, 60_000);

// The optional calls cover a setup that failed before both were started. The proxy closes before
// the stack it forwards to.
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});

// Gives each test fresh services, an empty preference store and empty logs. The database
// connection is shared, so it has to be attached to the new session by hand.
beforeEach(async () => {
  services = testServices({
    ports: {
      alert: { show: async (options) => void alerts.push(options) },
      preferences: new MemoryPreferenceStore(),
    },
  });
  // The app talks to the back end through the proxy, so its calls are recorded and can be held
  // back. The tests' own signIn() goes straight to the stack and does not appear among them.
  installSettings(testSettings(proxy.origin));
  services.session.databaseRoot = appRoot;
  routes.length = 0;
  // Only root() is recorded, because a sign-out restarts the app and does not push a page.
  bindNavigator({
    push: () => undefined,
    replace: () => undefined,
    root: (route) => routes.push(route),
    back: () => undefined,
    canGoBack: () => false,
  });
  alerts.length = 0;
  proxy.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each test signs the demo driver in afresh: a sign-out ends its session at the back-end.
  driverJson = (await signIn(stack.apiOrigin, 'driver', '50000001')).record;
});

/**
 * The change is made before the record is stored, so the stored sign-in carries it as well. The
 * returned record is the very object the session holds, so a test may still alter the signed-in
 * user afterwards.
 */
function signInDriver(change: (record: DriverRecord) => void = () => undefined): DriverRecord {
  const record = DriverRecord.fromJson(driverJson);
  change(record);
  storeSignIn(services, record);
  return record;
}

/**
 * Vendor 7 and driver 31 give DriverDetails/7/31. With a blank driver id the path would end at the
 * vendor, whose node holds all its drivers.
 */
const nodeOf = (vendor: string, driver: string) => `DriverDetails/${vendor}/${driver}`;
const position = { lat: 29.37, longi: 47.98, time: '2026-01-05 10:00:00.000Z', addresses: 'Sharq' };
/**
 * Read through the observer, so a removal counts only once the server has made it.
 */
const published = (path: string) => observer.child(path).get();
/**
 * The calls to one driver endpoint that passed through the proxy since the test began.
 */
const sent = (endpoint: string) => proxy.requests.filter((r) => r.path === `/api/driver/${endpoint}`);

/**
 * Starts on page 0, the account page. For a driver, opening the state also sends the earnings
 * request.
 */
function openPage() {
  const controller = new ProfilePages(0);
  return { state: new AccountPageState(services, controller).open(), controller };
}

/** The sign-out dialog's action named `text`. */
function action(text: string) {
  // The newest dialog is the one meant. If the button is missing, the error prints the whole
  // dialog.
  const dialog = alerts.at(-1);
  const button = dialog?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in ${JSON.stringify(dialog)}`);
  return () => button.handler?.();
}

/**
 * Waits for the restart at "/" and then checks the rest without polling, so the session and the
 * stored sign-in have to be cleared before the app starts again.
 */
async function signedOut(): Promise<void> {
  await expect.poll(() => routes).toEqual(['/']);
  expect(services.session.currentUser).toBeNull();
  expect(await signInStore(services).read(DATA_KEY)).toBeUndefined();
  expect(await signInStore(services).read(FIRST_TIME_KEY)).toBe(0);
}

describe('the account', () => {
  // The users are given as functions because this table is built before the hooks have fetched the
  // records.
  it.each([
    {
      kind: 'driver',
      user: () => DriverRecord.fromJson(driverJson),
      lines: {
        name: 'Ahmad Al-Salem',
        email: 'ahmad@example.com',
        company: 'Quelvo Demo Deliveries',
        address: 'Block 3, Street 10, Qibla',
      },
    },
    {
      kind: 'shop',
      user: () => ShopRecord.fromJson(shopJson),
      lines: {
        name: 'Mubarakiya Sweets',
        email: 'sweets@example.com',
        company: 'Mubarakiya Sweets',
        address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
      },
    },
    {
      kind: 'driver without a profile object',
      user: () => DriverRecord.fromJson({ ...driverJson, profile: null }),
      lines: { name: 'Ahmad Al-Salem', email: 'ahmad@example.com', company: '', address: '' },
    },
    { kind: 'nobody', user: () => null, lines: { name: '', email: '', company: '', address: '' } },
  ])('shows what the $kind record holds', ({ user, lines }) => {
    // A missing record or profile gives empty strings and not null, so the page can draw the lines
    // as they are.
    expect(accountLines(user())).toEqual(lines);
  });

  it('the rows switch to the editor and the earnings page', () => {
    signInDriver();
    const { state, controller } = openPage();
    state.openProfile();
    expect(controller.page).toBe(1);
    state.openEarnings();
    expect(controller.page).toBe(2);
  });
});

describe('the earnings row', () => {
  it("a driver's row shows the back-end's balance", async () => {
    signInDriver();
    const { state } = openPage();
    // A dash stands in the row until the reply arrives.
    expect(state.earnings).toBe('-');
    // The amount has three decimals. The row puts a label and two spaces before it, while
    // earningsAmount is the amount alone.
    await expect.poll(() => state.earnings).toBe('Earnings:  1.928 KD');
    expect(state.earningsAmount).toBe('1.928 KD');
    // Pages of earlier tests may have asked too; every request names this driver alone.
    const bodies = sent('driver_earnings').map((r) => JSON.parse(r.body));
    // The driver id is sent as a string, "31", and not as a number.
    expect(bodies).toContainEqual({ driver_id: '31', type: 'driver' });
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
  });

  it('a shop has no row and asks for nothing', () => {
    services.session.currentUser = ShopRecord.fromJson(shopJson);
    // The spy sits on the prototype, so it catches a call from whichever instance the page
    // creates. It has to be in place before the page opens, because opening is what sends the
    // request.
    const asked = vi.spyOn(EarningsCalls.prototype, 'getEarnings');
    const { state } = openPage();
    expect(state.isDriver).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
  });

  // A missing balance empties the row and leaves no amount, while a null balance shows a dash.
  // Numbers are rounded to three decimals, so 3.14159 becomes 3.142 and 7 becomes 7.000.
  it.each([
    // The summaries of the replies {}, null, "7", "3.14159" and 12.5 (see earnings-calls.test.ts).
    { reply: { currentEarnings: undefined }, text: '', amount: null },
    { reply: { currentEarnings: null }, text: 'Earnings:  -', amount: '-' },
    { reply: { currentEarnings: '7' }, text: 'Earnings:  7.000 KD', amount: '7.000 KD' },
    { reply: { currentEarnings: '3.14159' }, text: 'Earnings:  3.142 KD', amount: '3.142 KD' },
    { reply: { currentEarnings: '12.5' }, text: 'Earnings:  12.500 KD', amount: '12.500 KD' },
  ])('the summary $reply shows "$text"', ({ reply, text, amount }) => {
    signInDriver();
    // The state is not opened, so no request of its own can overwrite the summary under test. It
    // is marked as mounted by hand because summaries are ignored otherwise.
    const state = new AccountPageState(services, null);
    state.mounted = true;
    state.showEarnings(reply);
    expect([state.earnings, state.earningsAmount]).toEqual([text, amount]);
    state.mounted = false;
    // A summary that arrives after the page has gone must leave the row as it was.
    state.showEarnings({ currentEarnings: '1' });
    expect(state.earnings).toBe(text);
  });
});

describe('the sign-out', () => {
  it('"No", or a tap beside the dialog, sends nothing', async () => {
    signInDriver();
    const { state } = openPage();
    // The alert port of these tests records the dialog and returns at once, so this wait ends
    // without a button being tapped.
    await state.signOutTap();
    expect(alerts[0]).toMatchObject({
      title: 'Logout',
      message: 'Do you want to log out?',
      dismissOnOutsideTap: true,
      dir: 'ltr',
    });
    expect(alerts[0]?.buttons.map((b) => b.text)).toEqual(['Logout', 'No']);
    action('No')();
    // A tap beside the dialog closes it without any handler.
    await state.signOutTap();
    // The earnings request is this page's only call so far; once it is answered nothing else is on its way.
    await expect.poll(() => state.earnings).not.toBe('-');
    expect(sent('mine/logout')).toHaveLength(0);
    expect(services.session.currentUser).not.toBeNull();
    expect(routes).toEqual([]);
  });

  // The position is written through the app's connection and its removal is checked through the
  // observer, so the app's own cache cannot make the test pass.
  it('"Logout" signs out at the back-end, removes the driver\'s position, and starts again', async () => {
    const user = signInDriver();
    const node = nodeOf(user.vendorId!, user.driverId!);
    await appRoot.child(node).set(position);
    const { state } = openPage();
    void state.signOutTap();
    action('Logout')();
    // The handler is not awaited: the page has to show that it is busy in the same step as the
    // tap.
    expect(state.loading).toBe(true);
    await signedOut();
    expect(state.loading).toBe(false);
    expect(sent('mine/logout').map((r) => JSON.parse(r.body))).toEqual([{ type: 'driver' }]);
    expect(await published(node)).toBeNull();
  });

  it('completes when the reply comes after the user has left the profile tab', async () => {
    const user = signInDriver();
    const node = nodeOf(user.vendorId!, user.driverId!);
    await appRoot.child(node).set(position);
    // The hold is set before the tap so that the sign-out reply cannot slip past it. Waiting for
    // the request to arrive then ensures that the page closes between the request and its reply.
    const hold = proxy.hold((r) => r.path.endsWith('/mine/logout'));
    const { state } = openPage();
    void state.signOutTap();
    action('Logout')();
    await hold.arrived;
    state.close();
    hold.release();
    await signedOut();
    expect(await published(node)).toBeNull();
  });

  // Removing the position is a side step of the sign-out: with no database, or with a removal that
  // is refused, the user must still end up signed out.
  it.each([
    {
      case: 'without a database',
      change: () => {
        services.session.databaseRoot = null;
      },
    },
    {
      case: 'when the removal fails',
      change: (user: DriverRecord) => {
        // No database path can name this driver: the removal is refused before it is sent.
        user.driverId = 'driver.31';
      },
    },
  ])('still signs out $case', async ({ change }) => {
    const user = signInDriver();
    // Applied after the sign-in, so it alters the live session or its user and not the stored
    // record.
    change(user);
    const { state } = openPage();
    void state.signOutTap();
    action('Logout')();
    await signedOut();
  });

  it('a blank driver id never removes the whole vendor', async () => {
    const user = signInDriver((record) => (record.driverId = ''));
    const vendor = user.vendorId!;
    // Another driver's node (a driver that exists: the database takes no position for any other),
    // put there past the rules: this app may not write it.
    const other = nodeOf(vendor, String(DEMO_DRIVERS.fatima));
    // The neighbour's node is what a removal at the vendor's level would take along, so finding it
    // unchanged at the end shows that the blank id was caught.
    await observer.child(other).set(position);
    const { state } = openPage();
    void state.signOutTap();
    action('Logout')();
    await signedOut();
    expect(await published(other)).toEqual(position);
  });

  describe('answers that keep the user signed in', () => {
    let server: RecordingServer;
    // The server reads this variable at each request, so a case sets its reply by assigning a new
    // one.
    let reply = { status: 200, body: '' };
    beforeAll(async () => {
      server = await startRecordingServer({
        'POST /api/driver/mine/logout': () => reply,
        'POST /api/driver/driver_earnings': () => ({ body: '{"driver_current_earnings":"2"}' }),
      });
    });
    afterAll(() => server.close());

    // Only a boolean true in the reply signs the user out. The text "true" does not count, and
    // neither does a refusal or an error status.
    it.each([
      { case: 'a refusal', status: 200, body: '{"status":false,"message":"Not now"}' },
      { case: 'a status that is no true', status: 200, body: '{"status":"true"}' },
      { case: 'a failed call', status: 500, body: '{"message":"Server down"}' },
    ])('$case leaves the user signed in, silently', async ({ status, body }) => {
      // Replaces the proxy address set by the outer hook, so these calls go to the recording
      // server.
      installSettings(testSettings(server.origin));
      reply = { status, body };
      const user = signInDriver();
      const { state } = openPage();
      void state.signOutTap();
      action('Logout')();
      // A loading flag that is off does not prove that the back end was asked, so the arrival of
      // the request is checked first.
      await expect.poll(() => server.requests.some((r) => r.path.endsWith('/mine/logout'))).toBe(true);
      await expect.poll(() => state.loading).toBe(false);
      // The same object must still be in the session, and the stored sign-in must remain, so the
      // user is also signed in after a restart.
      expect(services.session.currentUser).toBe(user);
      expect(routes).toEqual([]);
      expect(await signInStore(services).read(DATA_KEY)).toBeDefined();
      // The server is shared by these cases. Requests left in its list would let the next case's
      // wait for a logout call end too early.
      server.requests.length = 0;
    });
  });
});
