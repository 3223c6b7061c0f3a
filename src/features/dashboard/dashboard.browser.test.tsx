/*
 * Renders the dashboard in a real browser against a scripted back-end and checks what a driver and
 * a shop see and which requests their actions send. Each test sets the signed-in user first and
 * renders afterwards, because the user's kind decides between switch and map or search box. The
 * scripted server records requests, so tests compare what was sent with what is on screen, and
 * `nav` records navigation instead of performing it. Services, server script and navigator are
 * renewed before each test, while the server and the preference store are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { Dashboard } from './dashboard';
import { endHomeSession } from '../home/home-state';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
  type RecordingNavigator,
} from '../../testkit/screens';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

const server = backEnd('dashboard');
const store = fileStore('dashboard');
let nav: RecordingNavigator;

/**
 * One order as the list request returns it, with id and status given both outside and inside
 * `deli_info`. `entry('101', '1', 'Noura')` shows on screen as "Order Id #101 (Ref:R101)".
 */
const entry = (id: string, status: string, name: string) => ({
  id,
  status,
  deli_info: {
    id,
    status,
    d_person_name: name,
    pickup_person_name: 'Blue Bakery',
    da_latitude: '29.33',
    da_longtitude: '48.02',
    pickup_latitude: '29.37',
    pickup_longtitude: '47.97',
    refrence_id: `R${id}`,
    driver_id: '7',
  },
});

/**
 * Signs in a driver whose `is_available` is the text "1" (switch on, named Online) or "0" (off,
 * named Offline). It writes to the current `services`, so call it before rendering with them.
 */
function driver(available: string) {
  services.session.currentUser = DriverRecord.fromJson({
    driver_id: '7',
    vendor_id: '3',
    token: 'drv-token',
    mine: { id: '7', vendor_id: '3', name: 'Salem', is_available: available },
    delivery_statuses: { '1': 'ASSIGNED', '51': 'started', '52': 'picked up' },
  });
}

beforeEach(async () => {
  // The listeners of the test before follow its own sign-in: they end with it.
  endHomeSession(services);
  // Replaced only after the old services were handed to `endHomeSession`; the other way round, the
  // old listeners would stay.
  services = testServices({ ports: { preferences: store } });
  // The reset precedes `script`, so that requests and replies of the previous test are gone before
  // the new list is set.
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  // The same two orders answer each list request whatever status it asks for, so tests tell Home
  // from History by the requests and not by the orders.
  await server.script({
    'POST /api/driver/delivery/list': { body: [entry('101', '1', 'Noura'), entry('102', '52', 'Khalid')] },
  });
});

