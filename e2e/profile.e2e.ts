// The profile tab on the local stack: a driver's new name in the home header and after a reload, a
// shop's new address picked on the map becoming the start of its next delivery's route, the app turned
// to Arabic for good, and a sign-out asked first that removes the driver's published position.
import type { Page, Request } from '@playwright/test';
import { onValue, ref } from 'firebase/database';
import { backendClient } from '../server/testkit.ts';
import { expect, freshTest as test, signIn, type Stack } from './fixtures';
import { nth } from '../src/testkit/nth';

/**
 * The phone's position in the sign-out group only. Without a position the app would have none to
 * publish, and the test could not see one removed.
 */
const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };

/** The profile tab, then its "Profile" row: the editor. */
async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // The tab button's name also begins with "Profile", so the name alone could match two buttons
  // and the click would fail on the ambiguity. The text "view profile" singles out the row.
  await page
    .getByRole('button', { name: /^Profile/ })
    .filter({ hasText: 'view profile' })
    .click();
  const editor = page.locator('.profile-editor');
  await expect(editor.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return editor;
}

/** "Save", and the back-end's answer to it. */
async function save(page: Page, editor: ReturnType<Page['locator']>) {
  // The wait is set up before the click; an answer that came before anyone listened would be
  // missed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/driver/profile_update'));
  await editor.getByRole('button', { name: 'Save' }).click();
  const response = await saved;
  expect(response.status()).toBe(200);
  await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
  // The result is the body the page sent, not the back-end's answer, so a test can check which
  // fields left the form. The cast checks nothing at run time.
  return JSON.parse(response.request().postData() ?? '{}') as Record<string, string>;
}

/** The picker's map, ready for gestures. */
async function pickerMap(page: Page) {
  // The search stays inside the picker because the profile editor behind it has a region named
  // "Map" as well.
  const picker = page.locator('.map-locater');
  await expect(picker).toBeVisible();
  const map = picker.getByRole('region', { name: 'Map' });
  // A loaded tile shows that Leaflet has laid the map out; a drag begun before that might move
  // nothing.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  return { picker, map };
}

/** Drags the map by (dx, dy), as a finger would. */
async function pan(page: Page, map: ReturnType<Page['locator']>, dx: number, dy: number) {
  // `boundingBox` gives null for an element that is not visible, so callers pass a map that
  // `pickerMap` has already waited for.
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move is split into 8 steps so the map receives a series of move events, as in a real drag.
  // The content follows the pointer, so the centre goes the other way: (-150, -90) takes it east
  // and south.
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 8 });
  await page.mouse.up();
}

/** Every request to an endpoint of the back-end, with when it left. */
function watchRequests(page: Page, endpoint: string) {
  // The caller gets this same array at once and it keeps filling, so it must be called before the
  // action it is to observe. Times come from the test process's clock, not the page's.
  const seen: Array<{ at: number; body: string }> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(`/api/driver/${endpoint}`))
      seen.push({ at: performance.now(), body: request.postData() ?? '' });
  });
  return seen;
}

// The page goes before its stack: the app server's close waits for the page's open connections.
test.afterEach(async ({ page }) => {
  await page.close();
});

test('a driver edits its name: the home header and a reload show the new name', async ({ page, stack }) => {
  await signIn(page, stack, 'driver');
  const header = page.locator('.home-header-name');
  await expect(header).toHaveText('Ahmad Al-Salem');

  const editor = await openEditor(page);
  const name = editor.getByRole('textbox', { name: 'Full Name' });
  await expect(name).toHaveValue('Ahmad Al-Salem');
  // A stored phone and e-mail are shown but cannot be changed here.
  await expect(editor.getByRole('textbox', { name: 'Phone', exact: true })).toBeDisabled();
  await expect(editor.getByRole('textbox', { name: 'Email', exact: true })).toBeDisabled();
  await name.fill('Ahmad Al-Salem Jr');
  const body = await save(page, editor);
  expect(body).toMatchObject({ name: 'Ahmad Al-Salem Jr', phone: '50000001', type: 'driver' });

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(header).toHaveText('Ahmad Al-Salem Jr');
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(header).toHaveText('Ahmad Al-Salem Jr');
  // The editor starts from the stored record too.
  await expect((await openEditor(page)).getByRole('textbox', { name: 'Full Name' })).toHaveValue(
    'Ahmad Al-Salem Jr',
  );
});

