// The profile tab in Chromium: the my-profile page, the editor and the earnings page switched only by
// the pages, the sign-out dialog, the language switch, and the editor for a driver and for a shop (its
// address from the place picker over the local stack's map and geocoder).
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  LANGUAGE_KEY,
  onLanguageChanged,
  startLanguage,
  type LanguageCode,
} from '../../services/texts/translations';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import type { PositionSource } from '../../platform/location/current-position';
import { closeAllPages } from '../../platform/ui/navigation';
import { PageStack } from '../../controls/page-stack';
import { ProfileTab } from './profile-tab';
import { mapContainer, markerTip, pointAtLocalStack } from '../../testkit/maps';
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

// The device's position as the editor reads it.
let positions: PositionSource;
/**
 * One store serves both the `preferences` port of the services and `prepareScreen`, so what the
 * screen set-up stores and what the services read are the same thing.
 */
const store = fileStore('profile');
/**
 * The position is read through an arrow function because `positions` is still unassigned when the
 * services are built: `open` sets it later. Handing over `positions.current` itself would fail as
 * soon as this module loads.
 */
const servicesHere = () =>
  testServices({ ports: { preferences: store, positionSource: { current: () => positions.current() } } });
let services: AppServices = servicesHere();

/**
 * One back-end serves the whole run. `beforeEach` resets it and `open` gives it the answers, so a
 * test that needs its own answers hands them to `open`.
 */
const server = backEnd('profile');
let nav: RecordingNavigator;

/**
 * The empty e-mail is what leaves the Email field open for typing in the editor test. The company
 * name and address here are the texts expected in the last row of the my-profile page.
 */
const DRIVER = {
  ...driverLogin,
  mine: { ...driverLogin.mine, name: 'Salem Al-Anezi', email: '', about: 'Night shifts' },
  profile: { company_name: 'Quelvo Demo Deliveries', address: 'Block 3, Qibla', address_1: 'Block 3, Qibla' },
};
/**
 * The place picker opens at this point and the test never moves its map, so the same numbers come
 * back as strings in the saved body.
 */
const SHOP = { latitude: 29.3668, longitude: 47.9752 };

/**
 * `extra` is spread last, so an answer given by a test replaces the default for the same endpoint.
 * The sign-out test, for instance, swaps the plain logout answer for a held one.
 */
const script = (extra: Script = {}): Script => ({
  'POST /api/driver/driver_earnings': { body: { status: true, driver_current_earnings: '12.5' } },
  'POST /api/driver/driver_earnings_history': { body: { draw: 1, data: [] } },
  'POST /api/driver/mine/logout': { body: { status: true, message: 'Logged out' } },
  ...extra,
});

/**
 * Order matters in here: the screen is prepared, the back-end scripted and the user signed in
 * before anything renders, because the tab reads the record and asks for the earnings as soon as
 * it is shown. It renders with whatever `services` holds at that moment, so a test with its own
 * ports must assign them before calling this.
 */
async function open(
  account: 'driver' | 'shop',
  language: LanguageCode = 'en',
  extra: Script = {},
  change: (json: Record<string, unknown>) => void = () => undefined,
) {
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language });
  pointAtLocalStack(server.serverOrigin);
  // Asking for the device's position fails in these tests, so no result can depend on where the
  // machine running them is.
  positions = { current: () => Promise.reject(new Error('no position here')) };
  await server.script(script(extra));
  // The deep clone lets `change` alter nested values freely. The spreads above copy just the top
  // level, so without it an edit to `mine` or `profile` would reach `DRIVER` and the tests after
  // it.
  const json: Record<string, unknown> = structuredClone(
    account === 'driver'
      ? DRIVER
      : {
          ...shopLogin,
          latitude: String(SHOP.latitude),
          longtitude: String(SHOP.longitude),
          default_location: 'KW',
        },
  );
  change(json);
  // The record class decides which variant the pages show: a `DriverRecord` brings the earnings
  // row, a `ShopRecord` the map and the address picker.
  services.session.currentUser =
    account === 'driver' ? DriverRecord.fromJson(json) : ShopRecord.fromJson(json);
  // `PageStack` stands beside the tab because the place picker opens as a pushed page, outside the
  // tab's own three pages. The column of full window height gives the tab a definite size to fill.
  return renderScreen(
    <>
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ProfileTab />
      </div>
      <PageStack />
    </>,
    services,
  );
}

