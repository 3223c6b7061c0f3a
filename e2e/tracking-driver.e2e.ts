// The driver's side of the wait at pick-up and the arrival time, against the whole local stack on the
// production build: the phone comes inside the pickup's gate, the driver waits and taps Pickup, and
// the shop reads a wait of exactly the span between the two stamps the tap carried; once the back-end
// has an arrival time for the parcel, the card says "about N min", in English and in Arabic. A
// back-end that lists neither feature gets the app as it was.
import type { Page, Request } from '@playwright/test';
import { card, demo, expect, freshTest as test, post, signIn, type Stack } from './fixtures';
import { nth } from '../src/testkit/nth';

/** Where the driver starts: Hawalli, some 6 km from the pickup. */
const AWAY = { latitude: 29.3341, longitude: 48.0291 };
/** Inside the pickup's 0.5 km gate (Souq Al-Mubarakiya's pickup at 29.3668, 47.9752): 0.29 km east. */
const AT_PICKUP = { latitude: 29.3668, longitude: 47.9782 };
/** On the way to the drop point, after the pick-up. */
const ON_THE_WAY = { latitude: 29.362, longitude: 47.99 };
/** How long the driver stands at the shop before the parcel is handed over. */
const WAIT_MS = 3000;

test.use({ geolocation: AWAY, permissions: ['geolocation'] });

/** The status calls the page sends, with the status of their answer once it comes (0: none). */
function statusCalls(page: Page): Array<{ body: Record<string, unknown>; status: number }> {
  const calls: Array<{ request: Request; body: Record<string, unknown>; status: number }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/delivery/status'))
      calls.push({
        request,
        body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown>,
        status: 0,
      });
  });
  page.on('response', (response) => {
    const call = calls.find((c) => c.request === response.request());
    if (call) call.status = response.status();
  });
  return calls;
}

