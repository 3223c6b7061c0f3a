/*
 * Runs the sign-in screen in a browser against a scripted back-end, and checks what it sends,
 * shows and stores and where it leads. Before each test, fresh services, a reset server and a new
 * recording navigator are set up. A test then scripts replies or seeds the session and store
 * before rendering, because the screen acts on them as soon as it opens or the button is tapped.
 * Outcomes are read from the page, the server's list of requests, the sign-in store and nav.calls.
 * Replies marked as held wait for server.release(), which keeps the loader up long enough to be
 * seen.
 */
import { call, mailOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { storedSignIn } from '../../services/session/stored-sign-in';
import { DATA_KEY, FIRST_TIME_KEY, signInStore } from '../../services/session/sign-in-store';
import { SERVER_ERROR } from '../../services/backend/http-client';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { LOCATION_NOTICE, SignInScreen } from './sign-in-screen';
import {
  backEnd,
  fileStore,
  openAlert,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
  type RecordingNavigator,
  type Script,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

const server = backEnd('login');
const store = fileStore('login');
let nav: RecordingNavigator;
let services: AppServices;

/**
 * The ids are strings, and the refusal tests turn driver_id into a number to get a record that
 * does not decode. The driver starts with is_available "0", so a "1" found in the store later must
 * come from going online.
 */
const driverReply = {
  driver_id: '7',
  vendor_id: '3',
  timezone: 'Asia/Kuwait',
  token: 'drv-token',
  mine: { id: '7', vendor_id: '3', name: 'Salem', phone: '99887766', is_available: '0' },
  profile: null,
  delivery_statuses: { '51': 'Started' },
  default_location: 'Kuwait City',
};
const shopReply = {
  id: '12',
  vendor_id: '3',
  shop_name: 'Blue Bakery',
  email: 'bakery@example.com',
  latitude: '29.37',
  longtitude: '47.97',
  token: 'shop-token',
};

// The services and the prepared screen share one store, so what a test saves through signInStore
// is what the screen finds when it opens.
beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/vendorlogin'] });
});

// Ionic's overlays can outlive the screen that opened them. One left behind would be picked up by
// openAlert or toastText in the next test.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

/**
 * The pattern takes either label, so the same helper finds the field before and after the kind is
 * switched. It knows the English labels only; the Arabic test names the field itself.
 */
const userField = () => page.getByRole('textbox', { name: /^(Phone|Email)$/ });
/**
 * Without the exact match, the "Show password" button would fit this label as well.
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });
const loader = () => page.getByRole('progressbar');

/**
 * Reads the message property of the toast element instead of its rendered text. It gives null
 * while there is no toast, so it can be polled.
 */
async function toastText(): Promise<string | null> {
  const toast = document.querySelector('ion-toast');
  return toast ? (toast as HTMLElement & { message: string }).message : null;
}