/**
 * The path is compared whole, so `driver_earnings` does not also count calls to
 * `driver_earnings_history`. The parsed bodies come back in the order in which the back-end lists
 * them.
 */
const requests = async (endpoint: string) =>
  (await server.requests())
    .filter((r) => r.path === `/api/driver/${endpoint}`)
    .map((r) => JSON.parse(r.body));
/**
 * A row's accessible name is its title run together with its subtitle, such as "Driver
 * EarningsEarnings: 12.500 KD", so the pattern fixes the start and leaves the end open. The title
 * goes into the pattern unescaped and must not hold special characters.
 */
const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const box = (element: Element) => element.getBoundingClientRect();
/** The editor's own controls: its bar and its fields (the map's controls are the map's). */
const editorParts = () =>
  ['.profile-editor-bar', '.profile-editor-fields'].map((s) => document.querySelector(s)!);
const editorTargets = () => editorParts().flatMap((part) => smallTargets(part));
/**
 * Gathers the findings of both parts in one list, so a single comparison with an empty array
 * covers the bar and the fields while the map between them stays out of the check.
 */
async function editorViolations(): Promise<string[]> {
  const found: string[] = [];
  for (const part of editorParts()) found.push(...(await seriousViolations(part)));
  return found;
}

// New services drop the user signed in by the test before. The tests compare whole request lists
// and exact counts, so they rely on the back-end starting again from nothing.
beforeEach(async () => {
  services = servicesHere();
  await server.reset();
});