afterEach(() => {
  // Alerts and toasts are searched for in the whole document, so one left open would be found by
  // the next test.
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

/**
 * The `status` of each list request, in sending order: "53<" is what the Home tab asks for and
 * "53>" what History asks for.
 */
const listCalls = async () =>
  (await server.requests())
    .filter((r) => r.path.endsWith('/delivery/list'))
    .map((r) => (JSON.parse(r.body) as { status: string }).status);

describe('Dashboard', () => {
  test('opens on Home; each visit of a tab starts it afresh', async () => {
    driver('1');
    const screen = await renderScreen(<Dashboard />, services);
    await expect.element(page.getByRole('heading', { name: 'Salem' })).toBeVisible();
    await expect.element(page.getByText('Order Id #101 (Ref:R101)')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(getComputedStyle(page.getByRole('button', { name: 'Home' }).element()).color).toBe(
      'rgb(0, 85, 255)',
    );

    await page.getByRole('button', { name: 'History' }).click();
    // The whole history is compared, so an extra request fails the test as surely as a missing
    // one.
    await expect.poll(listCalls).toEqual(['53<', '53>']);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(listCalls).toEqual(['53<', '53>', '53<']);
    // Tapping the tab already shown starts nothing.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.element(page.getByText('Order Id #102 (Ref:R102)')).toBeVisible();
    // Read after the orders are on screen, when the last expected request has been answered; a
    // third "53<" would mean the repeated tap had loaded the list again.
    expect(await listCalls()).toEqual(['53<', '53>', '53<']);

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('a driver has the switch and the map, a shop the search box; both have the three tabs', async () => {
    driver('0');
    await renderScreen(<Dashboard />, services);
    await expect.element(page.getByRole('switch', { name: 'Offline' })).not.toBeChecked();
    await expect.element(page.getByRole('button', { name: 'Show map' })).toBeVisible();
    // Absence is read once, without waiting, so it comes after the driver's own controls are
    // visible. Before that an empty result would prove nothing.
    expect(page.getByRole('searchbox').elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Create order' }).elements()).toHaveLength(0);
    // The same control changes its name with the view, from "Show map" to "Show list", which is
    // how the test finds its way back.
    await page.getByRole('button', { name: 'Show map' }).click();
    await expect.element(page.getByRole('region', { name: 'Orders map' })).toBeVisible();
    await page.getByRole('button', { name: 'Show list' }).click();
    await expect.element(page.getByText('Order Id #101 (Ref:R101)')).toBeVisible();
  });

  test.each([
    { way: 'a tap', move: () => page.getByRole('switch').click() },
    {
      way: 'the keyboard',
      move: async () => {
        // Focus goes to the Ionic element itself, and the space key then has to flip it as a tap
        // would.
        (document.querySelector('ion-toggle') as HTMLElement).focus();
        await userEvent.keyboard(' ');
      },
    },
  ])('the switch moves only once the back-end has answered, from $way', async ({ move }) => {
    driver('0');
    // `held` keeps the answer back until `server.release()`, which gives the test time to look at
    // the switch between request and reply.
    await server.script({
      'POST /api/driver/mine/update': { body: { success: 'is_available updated' }, held: true },
    });
    await renderScreen(<Dashboard />, services);
    await expect.element(page.getByRole('switch', { name: 'Offline' })).not.toBeChecked();
    const updates = async () =>
      (await server.requests()).filter((r) => r.path.endsWith('/mine/update')).map((r) => r.body);
    await move();
    // Waiting for the request first gives the next check its meaning: the switch is still off
    // although the change has already been sent. The value goes out as the text "1", not as a
    // number or a boolean.
    await expect.poll(updates).toEqual(['{"is_available":"1"}']);
    // Until the answer the switch shows what the back-end has.
    expect((document.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
    await server.release();
    await expect.element(page.getByRole('switch', { name: 'Online' })).toBeChecked();
    // Still one request: the switch moving to its new position after the answer must not count as
    // another change by the user.
    expect(await updates()).toHaveLength(1);
  });

  test('a shop searches its list by id or name in exact case', async () => {
    services.session.currentUser = ShopRecord.fromJson({
      id: '12',
      vendor_id: '3',
      shop_name: 'Blue Bakery',
      token: 'shop-token',
    });
    await renderScreen(<Dashboard />, services);
    await expect.element(page.getByText('Order Id #101 (Ref:R101)')).toBeVisible();
    // The order is already visible here, so the page has settled and the missing switch is not
    // just late.
    expect(page.getByRole('switch').elements()).toHaveLength(0);
    // A shop has the floating create button, at the bottom start of its list.
    const create = page.getByRole('button', { name: 'Create order' }).element();
    const list = document.querySelector('.home-orders')!.getBoundingClientRect();
    // In a left-to-right page the start is the left edge, so the button must begin within 40
    // pixels of the list's own left side.
    expect(create.getBoundingClientRect().left - list.left).toBeLessThan(40);
    expect(page.getByRole('button', { name: 'Start' }).elements()).toHaveLength(0);
    const search = page.getByRole('searchbox', { name: 'Search' });
    // "Khal" is part of "Khalid", so order 102 stays and Noura's 101 goes. The lower-case "khal"
    // below matches neither name and leaves the empty text, and clearing the box brings both
    // orders back.
    await search.fill('Khal');
    await expect.element(page.getByText('Order Id #101 (Ref:R101)')).not.toBeInTheDocument();
    await expect.element(page.getByText('Order Id #102 (Ref:R102)')).toBeVisible();
    await search.fill('khal');
    await expect.element(page.getByText('No Orders')).toBeVisible();
    await search.fill('');
    await expect.element(page.getByText('Order Id #101 (Ref:R101)')).toBeVisible();
    for (const tab of ['Home', 'History', 'Profile']) {
      await expect.element(page.getByRole('button', { name: tab })).toBeVisible();
    }
    expect(nav.calls).toEqual([]);
  });

  test('in Arabic the bar and the tabs run right to left', async () => {
    // Prepares the screen a second time, now in Arabic, and takes over the new navigator in place
    // of the one from `beforeEach`.
    nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    driver('1');
    const screen = await renderScreen(<Dashboard />, services);
    const pageElement = screen.container.querySelector('.dashboard-page') as HTMLElement;
    expect(pageElement.dir).toBe('rtl');
    const home = page.getByRole('button', { name: 'الرئيسية' }).element().getBoundingClientRect();
    const profile = page.getByRole('button', { name: 'الملف الشخصي' }).element().getBoundingClientRect();
    // Home is the first tab, so from right to left it lies further right than Profile, the last
    // one, and has the larger `left`.
    expect(home.left).toBeGreaterThan(profile.left);
    await expect.element(page.getByRole('switch', { name: 'متصل' })).toBeChecked();
    expect(await seriousViolations()).toEqual([]);
  });

  test('coming back to the profile tab shows the my-profile page, not the page open before', async () => {
    driver('1');
    await renderScreen(<Dashboard />, services);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    // The row's name begins with "Profile" just like the tab's, so the text "view profile" is
    // needed to pick the row. For the same reason the tab is looked up with `exact`.
    await page
      .getByRole('button', { name: /^Profile/ })
      .filter({ hasText: 'view profile' })
      .click();
    await expect.element(page.getByRole('textbox', { name: 'Full Name' })).toBeVisible();
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    // The heading above shows that the page has been drawn, so the missing name field means that
    // the editor opened earlier was not restored.
    expect(page.getByRole('textbox', { name: 'Full Name' }).elements()).toHaveLength(0);
  });

  // The replies differ only in the type of `status`: the boolean true signs out, while the text
  // "true" does not, even with the same message.
  test.each([
    { reply: { status: true, message: 'Logged out' }, signedOut: true },
    { reply: { status: 'true', message: 'Logged out' }, signedOut: false },
  ])('the sign-out answered $reply.status signs out: $signedOut', async ({ reply, signedOut }) => {
    driver('1');
    await server.script({ 'POST /api/driver/mine/logout': { body: reply } });
    await renderScreen(<Dashboard />, services);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: /^Sign out/ }).click();
    // The request is sent only from the dialog's own button; the Sign out row does no more than
    // open the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    // Both cases wait for the request, so the signed-in case cannot pass merely because nothing
    // has been sent yet.
    await expect
      .poll(async () => (await server.requests()).some((r) => r.path.endsWith('/mine/logout')))
      .toBe(true);
    const logout = (await server.requests()).find((r) => r.path.endsWith('/mine/logout'));
    expect(JSON.parse(logout?.body ?? '')).toEqual({ type: 'driver' });
    if (signedOut) {
      await expect.poll(() => nav.calls).toContainEqual({ op: 'root', route: '/' });
      expect(services.session.currentUser).toBeNull();
    } else {
      // Nothing visible marks a sign-out that was turned down, so the test waits for the progress
      // bar to go and only then checks that user and route are unchanged.
      await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
      expect(nav.calls).toEqual([]);
      expect(services.session.currentUser).not.toBeNull();
    }
  });
});
