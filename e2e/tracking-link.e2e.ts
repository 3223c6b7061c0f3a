// The recipient's tracking page on the production build, opened from the link a shop hands out, in a
// browser with no sign-in: the status before the pick-up with no driver, the driver moving and the
// arrival time falling after it, the final status with no position after the delivery, and a dead link
// that shows one sentence. The shop and the driver play their parts over HTTP, the driver's positions
// go into the realtime database as a phone publishes them; the page itself only ever asks the back-end.
import type { Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { ref, set } from 'firebase/database';
import { DEMO_DRIVERS, DEMO_VENDOR } from '../server/api/demo/demo.ts';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { backendClient } from '../server/testkit.ts';
import { TILE_ATTRIBUTION, tileUrlTemplate } from '../server/tiles/routes.ts';
import { localSettings } from '../scripts/app-server.ts';
import { nth } from '../src/testkit/nth';
import { axeFindings, MIN_TARGET, targetSizes } from './a11y';
import { deliverWithProof, shopDelivery, startAndPickUp } from './drop-off-steps';
import { demo, expect, freshTest as test, post, type Stack } from './fixtures';

const PICKUP = { lat: 29.3668, lng: 47.9752 };
const DROP = { lat: 29.3341, lng: 48.0291 };
/** Points on the straight way from the pickup to the drop point; the last one inside its 0.5 km gate. */
const WAY = [0.1, 0.45, 0.75, 0.99].map((f) => ({
  lat: Number((PICKUP.lat + (DROP.lat - PICKUP.lat) * f).toFixed(5)),
  lng: Number((PICKUP.lng + (DROP.lng - PICKUP.lng) * f).toFixed(5)),
}));

async function signIn(stack: Stack, kind: 'shop' | 'driver'): Promise<string> {
  const account = demo(stack, kind);
  const who = kind === 'shop' ? { email: account.user } : { phone: account.user };
  const record = await post(
    stack.apiOrigin,
    'basic/login',
    { ...who, password: account.password, os: 'android', fcm: '', deviceid: `e2e-${kind}`, type: kind },
    '',
  );
  return String(record.token);
}

const SHOTS = new URL('../test-results/tracking-page/', import.meta.url);

/**
 * The recipient's phone: a context of its own, that has never signed in, its browser in `locale`;
 * every address it asks for.
 */
async function recipient(browser: Browser, locale = 'en-US') {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  const asked: string[] = [];
  page.context().on('request', (request) => asked.push(request.url()));
  page.on('websocket', (socket) => asked.push(socket.url()));
  return { page, asked };
}

const region = (page: Page) => page.getByRole('region', { name: "The driver's position on the map" });
const pinAt = (page: Page) => page.locator('.quelvo-map-pin').getAttribute('data-position');
/** Whether the pin stands where the map has come to rest on it: the map keeps the driver in its middle. */
const pinCentred = async (page: Page) => {
  const [pin, map] = await Promise.all([
    page.locator('.quelvo-map-pin').boundingBox(),
    region(page).boundingBox(),
  ]);
  if (!pin || !map) return false;
  const tip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
  return Math.abs(tip.x - (map.x + map.width / 2)) < 2 && Math.abs(tip.y - (map.y + map.height / 2)) < 2;
};
/** axe-core finds nothing serious, and every control takes a finger's tap. */
async function accessible(page: Page) {
  expect(await axeFindings(page)).toEqual([]);
  const small = (await targetSizes(page)).filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET);
  expect(small).toEqual([]);
}
const minutes = async (page: Page) => {
  const text = (await page.locator('.arrival').textContent()) ?? '';
  return Number(/about (\d+) min/.exec(text)?.[1] ?? NaN);
};