/** The shop's view of one of its orders (`deli_info` of its list entry), read over HTTP. */
async function shopView(stack: Stack, orderId: string): Promise<Record<string, unknown>> {
  const shop = demo(stack, 'shop');
  const login = await fetch(`${stack.apiOrigin}/api/driver/basic/login`, {
    method: 'POST',
    body: JSON.stringify({ email: shop.user, password: shop.password, os: 'android', type: 'shop' }),
  });
  const { token } = (await login.json()) as { token: string };
  const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/list`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: JSON.stringify({ status: '53<', type: 'shop' }),
  });
  const list = (await response.json()) as Array<Record<string, unknown>>;
  const entry = list.find((item) => item.id === orderId);
  return (entry?.deli_info ?? {}) as Record<string, unknown>;
}

/** The header's address: the driver's own published position as the app heard it back. */
const headerAddress = (page: Page) => page.locator('.home-header-address');

/** Moves the phone and waits until the app has heard its published position back. */
async function moveTo(page: Page, to: { latitude: number; longitude: number }, district: RegExp) {
  await page.context().setGeolocation(to);
  await expect(headerAddress(page)).toHaveText(district, { timeout: 20_000 });
}

/** Waits until no animation runs (a pushed page has come in). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const seconds = (iso: unknown) => Math.floor(Date.parse(String(iso)) / 1000);

test('the wait from the gate to the Pickup tap reaches the shop to the second, and the card shows the arrival time', async ({
  page,
  stack,
}) => {
  test.slow();
  const calls = statusCalls(page);
  await signIn(page, stack, 'driver');
  const order = card(page, '1003');
  await expect(order).toHaveAttribute('data-status', '51');
  await expect(headerAddress(page)).toHaveText(/Hawalli/, { timeout: 20_000 });

  const entering = Date.now();
  await moveTo(page, AT_PICKUP, /Kuwait City/);
  // The driver waits at the shop for the parcel.
  await expect.poll(() => Date.now() - entering, { intervals: [250] }).toBeGreaterThanOrEqual(WAIT_MS);
  await order.getByRole('button', { name: 'Pickup', exact: true }).click();
  await expect(order).toHaveAttribute('data-status', '52');
  await expect.poll(() => calls.filter((call) => call.status === 200).length).toBe(1);
  const { body } = nth(calls, 0);
  expect(body).toMatchObject({ delivery_id: '1003', status: '52' });
  // The gate was entered after the phone was moved, and the wait spans the driver's stay.
  expect(Date.parse(String(body.gate_entered_at))).toBeGreaterThanOrEqual(entering - 1000);
  const wait = seconds(body.tapped_at) - seconds(body.gate_entered_at);
  expect(wait).toBeGreaterThanOrEqual(Math.floor(WAIT_MS / 1000) - 1);
  await expect.poll(async () => (await shopView(stack, '1003')).pickup_wait_s).toBe(String(wait));
  test.info().annotations.push({ type: 'wait at pick-up', description: `${wait} s` });

  // On the way: the back-end makes an arrival time from the next published position.
  await page.context().setGeolocation(ON_THE_WAY);
  await expect
    .poll(async () => (await shopView(stack, '1003')).eta_seconds, { timeout: 20_000 })
    .toMatch(/^\d+$/);
  const arrival = order.locator('.order-card-eta');
  await expect(arrival).toHaveText(/^about \d+ min$/, { timeout: 30_000 });
  const eta = Number((await shopView(stack, '1003')).eta_seconds);
  const shown = Number(/\d+/.exec((await arrival.textContent()) ?? '')?.[0]);
  // The card shows an estimate the back-end made (it may have moved on by a position since).
  expect(Math.abs(shown - Math.max(1, Math.round(eta / 60)))).toBeLessThanOrEqual(1);
  await order.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/tracking-driver/en-home-card-arrival.png' });

  // The order's page says it too.
  await order.locator('.order-card-open').click();
  const details = page.locator('.pushed-page');
  await expect(details.locator('.order-view-eta')).toHaveText(/^about \d+ min$/);
  await settled(page);
  await page.screenshot({ path: 'test-results/tracking-driver/en-order-page-arrival.png' });

  // In Arabic, right to left.
  await page.evaluate(() => localStorage.setItem('pActiveLanguageCode', 'ar'));
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  const arCard = page.locator('article.order-card[data-status="52"]').filter({ hasText: '1003' });
  await expect(arCard.locator('.order-card-eta')).toHaveText(/^حوالي \d+ (دقيقة|دقائق)$/, {
    timeout: 30_000,
  });
  await expect(arCard).toHaveAttribute('dir', 'rtl');
  await arCard.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/tracking-driver/ar-home-card-arrival.png' });

  // Delivered at the drop point: the earning entry of the order says how long the driver waited.
  await page.context().setGeolocation(AWAY);
  await arCard.getByRole('button', { name: 'تسليم', exact: true }).click({ timeout: 20_000 });
  await expect(arCard).toHaveCount(0);
  const minutes = Math.round(wait / 60);
  const waited = (few: string, some: string) => (minutes < 1 ? few : some);
  await page.locator('.home-header-earnings').click();
  const arEntry = page.locator('.earning-card').filter({ hasText: '1003' });
  await expect(arEntry.locator('.earning-wait')).toHaveText(
    waited(
      'انتظرت أقل من دقيقة عند الاستلام',
      `انتظرت ${minutes} ${minutes >= 3 && minutes <= 10 ? 'دقائق' : 'دقيقة'} عند الاستلام`,
    ),
  );
  await settled(page);
  await page.screenshot({ path: 'test-results/tracking-driver/ar-earning-entry-wait.png' });
  await page.evaluate(() => localStorage.setItem('pActiveLanguageCode', 'en'));
  await page.reload();
  await page.locator('.home-header-earnings').click();
  const entry = page.locator('.earning-card').filter({ hasText: '1003' });
  await expect(entry.locator('.earning-wait')).toHaveText(
    waited('Waited under a minute at pick-up', `Waited ${minutes} min at pick-up`),
  );
  await settled(page);
  await page.screenshot({ path: 'test-results/tracking-driver/en-earning-entry-wait.png' });
});

test('a back-end that lists neither feature gets the app as it was: no gate time sent, no arrival time shown', async ({
  page,
  stack,
}) => {
  await page.route('**/api/driver/basic/login', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    delete reply.features;
    await route.fulfill({ response, json: reply });
  });
  const calls = statusCalls(page);
  const token = await signIn(page, stack, 'driver');
  const order = card(page, '1003');
  await expect(order).toHaveAttribute('data-status', '51');
  await moveTo(page, AT_PICKUP, /Kuwait City/);
  await order.getByRole('button', { name: 'Pickup', exact: true }).click();
  await expect(order).toHaveAttribute('data-status', '52');
  await expect.poll(() => calls.filter((call) => call.status === 200).length).toBe(1);
  expect(nth(calls, 0).body).not.toHaveProperty('gate_entered_at');
  expect(nth(calls, 0).body).not.toHaveProperty('tapped_at');
  // The back-end has an estimate for the parcel, and the list carries it: it is not shown.
  await page.context().setGeolocation(ON_THE_WAY);
  await expect
    .poll(
      async () => {
        const list = (await post(
          stack.apiOrigin,
          'delivery/list',
          { status: '53<', type: 'driver' },
          token,
        )) as unknown;
        const entry = (list as Array<Record<string, unknown>>).find((item) => item.id === '1003');
        return entry?.eta_seconds;
      },
      { timeout: 20_000 },
    )
    .toMatch(/^\d+$/);
  await page.reload();
  await expect(card(page, '1003')).toHaveAttribute('data-status', '52');
  await expect(page.locator('.order-card-eta')).toHaveCount(0);
});
