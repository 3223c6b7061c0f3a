import { afterEach, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import { DATA_KEY, signInStore } from '../../services/session/sign-in-store';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { installSettings } from '../../platform/settings/settings';
import { SplashPicture } from '../../platform/host/splash-picture';
import { testSettings } from '../../testkit/settings';
import { SplashState, SplashScreen } from './splash-screen';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  type RecordingNavigator,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

const server = backEnd('splash');
const store = fileStore('splash');
let nav: RecordingNavigator;
let services: AppServices;

const driver = {
  driver_id: '7',
  vendor_id: '3',
  token: 'drv-token',
  mine: { id: '7', name: 'Salem', is_available: '1' },
  login_type: 'driver',
};
const shop = { id: '12', vendor_id: '3', shop_name: 'Blue Bakery', token: 'shop-token', login_type: 'shop' };

beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The splash's own timer under test control (the page's other timers keep running). */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Lets `ms` of the splash's time pass, checks that its routing step runs then and not a moment earlier,
 * and returns where it went (straight there, without a transition).
 */
async function routeAfter(ms: number): Promise<string> {
  const routing = vi.spyOn(SplashState.prototype, 'route');
  routing.mockClear();
  if (ms > 0) {
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(routing).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  }
  await vi.advanceTimersByTimeAsync(1);
  expect(routing).toHaveBeenCalledTimes(1);
  await nth(routing.mock.results, 0).value;
  expect(nav.calls).toEqual([{ op: 'replace', route: expect.any(String), animated: false }]);
  const call = nth(nav.calls, 0);
  return 'route' in call ? call.route : '';
}

const routeAfterThreeSeconds = () => routeAfter(3000);