describe('Login', () => {
  test.each([
    {
      kind: 'Driver',
      user: '  99887766  ',
      reply: driverReply,
      members: ['phone', 'password', 'os', 'fcm', 'deviceid', 'type'],
      firstMember: '99887766',
      type: 'driver',
      // The home list's orders are asked for while the notice is up, once the driver is online.
      calls: ['/api/driver/basic/login', '/api/driver/mine/update', '/api/driver/delivery/list'],
      token: 'drv-token',
      record: DriverRecord,
    },
    {
      kind: 'Shop',
      user: ' bakery@example.com ',
      reply: shopReply,
      members: ['email', 'password', 'os', 'fcm', 'deviceid', 'type'],
      firstMember: 'bakery@example.com',
      type: 'shop',
      calls: ['/api/driver/basic/login', '/api/driver/delivery/list'],
      token: 'shop-token',
      record: ShopRecord,
    },
  ])('a $kind signs in: members in order, only a driver goes online, the notice leads home', async (c) => {
    // These two values must be in the session before the tap: they are expected in the login body
    // as fcm and deviceid.
    services.session.pushToken = 'push-token-123';
    services.session.hostDeviceId = 'device-9';
    // Both kinds get the same script, including a reply for the availability call. The exact list
    // of paths checked later proves that a shop never makes that call.
    const script: Script = {
      'POST /api/driver/basic/login': { body: c.reply, held: true },
      'POST /api/driver/mine/update': { body: { success: 'is_available updated' } },
      'POST /api/driver/delivery/list': { body: [] },
    };
    await server.script(script);
    await renderScreen(<SignInScreen />, services);
    await page.getByRole('radio', { name: c.kind }).click();
    // The user text is padded with blanks, as is the password below. The body is expected to hold
    // both without them, for example "s3cret".
    await userEvent.fill(userField(), c.user);
    await userEvent.fill(passwordField(), '  s3cret  ');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.element(loader()).toBeVisible();
    await server.release();

    await expect.poll(openAlert).not.toBeNull();
    const alert = openAlert() as HTMLElement;
    expect(alert.querySelector('.alert-message')?.textContent).toBe(LOCATION_NOTICE);
    expect(alert.querySelector('.alert-title')).toBeNull();
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual(['OK']);
    expect((alert as HTMLElement & { backdropDismiss: boolean }).backdropDismiss).toBe(false);
    // A shop's loader stays under the notice; a driver's ended with the availability call.
    expect(document.querySelector('[role="progressbar"]') !== null).toBe(c.type === 'shop');

    // Polled, because the request for the orders is sent while the notice is up and may come after
    // the alert is found. Comparing the whole list also fixes the order of the calls and rules out
    // extra ones.
    await expect.poll(async () => (await server.requests()).map((r) => r.path)).toEqual(c.calls);
    const requests = await server.requests();
    const login = nth(requests, 0);
    // A shop's second request is the order list, so an update is looked for in the driver's case
    // alone.
    const update = c.type === 'driver' ? requests[1] : undefined;
    const list = nth(requests, requests.length - 1);
    expect(JSON.parse(list.body)).toEqual({ status: '53<', type: c.type });
    expect(list.headers.authorization).toBe(`Bearer ${c.token}`);
    const body = JSON.parse(login.body) as Record<string, unknown>;
    // JSON.parse keeps the order in which such keys were written, so this checks the order of the
    // members as sent and not just their presence.
    expect(Object.keys(body)).toEqual(c.members);
    expect(Object.values(body)).toEqual([
      c.firstMember,
      's3cret',
      'android',
      'push-token-123',
      'device-9',
      c.type,
    ]);
    // This is the type that fetch gives a plain string body when no other is set. There is no
    // token before the login is answered, hence no authorization header either.
    expect(login.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(login.headers.authorization).toBeUndefined();
    if (update) {
      expect(JSON.parse(update.body)).toEqual({ is_available: '1' });
      expect(update.headers.authorization).toBe('Bearer drv-token');
      expect(update.headers.accept).toBe('application/json');
      // The order of the headers as received. The two checks above have shown that both are there,
      // so neither index can be -1.
      expect(update.headerOrder.indexOf('authorization')).toBeLessThan(update.headerOrder.indexOf('accept'));
    }

    const user = services.session.currentUser;
    expect(user).toBeInstanceOf(c.record);
    const stored = (await signInStore(services).read(DATA_KEY)) as Record<string, unknown>;
    expect(stored.login_type).toBe(c.type);
    expect(stored.token).toBe(c.reply.token);
    // The reply said "0", so the stored record was changed after the availability call and is not
    // a bare copy of the login answer.
    if (c.type === 'driver') expect((stored.mine as Record<string, unknown>).is_available).toBe('1');
    expect(await signInStore(services).read(FIRST_TIME_KEY)).toBe(0);

    // Nothing may navigate while the notice is open; the way home starts with the tap on OK.
    expect(nav.calls).toEqual([]);
    (alert.querySelector('button.alert-button') as HTMLButtonElement).click();
    // Home comes at once, under the notice's own fade.
    await expect.poll(() => nav.calls).toEqual([{ op: 'replace', route: '/home', animated: false }]);
  });

  test('a driver whose availability call fails stays on the screen, signed in, without the notice', async () => {
    await server.script({
      'POST /api/driver/basic/login': { body: driverReply },
      'POST /api/driver/mine/update': { status: 500, body: { message: 'Try later' } },
    });
    await renderScreen(<SignInScreen />, services);
    await userEvent.fill(userField(), '99887766');
    await userEvent.fill(passwordField(), 'pw');
    await page.getByRole('button', { name: 'Login' }).click();
    // Two requests mean that the login and the failed availability call have both gone out. Once
    // the loader has ended as well, the missing alert and the empty nav.calls are a result and not
    // just early.
    await expect.poll(async () => (await server.requests()).length).toBe(2);
    await expect.element(loader()).not.toBeInTheDocument();
    expect(openAlert()).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(services.session.currentUser).toBeInstanceOf(DriverRecord);
    expect(((await signInStore(services).read(DATA_KEY)) as Record<string, unknown>).token).toBe('drv-token');
  });

  test.each([
    {
      name: 'a refusal',
      reply: { status: 422, body: { message: 'Invalid phone or password' } },
      toast: 'Invalid phone or password',
    },
    {
      name: 'an answer without a token',
      reply: { status: 401, body: { message: 'Wrong password' } },
      toast: 'Wrong password',
    },
    {
      name: 'a reply that is not JSON',
      reply: { body: '<html>oops</html>', contentType: 'text/html' },
      toast: SERVER_ERROR,
    },
    {
      name: 'a record that does not decode',
      reply: { body: { ...driverReply, driver_id: 7 } },
      toast: SERVER_ERROR,
    },
  ])('$name shows its message in a toast, unchanged, and ends the loader', async ({ reply, toast }) => {
    // Each reply is held so that the loader can be seen first; its end is then checked after the
    // toast has appeared.
    await server.script({ 'POST /api/driver/basic/login': { ...reply, held: true } });
    await renderScreen(<SignInScreen />, services);
    await userEvent.fill(userField(), '99887766');
    await userEvent.fill(passwordField(), 'pw');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.element(loader()).toBeVisible();
    await server.release();
    await expect.poll(toastText).toBe(toast);
    await expect.element(loader()).not.toBeInTheDocument();
    // A failed sign-in leaves no trace, neither a user in the session nor a record in the store.
    // This holds for the undecodable record too, although its HTTP status is a success.
    expect(services.session.currentUser).toBeNull();
    expect(await signInStore(services).read(DATA_KEY)).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  test('the user field follows the kind: phone keyboard and 11 characters, or e-mail and 50; the text stays', async () => {
    await renderScreen(<SignInScreen />, services);
    // Looks the field up anew at each use, so the checks hold even if switching the kind replaced
    // the element.
    const input = () => userField().element() as HTMLInputElement;
    const icon = () =>
      input().closest('.text-field')?.querySelector('ion-icon') as HTMLElement & { icon: string };
    await expect.element(page.getByRole('radio', { name: 'Driver' })).toBeChecked();
    await expect.element(page.getByRole('textbox', { name: 'Phone' })).toBeVisible();
    expect([input().type, input().inputMode, input().maxLength, input().placeholder]).toEqual([
      'tel',
      'tel',
      11,
      'Phone',
    ]);
    expect(icon().icon).toBe(call);
    // Fifteen digits are typed and the limit of 11 keeps the first eleven.
    await userEvent.type(userField(), '123456789012345');
    expect(input().value).toBe('12345678901');

    await page.getByText('Shop').click();
    await expect.element(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    expect([input().type, input().inputMode, input().maxLength, input().placeholder]).toEqual([
      'email',
      'email',
      50,
      'Email',
    ]);
    expect(icon().icon).toBe(mailOutline);
    expect(input().value).toBe('12345678901');
    await userEvent.fill(userField(), 'a'.repeat(60));
    expect(input().value).toBe('a'.repeat(50));

    await page.getByRole('radio', { name: 'Driver' }).click();
    await expect.element(page.getByRole('textbox', { name: 'Phone' })).toBeVisible();
    expect([input().type, input().maxLength]).toEqual(['tel', 11]);
    // A lower maxLength limits what the user types next but does not cut a value that is already
    // there, so the 50 characters survive the return to the 11-character phone field.
    expect(input().value).toBe('a'.repeat(50));
  });

  test('the eye shows and hides the password; the hint shows in clear', async () => {
    await renderScreen(<SignInScreen />, services);
    // The element is kept in a constant on purpose: its type has to change in place. If the field
    // were replaced, the checks below would still read the old element and fail.
    const input = passwordField().element() as HTMLInputElement;
    expect([input.type, input.placeholder]).toEqual(['password', '********']);
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(input.type).toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(input.type).toBe('password');
  });

  test.each([
    { signupOpen: 1, shown: true },
    { signupOpen: 0, shown: false },
    { signupOpen: 2, shown: false },
  ])('with signupOpen $signupOpen the sign-up row is shown: $shown', async ({ signupOpen, shown }) => {
    // Set before rendering, because the screen does not notice a later change by itself. The row
    // with 2 shows that the value has to be exactly 1, not merely other than zero.
    services.session.signupOpen = signupOpen;
    await renderScreen(<SignInScreen />, services);
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const link = page.getByRole('button', { name: 'Sign up' });
    if (!shown) {
      await expect.element(link).not.toBeInTheDocument();
      expect(document.body.textContent).not.toContain("Don't have an account?");
      return;
    }
    await expect.element(page.getByText("Don't have an account?")).toBeVisible();
    await link.click();
    expect(nav.calls).toEqual([{ op: 'push', route: '/signup' }]);
  });

  test('a signupOpen set after the screen was built shows at its next rebuild', async () => {
    await renderScreen(<SignInScreen />, services);
    services.session.signupOpen = 1;
    await expect.element(page.getByRole('button', { name: 'Sign up' })).not.toBeInTheDocument();
    // Showing the password changes the screen's own state and so makes it render again, which is
    // when the new signupOpen is read. Setting the session field alone redraws nothing.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  });

  test.each([
    { name: 'nobody signed in, nothing stored', stored: false, current: false, route: null },
    { name: 'a stored sign-in', stored: true, current: false, route: '/home' },
    { name: 'someone already signed in', stored: false, current: true, route: '/home' },
  ])('opening with $name asks for permissions and goes to $route', async ({ stored, current, route }) => {
    // The record has to be in the store before rendering, since the screen looks for a stored
    // sign-in when it opens.
    if (stored) await signInStore(services).save(DATA_KEY, DriverRecord.fromJson(driverReply));
    if (current) services.session.currentUser = ShopRecord.fromJson(shopReply);
    // The host's list can already hold requests from earlier screens, so its length is noted and
    // only what this opening adds is compared.
    const asked = window.quelvoHost?.permissionRequests.length ?? 0;
    await renderScreen(<SignInScreen />, services);
    expect(window.quelvoHost?.permissionRequests.slice(asked)).toEqual([{ permisions: 'all' }]);
    if (route) await expect.poll(() => nav.calls).toEqual([{ op: 'root', route }]);
    else {
      // The stored sign-in's load has found nothing.
      await storedSignIn(services).loaded;
      expect(nav.calls).toEqual([]);
    }
    // Opening the screen sends nothing to the back-end, even when it leads straight home.
    expect(await server.requests()).toEqual([]);
  });

  test('opened twenty times, the screen holds one sign-in listener, and none once it is gone', async () => {
    const provider = storedSignIn(services);
    // Nineteen visits here and one after the loop make twenty. A listener left behind by any visit
    // would show as a size of 2 at the next one.
    for (let visit = 1; visit < 20; visit++) {
      const screen = await renderScreen(<SignInScreen />, services);
      await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      expect(provider.listeners.size).toBe(1);
      await screen.unmount();
    }
    const last = await renderScreen(<SignInScreen />, services);
    await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    expect(provider.listeners.size).toBe(1);
    await last.unmount();
    // Checked after the last unmount, so that a listener kept by the final visit is caught too.
    expect(provider.listeners.size).toBe(0);
  });

  test('is usable by touch and assistive technology', async () => {
    // Opens the sign-up row, so that its button is part of the size and accessibility checks; the
    // wait below makes sure it is on the page.
    services.session.signupOpen = 1;
    const screen = await renderScreen(<SignInScreen />, services);
    await expect.element(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('in Arabic the screen runs right to left, with every name in Arabic', async () => {
    // Prepares the screen a second time, now in Arabic, before anything is rendered. The navigator
    // from beforeEach is replaced along with it.
    nav = await prepareScreen({
      serverOrigin: server.serverOrigin,
      store,
      stack: ['/vendorlogin'],
      language: 'ar',
    });
    services.session.signupOpen = 1;
    const screen = await renderScreen(<SignInScreen />, services);
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    const pageElement = screen.container.querySelector('.login-page') as HTMLElement;
    expect(pageElement.dir).toBe('rtl');
    // The dir attribute sits on the page element; the computed style shows that it reaches the
    // content and no style rule overrides it.
    expect(getComputedStyle(pageElement.querySelector('.login-content') as HTMLElement).direction).toBe(
      'rtl',
    );
    await expect.element(page.getByRole('radio', { name: 'سائق' })).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'متجر' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'إظهار كلمة المرور' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'إنشاء حساب' })).toBeVisible();
    // The radios sit from the right: Driver, the first, is right of Shop.
    const driverBox = page.getByRole('radio', { name: 'سائق' }).element().getBoundingClientRect();
    const shopBox = page.getByRole('radio', { name: 'متجر' }).element().getBoundingClientRect();
    expect(driverBox.left).toBeGreaterThan(shopBox.left);
    expect(await seriousViolations()).toEqual([]);
  });
});