test('the recipient follows the order from the link, unsigned in, and never reaches the realtime database', async ({
  browser,
  stack,
}) => {
  const shopToken = await signIn(stack, 'shop');
  const driverToken = await signIn(stack, 'driver');
  const id = await shopDelivery(stack, shopToken, {});
  const link = await post(
    stack.apiOrigin,
    'delivery/tracking_link',
    { delivery_id: id, type: 'shop' },
    shopToken,
  );
  const url = String(link.url);
  expect(url).toBe(`${stack.apiOrigin}/t/${String(link.token)}`);

  const { page, asked } = await recipient(browser);
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mubarakiya Sweets');
  await expect(page.locator('#status-now')).toHaveText('Assigned');
  await expect(page.getByRole('list').getByRole('listitem').first()).toContainText('Pending');
  // Before the pick-up: no driver, no arrival, no map.
  await expect(page.getByText('Your driver')).toBeHidden();
  await expect(page.getByText('Arrival', { exact: true })).toBeHidden();
  await expect(region(page)).toBeHidden();

  await startAndPickUp(stack, driverToken, id);
  await expect(page.locator('#status-now')).toHaveText('Picked up', { timeout: 6_000 });

  const phone = backendClient(stack, 'driver-phone');
  const node = ref(phone.db, `DriverDetails/${DEMO_VENDOR}/${DEMO_DRIVERS.ahmad}`);
  const seen: number[] = [];
  try {
    for (const [i, at] of WAY.entries()) {
      await set(node, {
        lat: at.lat,
        longi: at.lng,
        time: new Date().toISOString().replace('T', ' '),
        addresses: 'on the way',
      });
      const published = Date.now();
      // The page asks every 5 s: each position shows within that (and the back-end's own hop).
      await expect.poll(() => pinAt(page), { timeout: 6_000 }).toBe(`${at.lat},${at.lng}`);
      expect(Date.now() - published).toBeLessThan(6_000);
      await expect(region(page)).toBeVisible();
      // The map follows the driver: it comes to rest with the pin in its middle.
      await expect.poll(() => pinCentred(page)).toBe(true);
      await expect(page.locator('.driver-name')).toHaveText('Ahmad');
      await expect(page.locator('.arrival')).toHaveText(/^about \d+ min · \d\d:\d\d$/);
      seen.push(await minutes(page));
      // Inside the drop point's gate the page says so; not before.
      if (i < WAY.length - 1) await expect(page.getByText('The driver is arriving')).toBeHidden();
    }
    await expect(page.getByRole('status').getByText('The driver is arriving')).toBeVisible();
    await accessible(page);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: new URL('en.png', SHOTS).pathname, fullPage: true });
    // A browser in Arabic reads the same page in Arabic, right to left.
    const arabic = await recipient(browser, 'ar-KW');
    await arabic.page.goto(url);
    await expect(arabic.page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(arabic.page.locator('#status-now')).toHaveText('تم الاستلام');
    await expect(arabic.page.getByText('السائق على وشك الوصول')).toBeVisible();
    await expect(arabic.page.locator('.arrival')).toHaveText(/^حوالي [٠-٩]+ دقيقة، [٠-٩]{2}:[٠-٩]{2}/);
    await expect
      .poll(() => pinAt(arabic.page))
      .toBe(`${nth(WAY, WAY.length - 1).lat},${nth(WAY, WAY.length - 1).lng}`);
    await accessible(arabic.page);
    await arabic.page.screenshot({ path: new URL('ar.png', SHOTS).pathname, fullPage: true });
    await arabic.page.context().close();
    // The arrival time falls as the driver nears.
    for (let i = 1; i < seen.length - 1; i++) expect(seen[i]).toBeLessThan(seen[i - 1] ?? 0);
  } finally {
    await phone.close();
  }

  await deliverWithProof(stack, driverToken, id, {});
  await expect(page.locator('#status-now')).toHaveText('Delivered', { timeout: 6_000 });
  await expect(region(page)).toBeHidden();
  await expect(page.getByText('Your driver')).toBeHidden();
  await expect(page.getByText('Arrival', { exact: true })).toBeHidden();
  await expect(page.getByText('The driver is arriving')).toBeHidden();
  await expect(page.getByRole('list').getByRole('listitem').last()).toContainText('Delivered');

  // Everything the page asked for was the back-end's: its page, its data, nothing of the database.
  const database = new URL(stack.databaseURL);
  expect(asked.filter((u) => new URL(u).host === database.host)).toEqual([]);
  expect(asked.every((u) => u.startsWith(stack.apiOrigin) || u.startsWith('data:'))).toBe(true);
  expect(asked.some((u) => u.startsWith(`${stack.apiOrigin}/api/track/`))).toBe(true);
  await page.context().close();
});