test("a shop picks a new address on the map; its next delivery's route starts there", async ({
  page,
  stack,
}) => {
  await signIn(page, stack, 'shop');
  const editor = await openEditor(page);
  const address = editor.locator('.profile-editor-address textarea');
  // Read before the picker opens, as the only reference for telling that the picked address has
  // replaced the old one.
  const before = await address.inputValue();
  await expect(editor.getByRole('region', { name: 'Map' })).toBeVisible();

  await editor.getByRole('button', { name: /^Address/ }).click();
  // Declared with `let` because the order form opens a picker of its own later, and both locators
  // are taken again from it.
  let { picker, map } = await pickerMap(page);
  await pan(page, map, -150, -90);
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(picker).toHaveCount(0);
  // This retries until the text differs from the old one. Saving sooner could send the old
  // address.
  await expect(address).not.toHaveValue(before);
  const saved = await save(page, editor);
  expect(saved.pro_address).toBe(await address.inputValue());
  // The body carries coordinates as strings; they become numbers here to be compared with the
  // route's origin.
  const point = { latitude: Number(saved.pro_latitude), longitude: Number(saved.pro_longtitude) };
  // With 3 digits, "close" means less than 0.0005 degrees apart, so the latitude must have moved
  // by at least that, roughly 55 m. It shows that the drag had an effect.
  expect(point.latitude).not.toBeCloseTo(29.3668, 3);

  // Listening starts after the save, so the count below covers only what the page asks for from
  // here on, while the order is being made.
  const directions: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/maps/api/directions/json')) directions.push(url);
  });
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Create order' }).click();
  const form = page.locator('.pushed-page').last();
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  await form.getByRole('button', { name: 'drop address' }).click();
  ({ picker, map } = await pickerMap(page));
  await pan(page, map, 120, 80);
  await picker.getByRole('button', { name: 'Use this location' }).click();
  // The price is awaited before the requests are counted; a count taken right after the pick could
  // come too early.
  await expect(form.getByRole('region', { name: 'Route' }).locator('.order-create-price')).toBeVisible({
    timeout: 15_000,
  });
  expect(directions).toHaveLength(1);
  // The origin is one "latitude,longitude" text: "29.36,47.98" becomes the numbers 29.36 and
  // 47.98.
  const [latitude, longitude] = (nth(directions, 0).searchParams.get('origin') ?? '').split(',').map(Number);
  // Nine digits leave room for less than 0.0000000005 degrees, so the route must start from the
  // saved point itself, not from a rounded copy.
  expect(latitude).toBeCloseTo(point.latitude, 9);
  expect(longitude).toBeCloseTo(point.longitude, 9);
});

test('the language switch turns the whole app to Arabic, right to left, and it stays so after a reload', async ({
  page,
  stack,
}) => {
  await signIn(page, stack, 'driver');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('switch', { name: 'English' }).click();
  // The app starts again from its first screen and comes back to the dashboard in Arabic.
  await expect(page.getByRole('button', { name: 'الرئيسية' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
  // Begins on the dashboard and ends on the profile tab. The switch back to English below relies
  // on that ending.
  const arabic = async () => {
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    const home = (await page.getByRole('button', { name: 'الرئيسية' }).boundingBox())!;
    const profile = (await page.getByRole('button', { name: 'الملف الشخصي', exact: true }).boundingBox())!;
    // The attributes alone would not prove a mirrored layout; in Arabic the Home tab has to stand
    // to the right of the Profile tab.
    expect(home.x).toBeGreaterThan(profile.x);
    await page.getByRole('button', { name: 'الملف الشخصي', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'ملفي الشخصي' })).toBeVisible();
    await expect(page.locator('.my-profile')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('switch', { name: 'الإنجليزية' })).not.toBeChecked();
  };
  await arabic();
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await arabic();

  // And back to English the same way.
  await page.getByRole('switch', { name: 'الإنجليزية' }).click();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test.describe('sign-out', () => {
  test.use({ geolocation: SALMIYA, permissions: ['geolocation'] });

  /** Calls `check` with each value of the node (read as the back-end) until it returns true. */
  function nodeUntil(stack: Stack, path: string, check: (value: unknown) => boolean): Promise<void> {
    // The test calls this twice, so each call takes its own name and closes its own client when
    // the wait ends.
    const client = backendClient(stack, `profile-e2e-${Date.now()}-${Math.random()}`);
    return new Promise<void>((resolve) => {
      // The callback uses `stop`, which is set only once `onValue` returns. A new client has
      // nothing cached, so its first value arrives after that.
      const stop = onValue(ref(client.db, path), (snap) => {
        // The first call brings the node's present value, so a condition already met ends the wait
        // at once. An absent node reads as null.
        if (!check(snap.val())) return;
        stop();
        resolve();
      });
    }).finally(() => client.close());
  }

  test('"No" sends nothing; "Logout" signs out and removes the published position', async ({
    page,
    stack,
  }) => {
    const logouts = watchRequests(page, 'mine/logout');
    // The login happens inside `signIn`, so its answer has to be awaited from before that call.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/driver/basic/login'));
    await signIn(page, stack, 'driver');
    const record = (await (await reply).json()) as { vendor_id: string; driver_id: string };
    const node = `DriverDetails/${record.vendor_id}/${record.driver_id}`;
    // The position must exist first: on a node still empty, the later wait for null would pass
    // without any removal. The object test comes before `in`, which throws on a plain number or
    // string.
    await nodeUntil(stack, node, (value) => value !== null && typeof value === 'object' && 'lat' in value);

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const signOut = page.getByRole('button', { name: /^Sign out/ });
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await signOut.click();
    await expect(dialog.getByText('Do you want to log out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();

    await signOut.click();
    // Taken with the dialog open again but "Logout" not yet clicked. A request sent by either
    // "Sign out" tap or by "No" would then carry an earlier time.
    const confirmed = performance.now();
    // Started but not awaited here, since the node empties only after the click below.
    const removed = nodeUntil(stack, node, (value) => value === null);
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await removed;
    await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
    // One sign-out request, and it left only after "Logout".
    expect(logouts).toHaveLength(1);
    expect(nth(logouts, 0).at).toBeGreaterThan(confirmed);
    // An exact match: an extra field in the body would fail it too.
    expect(JSON.parse(nth(logouts, 0).body)).toEqual({ type: 'driver' });
  });
});