describe('SplashScreen', () => {
  test('shows the logo on white, 150 × 150, cropped to fill, in the middle of the screen', async () => {
    await server.script({ 'GET /api/basic/register': { body: { active: 0 } } });
    const screen = await renderScreen(<SplashScreen />, services);
    const picture = screen.getByRole('img', { name: 'Quelvo' });
    await expect.element(picture).toBeVisible();
    const element = picture.element() as HTMLImageElement;
    await expect.poll(() => element.complete && element.naturalWidth).toBeGreaterThan(0);
    const box = element.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([150, 150]);
    expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    expect(box.top + box.height / 2).toBeCloseTo(window.innerHeight / 2, 0);
    expect(getComputedStyle(element).objectFit).toBe('cover');
    expect(new URL(element.src).pathname).toBe('/assets/images/gym.png');
    const page = element.closest('.ion-page') as HTMLElement;
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(await seriousViolations()).toEqual([]);
  });

  test.each([
    { name: 'a driver', stored: driver, route: '/home', kind: DriverRecord },
    { name: 'a shop', stored: shop, route: '/home', kind: ShopRecord },
    {
      name: 'a record without login_type',
      stored: { ...shop, login_type: undefined },
      route: '/home',
      kind: ShopRecord,
    },
    { name: 'nothing', stored: undefined, route: '/vendorlogin', kind: null },
    // "token" must be a text: the stored record cannot be rebuilt.
    { name: 'an undecodable driver', stored: { ...driver, token: 5 }, route: '/vendorlogin', kind: null },
    { name: 'a text', stored: 'not a record', route: '/vendorlogin', kind: null },
  ])(
    'with $name stored it goes to $route after 3 seconds, replacing itself',
    async ({ stored, route, kind }) => {
      fakeTimers();
      if (stored !== undefined) await signInStore(services).save(DATA_KEY, stored);
      await server.script({ 'GET /api/basic/register': { body: { active: 1 } } });
      await renderScreen(<SplashScreen />, services);
      expect(await routeAfterThreeSeconds()).toBe(route);
      const user = services.session.currentUser;
      if (kind) {
        expect(user).toBeInstanceOf(kind);
        expect(user?.token).toBe(stored && typeof stored === 'object' ? stored.token : null);
      } else {
        expect(user).toBeNull();
      }
      // A stored value that could not be used stays as it was.
      expect(await signInStore(services).read(DATA_KEY)).toEqual(
        stored === undefined ? undefined : JSON.parse(JSON.stringify(stored)),
      );
    },
  );

  test.each([
    { reply: { body: { active: 1 } }, signupOpen: 1 },
    { reply: { body: { active: 2 } }, signupOpen: 2 },
    { reply: { body: { active: '1' } }, signupOpen: 0 },
    { reply: { body: { open: 1 } }, signupOpen: 0 },
    { reply: { body: [1] }, signupOpen: 0 },
    { reply: { status: 500, body: { message: 'down' } }, signupOpen: 0 },
  ])('the registration reply $reply.body sets signupOpen to $signupOpen', async ({ reply, signupOpen }) => {
    fakeTimers();
    await server.script({ 'GET /api/basic/register': reply });
    const get = vi.spyOn(services.network, 'get');
    await renderScreen(<SplashScreen />, services);
    await expect.poll(() => get.mock.results.length).toBe(1);
    // The splash's own continuation was queued first, so it has run once this settles.
    await nth(get.mock.results, 0).value;
    expect(services.session.signupOpen).toBe(signupOpen);
    const requests = await server.requests();
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([['GET', '/api/basic/register', '']]);
    expect(nth(requests, 0).headers.authorization).toBeUndefined();
    // The routing step does not wait on the check either way.
    expect(await routeAfterThreeSeconds()).toBe('/vendorlogin');
  });

  test.each([
    { shownAgo: 2000, wait: 1000 },
    { shownAgo: 2999, wait: 1 },
    // The app came up after the picture's 3 seconds were over: straight on.
    { shownAgo: 4500, wait: 0 },
    // Not yet painted when the splash opens: the splash's own opening counts.
    { shownAgo: null, wait: 3000 },
  ])(
    'with the page picture on screen $shownAgo ms before the splash opens, it routes $wait ms later',
    async ({ shownAgo, wait }) => {
      // The performance clock too, so that the picture's age is exact however slow the machine is.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const shownAt = shownAgo === null ? null : performance.now() - shownAgo;
      services = testServices({ ports: { preferences: store }, splashPicture: new SplashPicture(shownAt) });
      await server.script({ 'GET /api/basic/register': { body: { active: 1 } } });
      const first = await renderScreen(<SplashScreen />, services);
      expect(await routeAfter(wait)).toBe('/vendorlogin');
      await expect.poll(() => services.session.signupOpen).toBe(1);
      // Only the first opening counts from the page's picture: a later one (after a sign-out or a
      // language switch) shows the logo for the whole 3 seconds.
      await first.unmount();
      nav.calls.length = 0;
      await server.script({ 'GET /api/basic/register': { body: { active: 0 } } });
      await renderScreen(<SplashScreen />, services);
      expect(await routeAfterThreeSeconds()).toBe('/vendorlogin');
      // Its registration reply has arrived too, so none is left to land in a later test.
      await expect.poll(() => services.session.signupOpen).toBe(0);
    },
  );

  test('with the back-end unreachable it still goes to the login screen after 3 seconds', async () => {
    fakeTimers();
    installSettings(testSettings(inject('refusedOrigin')));
    await renderScreen(<SplashScreen />, services);
    expect(await routeAfterThreeSeconds()).toBe('/vendorlogin');
    expect(services.session.signupOpen).toBe(0);
  });

  test('a registration reply that arrives after the splash has gone still opens sign-up', async () => {
    fakeTimers();
    await server.script({ 'GET /api/basic/register': { body: { active: 1 }, held: true } });
    const screen = await renderScreen(<SplashScreen />, services);
    expect(await routeAfterThreeSeconds()).toBe('/vendorlogin');
    expect(services.session.signupOpen).toBe(0);
    await screen.unmount();
    await server.release();
    await expect.poll(() => services.session.signupOpen).toBe(1);
  });
});