test('a revoked or unknown link shows that it is no longer valid, and nothing else', async ({
  browser,
  stack,
}) => {
  const shopToken = await signIn(stack, 'shop');
  const id = await shopDelivery(stack, shopToken, {});
  const link = await post(
    stack.apiOrigin,
    'delivery/tracking_link',
    { delivery_id: id, type: 'shop' },
    shopToken,
  );
  const { page } = await recipient(browser);
  await page.goto(String(link.url));
  await expect(page.locator('#status-now')).toHaveText('Assigned');
  await post(stack.apiOrigin, 'delivery/tracking_revoke', { delivery_id: id, type: 'shop' }, shopToken);

  for (const url of [String(link.url), `${stack.apiOrigin}/t/${'A'.repeat(43)}`]) {
    // The open page turns at its next reading; a fresh one at its first.
    if (url !== link.url) await page.goto(url);
    await expect(page.locator('#tracking')).toHaveText('This link is no longer valid', { timeout: 6_000 });
    await expect(page.locator('#tracking > *')).toHaveCount(1);
    await expect(page.getByText('Mubarakiya Sweets')).toHaveCount(0);
  }
  await page.context().close();
});

for (const origin of ['serves the deployment’s settings', 'serves none (the back-end names its own)']) {
  test(`on an origin that ${origin}, the map draws the tiles`, async ({ browser, stack }) => {
    const shopToken = await signIn(stack, 'shop');
    const driverToken = await signIn(stack, 'driver');
    const id = await shopDelivery(stack, shopToken, {});
    await startAndPickUp(stack, driverToken, id);
    const phone = backendClient(stack, 'driver-phone');
    const at = nth(WAY, 1);
    await set(ref(phone.db, `DriverDetails/${DEMO_VENDOR}/${DEMO_DRIVERS.ahmad}`), {
      lat: at.lat,
      longi: at.lng,
      time: new Date().toISOString().replace('T', ' '),
      addresses: 'on the way',
    });
    await phone.close();
    const link = await post(
      stack.apiOrigin,
      'delivery/tracking_link',
      { delivery_id: id, type: 'shop' },
      shopToken,
    );
    const { page, asked } = await recipient(browser);
    if (origin.startsWith('serves the')) {
      // A deployment that serves the app's files and the back-end on one origin has settings.json there.
      const settings = localSettings({
        ...stack,
        googleApiKey: GOOGLE_DEV_API_KEY,
        mapTileUrl: tileUrlTemplate(stack.apiOrigin),
        mapTileAttribution: TILE_ATTRIBUTION,
      });
      await page.route(`${stack.apiOrigin}/settings.json`, (route) => route.fulfill({ json: settings }));
    }
    await page.goto(String(link.url));
    await expect.poll(() => pinAt(page)).toBe(`${at.lat},${at.lng}`);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('.leaflet-control-attribution')).toContainText(TILE_ATTRIBUTION);
    expect(asked.some((u) => u.startsWith(`${stack.apiOrigin}/tiles/`))).toBe(true);
    expect(asked.filter((u) => new URL(u).host === new URL(stack.databaseURL).host)).toEqual([]);
    await expect.poll(() => pinCentred(page)).toBe(true);
    await page.locator('.leaflet-tile-container img').last().waitFor();
    mkdirSync(SHOTS, { recursive: true });
    if (origin.startsWith('serves the')) {
      await page.screenshot({ path: new URL('en-tiles.png', SHOTS).pathname, fullPage: true });
    }
    await page.context().close();
  });
}