// Alerts and toasts live outside the rendered tree, so unmounting the screen does not take them
// away. One left behind would be found by the next test's `ion-alert` or `ion-toast` query.
afterEach(() => {
  closeAllPages();
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

describe('AccountPage', () => {
  test("a driver's page: the account, the rows in order, the earnings, the picture and the company", async () => {
    const screen = await open('driver');
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    const heading = page.getByRole('heading', { name: 'My profile' }).element();
    expect(getComputedStyle(heading)).toMatchObject({ fontSize: '34px', fontWeight: '700' });
    // Waiting for the amount here matters for the lists below, which are read once without a
    // retry. The back-end's "12.5" is shown with three decimals, as 12.500 KD.
    await expect.element(row('Driver Earnings')).toHaveTextContent(/^Driver EarningsEarnings:\s+12\.500 KD$/);
    const titles = [...document.querySelectorAll('.menu-line-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Profile', 'Language', 'Driver Earnings', 'Sign out', 'Quelvo Demo Deliveries']);
    const subtitles = [...document.querySelectorAll('.menu-line-subtitle')].map((t) => t.textContent);
    // Runs of white space are folded to one plain space first, so the kind of space between the
    // label, the amount and the currency does not matter.
    expect(subtitles.map((t) => t?.replace(/\s+/g, ' '))).toEqual([
      'view profile',
      'English',
      'Earnings: 12.500 KD',
      'Logout',
      'Block 3, Qibla',
    ]);
    expect(page.getByText('Salem Al-Anezi').element().closest('.my-profile-account')).not.toBeNull();
    expect(getComputedStyle(document.querySelector('.menu-line-subtitle')!)).toMatchObject({
      color: 'rgb(117, 117, 117)',
      fontWeight: '700',
    });
    const picture = document.querySelector<HTMLImageElement>('.my-profile-picture')!;
    // A picture that failed to load also counts as `complete`, but its natural width is 0, so both
    // conditions are needed to prove that it was drawn.
    await expect.poll(() => picture.complete && picture.naturalWidth > 0).toBe(true);
    expect(box(picture).height).toBe(150);
    // The language row and the company row are text, not buttons.
    expect(page.getByRole('button', { name: /^Language/ }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('switch', { name: 'English' })).toBeChecked();
    // Comparing the whole list also proves that the page asked exactly once. The id travels as a
    // string.
    expect(await requests('driver_earnings')).toEqual([{ driver_id: '7', type: 'driver' }]);
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('a shop has no earnings row and asks for none; a row with an empty subtitle keeps its height', async () => {
    // The address is emptied on the cloned record before the page is drawn, which leaves the
    // company row with a title and no subtitle text.
    await open('shop', 'en', {}, (json) => (json.address = ''));
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    expect(row('Driver Earnings').elements()).toHaveLength(0);
    const rows = [...document.querySelectorAll<HTMLElement>('.menu-line')];
    const company = rows.at(-1)!;
    expect(company.textContent).toBe('Salmiya Sweets');
    // The first row has a subtitle and the company row has none, so equal heights show that the
    // empty line still takes up its space.
    expect(box(company).height).toBe(box(nth(rows, 0)).height);
    expect(await requests('driver_earnings')).toEqual([]);
  });

  test('in Arabic the page runs right to left; English names keep their own direction', async () => {
    await open('driver', 'ar');
    await expect.element(page.getByRole('heading', { name: 'ملفي الشخصي' })).toBeVisible();
    const pageElement = document.querySelector<HTMLElement>('.my-profile')!;
    expect(getComputedStyle(pageElement).direction).toBe('rtl');
    const heading = page.getByRole('heading', { name: 'ملفي الشخصي' }).element();
    // In a right-to-left page the heading begins at the right edge; the 24 pixels leave room for
    // the page's padding.
    expect(box(pageElement).right - box(heading).right).toBeLessThan(24);
    // The switch stands for English, so it is off when the page is drawn in Arabic.
    await expect.element(page.getByRole('switch', { name: 'الإنجليزية' })).not.toBeChecked();
    // The English name is isolated, and stands at the page's start like the rest.
    const name = page.getByText('Salem Al-Anezi').element();
    expect(name.tagName).toBe('BDI');
    const texts = document.querySelector('.my-profile-account-texts')!;
    // The allowance of one pixel absorbs fractional layout positions.
    expect(box(texts).right - box(name).right).toBeLessThan(1);
    await expect.element(row('أرباح السائق')).toHaveTextContent('12.500 د.ك');
    // `:dir()` tests the direction the browser worked out from the text, not an attribute. A
    // missing element gives `undefined`, which fails the comparison as well.
    expect(document.querySelector('.menu-line-subtitle bdi')?.matches(':dir(rtl)')).toBe(true);
    expect(await seriousViolations()).toEqual([]);
  });

  test('"No" and a tap beside the dialog send nothing; "Logout" signs out behind the busy layer', async () => {
    // A held answer is kept back until `server.release()`, which gives the test time to look at
    // the page while the sign-out is still under way.
    await open('driver', 'en', {
      'POST /api/driver/mine/logout': { body: { status: true }, held: true },
    });
    await row('Sign out').click();
    await expect.element(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
    await expect.element(page.getByText('Do you want to log out?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect.poll(openAlert).toBeNull();

    await row('Sign out').click();
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // The backdrop is clicked through the DOM, so the click lands on it wherever the dialog
    // happens to be drawn.
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
    await expect.poll(openAlert).toBeNull();
    // Checked after both ways of backing out, so one empty list covers "No" and the backdrop.
    expect(await requests('mine/logout')).toEqual([]);

    await row('Sign out').click();
    // The search is limited to the dialog because the "Sign out" row has "Logout" as its subtitle,
    // so its accessible name would match too.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    // The dialog closes at once; the page waits behind the busy layer for the back-end.
    await expect.poll(openAlert).toBeNull();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => requests('mine/logout')).toEqual([{ type: 'driver' }]);
    // The user stays signed in until the back-end has answered; the session is cleared after the
    // release below.
    expect(services.session.currentUser).not.toBeNull();
    await server.release();
    await expect.poll(() => nav.calls).toContainEqual({ op: 'root', route: '/' });
    expect(services.session.currentUser).toBeNull();
  });

  test('a tap on a menu row shows the ripple, gives the tap feedback once and runs the row', async () => {
    const taps: string[] = [];
    // Each tap is recorded as an entry, so the test can tell one feedback from two. `void`
    // discards the number that `push` returns.
    const haptics = { vibrate: () => undefined, tap: () => void taps.push('tick') };
    // Must come before `open`, which renders with the current `services`. The store and the
    // position source are the same as in `servicesHere`; just the haptics differ.
    services = testServices({
      ports: { preferences: store, haptics, positionSource: { current: () => positions.current() } },
    });
    await open('driver');
    const profileRow = row('Profile');
    await expect.element(profileRow).toBeVisible();
    const button = profileRow.element();
    // The ripple's wave is drawn when the toolkit's tap handling (started by the app) sees the press.
    await expect
      .poll(() => {
        // Measured anew on every try, so the press still lands inside the button if the layout has
        // shifted. This local `box` hides the helper of the same name.
        const box = button.getBoundingClientRect();
        // The press is repeated until a ripple appears, because the first ones may come before the
        // tap handling listens. `composed` lets the event cross shadow roots.
        button.dispatchEvent(
          new PointerEvent('pointerdown', {
            bubbles: true,
            composed: true,
            clientX: box.x + 20,
            clientY: box.y + 20,
            pointerType: 'touch',
            isPrimary: true,
          }),
        );
        // Ends the press without a click, so the row's action does not run and the page stays in
        // place for the next try.
        button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true }));
        // The wave is drawn inside the ripple's shadow root, which an ordinary query on the button
        // cannot see into. The loose comparison treats `undefined` from a missing step and `null`
        // from a failed query alike.
        return button.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') != null;
      })
      .toBe(true);
    // However many presses the poll made, none gave feedback: it belongs to the click, not to the
    // pointer going down.
    expect(taps).toEqual([]);
    await profileRow.click();
    expect(taps).toEqual(['tick']);
    // `exact` is needed because a plain name matches part of a heading regardless of case, and "My
    // profile" would pass for "Profile".
    await expect.element(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    // A row without an action (the language line) gives none.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(row('Profile')).toBeVisible();
    expect(page.getByRole('button', { name: /^Language/ }).elements()).toHaveLength(0);
  });

  test.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120', 5, 'md'],
  ])(
    'the sign-out dialog on %s is drawn in the platform style',
    async (_device, agent, touchPoints, mode) => {
      // An own property on `navigator` hides the getter it inherits. It has to be in place before
      // the screen is drawn, and `configurable` is what allows it to be deleted afterwards.
      Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => agent });
      Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, get: () => touchPoints });
      try {
        await open('driver');
        await row('Sign out').click();
        await expect.element(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
        const alert = document.querySelector('ion-alert') as HTMLElement;
        // Comparing the pair shows that one style is set and the other is not: on the iPhone it is
        // true and false, on the Android phone the reverse.
        expect([alert.classList.contains('ios'), alert.classList.contains('md')]).toEqual([
          mode === 'ios',
          mode === 'md',
        ]);
        await page.getByRole('button', { name: 'No' }).click();
        await expect.poll(openAlert).toBeNull();
      } finally {
        // Deleting the own properties brings the browser's inherited values back into view. It
        // happens in `finally` so that a failed expectation does not leave later tests running as
        // a phone.
        delete (navigator as unknown as Record<string, unknown>).userAgent;
        delete (navigator as unknown as Record<string, unknown>).maxTouchPoints;
      }
    },
  );

  test('the switch asks for Arabic, which the app is rebuilt in and which is kept for the next launch', async () => {
    await open('driver');
    const changes: string[] = [];
    // Nothing in this test rebuilds the app on a language change, so the listener stands in for
    // that and records what was asked for.
    const stop = onLanguageChanged((code) => changes.push(code));
    await page.getByRole('switch', { name: 'English' }).click();
    await expect.poll(() => changes).toEqual(['ar']);
    stop();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ar');
    // `startLanguage` is what a launch would use, so this proves that the stored code is read back
    // and not merely written.
    expect(startLanguage()).toBe('ar');
    // Until the shell rebuilds, the switch shows the language the page was drawn in.
    expect((document.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
  });
});

describe('ProfileTab', () => {
  test('the pages switch only by their rows and arrows; each visit starts afresh; a swipe moves nothing', async () => {
    await open('driver');
    // Lets the first earnings request finish, so the count of two further down means one for this
    // visit and one for the return.
    await expect.element(row('Driver Earnings')).toHaveTextContent('12.500 KD');

    // A horizontal drag across the page leaves it where it is.
    const pageBox = box(document.querySelector('.profile-page')!);
    // A long leftward drag: on a page 400 pixels wide it is pressed 360 pixels into the heading
    // and released 5 pixels into the name. A swipeable row of pages would have moved on.
    await userEvent.dragAndDrop(
      page.getByRole('heading', { name: 'My profile' }),
      page.getByText('Salem Al-Anezi'),
      {
        sourcePosition: { x: pageBox.width - 40, y: 10 },
        targetPosition: { x: 5, y: 5 },
      },
    );
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();

    await row('Profile').click();
    await expect.element(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
    const name = page.getByRole('textbox', { name: 'Full Name' });
    // Typed but never saved. The next visit to the editor must show the record's name again, which
    // proves that the form's state went away with the page.
    await name.fill('Unsaved name');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    // The my-profile page was made afresh: it asked for the earnings again.
    await expect.poll(async () => (await requests('driver_earnings')).length).toBe(2);

    await row('Profile').click();
    await expect.element(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Salem Al-Anezi');
    await page.getByRole('button', { name: 'Back' }).click();

    await row('Driver Earnings').click();
    await expect.element(page.getByRole('heading', { name: 'Earnings' })).toBeVisible();
    // The history is asked for when the earnings page is shown, so one request means that the
    // earlier visits to the other pages did not load it.
    await expect.poll(async () => (await requests('driver_earnings_history')).length).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
  });
});

describe('ProfileEditor', () => {
  test("a driver's form: stored phone greyed, no e-mail yet so it can be typed, the ids never; Save gives way to a spinner", async () => {
    // The answer is held so that the spinner can be seen in place of the Save button before the
    // save completes.
    await open('driver', 'en', {
      'POST /api/driver/profile_update': {
        body: {
          status: true,
          message: 'Profile updated',
          name: 'Salem A.',
          address: 'Block 3, Qibla',
          about: 'Night shifts',
          email: 'salem@example.com',
          phone: '55501234',
        },
        held: true,
      },
    });
    await row('Profile').click();
    // Matches the whole label, so a label that merely contains the wanted word is not picked up.
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await expect.element(field('Full Name')).toHaveValue('Salem Al-Anezi');
    await expect.element(field('Email')).toBeEnabled();
    // The phone is already in the record and is therefore locked, while the empty e-mail above is
    // not. The same rule locks the e-mail once this save has stored it.
    await expect.element(field('Phone')).toBeDisabled();
    await expect.element(field('Civil Id')).toBeDisabled();
    await expect.element(field('Civil Id')).toHaveValue('289010101234');
    await expect.element(field('License Number')).toHaveValue('');
    await expect.element(field('Address')).toBeEnabled();
    await expect.element(field('About me')).toHaveValue('Night shifts');
    expect(getComputedStyle(field('Phone').element()).color).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(field('Full Name').element()).color).toBe('rgb(0, 0, 0)');
    // A tap on a disabled field does not focus it.
    await userEvent.click(field('Phone'), { force: true });
    expect(document.activeElement).not.toBe(field('Phone').element());
    // The "change" label and the map belong to a shop's address; a driver types the address into
    // an ordinary field.
    expect(page.getByText('change').elements()).toHaveLength(0);
    expect(document.querySelector('.leaflet-container')).toBeNull();

    // The blanks around the name are there to be trimmed: "  Salem A.  " is expected in the
    // request as "Salem A.".
    await field('Full Name').fill('  Salem A.  ');
    await field('Email').fill('salem@example.com');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    // The comparison is exact, so an additional key would fail it. That is how the test shows that
    // the civil id and the license number are not sent.
    await expect
      .poll(() => requests('profile_update'))
      .toEqual([
        {
          name: 'Salem A.',
          address: 'Block 3, Qibla',
          about: 'Night shifts',
          email: 'salem@example.com',
          phone: '55501234',
          type: 'driver',
        },
      ]);
    await server.release();
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    // The e-mail is stored now, so it is greyed.
    await expect.element(field('Email')).toBeDisabled();
    // The signed-in record carries the saved name without a new sign-in, so pages drawn later
    // start from it.
    expect((services.session.currentUser as DriverRecord).mine?.name).toBe('Salem A.');
    // The save says so.
    await expect
      .poll(
        () => (document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null)?.message,
      )
      .toBe('Saved');
    // The toast goes before the checks below, since the accessibility check covers the whole
    // document and would include it.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    expect(editorTargets()).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test("a shop's address comes from the place picker and the geocoder; the map follows", async () => {
    await open('shop', 'en', {
      'POST /api/driver/profile_update': {
        body: {
          status: true,
          message: 'Profile updated',
          name: 'Salmiya Sweets',
          phone: '22223333',
          pro_address: 'x',
          pro_latitude: '29.3668',
          pro_longtitude: '47.9752',
        },
      },
    });
    await row('Profile').click();
    await expect.element(page.getByRole('region', { name: 'Map' })).toBeVisible();
    // The map fills in after the editor is drawn, so the test waits for the shop's marker before
    // using the form.
    await expect.poll(() => markerTip('1')).not.toBeNull();
    const address = page.getByRole('button', { name: /^Address/ });
    // The address is shown in a text area inside the button, so its value has to be read from the
    // element. It is a function because the test polls it until the geocoder has answered.
    const addressText = () =>
      (document.querySelector('.profile-editor-address textarea') as HTMLInputElement).value;
    expect(addressText()).toBe('Salem Al Mubarak St, Salmiya');
    await expect.element(address).toHaveTextContent('change');
    expect(page.getByRole('textbox', { name: 'About me' }).elements()).toHaveLength(0);
    expect(page.getByRole('textbox', { name: 'Civil Id' }).elements()).toHaveLength(0);

    await address.click();
    // The picker is looked for inside a pushed page, which tells its map apart from the one
    // embedded in the editor.
    await expect.poll(() => document.querySelector('.pushed-page .map-locater')).not.toBeNull();
    // The picker starts at the shop's point and hands back the map's centre.
    await page.getByRole('button', { name: 'Use this location' }).click();
    await expect.poll(() => document.querySelector('.pushed-page')).toBeNull();
    // The picker closes before the new address has to be there, hence a separate wait for the text
    // to change.
    await expect.poll(addressText).not.toBe('Salem Al Mubarak St, Salmiya');
    const picked = addressText();
    // The full wording depends on the geocoder's data, so just the country is checked here. The
    // text itself is kept and compared with the saved body below.
    expect(picked).toMatch(/Kuwait/);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => requests('profile_update')).toHaveLength(1);
    const [body] = await requests('profile_update');
    // The saved address must be the picked text and the coordinates the unmoved map centre, still
    // 29.3668 and 47.9752 after the trip through the picker. Unlike a driver's body, a shop's also
    // carries `password`.
    expect(body).toMatchObject({
      pro_address: picked,
      pro_latitude: '29.3668',
      pro_longtitude: '47.9752',
      password: 'pw',
    });
    expect(mapContainer().getBoundingClientRect().height).toBe(300);
    expect(editorTargets()).toEqual([]);
    expect(await editorViolations()).toEqual([]);
  });

  test('in Arabic the editor runs right to left; "change" stays as it is, in its own direction', async () => {
    await open('shop', 'ar');
    await row('الملف الشخصي').click();
    await expect.element(page.getByRole('button', { name: 'حفظ' })).toBeVisible();
    const editor = document.querySelector<HTMLElement>('.profile-editor')!;
    expect(getComputedStyle(editor).direction).toBe('rtl');
    // The comparison that follows sets the gap on the button's left against the gap on its right.
    // In an editor 400 pixels wide with the button from 16 to 80, that is 16 against 320.
    const save = page.getByRole('button', { name: 'حفظ' }).element();
    // The save button sits at the end of the bar: on the left.
    expect(box(save).left - box(editor).left).toBeLessThan(box(editor).right - box(save).right);
    // The word is English in both languages, so it carries its own `dir` and `lang`. Without them
    // it would take on the direction and language of the Arabic page around it.
    const change = page.getByText('change').element();
    expect([change.getAttribute('dir'), change.getAttribute('lang')]).toEqual(['ltr', 'en']);
    // With `auto` the field's direction follows the text in it, so an English name reads left to
    // right even on this page.
    expect(page.getByRole('textbox', { name: 'الاسم الكامل' }).element().getAttribute('dir')).toBe('auto');
    expect(await editorViolations()).toEqual([]);
  });
});
