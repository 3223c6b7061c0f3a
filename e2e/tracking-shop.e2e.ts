// The shop's side of tracking on the production build against the local stack: the shop shares an
// order's tracking link (the clipboard in the browser), which opens the order's tracking data without
// a sign-in; texts it to the recipient; stops sharing it, which kills the link at once. A pick-up the
// driver's phone makes over HTTP with its gate stamp shows the wait on the shop's page, to the second,
// and the arrival once the driver's position is published. A back-end that lists none of it gets the
// app as it was.
import { ref, set } from 'firebase/database';
import type { CDPSession, Page } from '@playwright/test';
import { backendClient, signIn as signInOverHttp } from '../server/testkit.ts';
import { DEMO_VENDOR } from '../server/api/demo/demo.ts';
import { expect, freshTest as test, post, reveal, signIn } from './fixtures';
import { shopDelivery, shopOrders } from './drop-off-steps';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** The order's page, opened from its card on the shop's home list. */
async function openDetails(shop: Page, id: string) {
  await reveal(shop, id);
  await shop.getByRole('button', { name: `Open order #${id}`, exact: true }).click();
  const details = shop.locator('.pushed-page').last();
  await expect(details.getByRole('heading', { name: `Order Id #${id}` })).toBeVisible();
  return details;
}

/** The addresses the page is sent to (an "sms:" link is handed to the system, never loaded). */
async function navigations(shop: Page): Promise<{ urls: string[]; cdp: CDPSession }> {
  const cdp = await shop.context().newCDPSession(shop);
  const urls: string[] = [];
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => urls.push(event.url));
  return { urls, cdp };
}

const trackStatus = async (origin: string, token: string) =>
  (await fetch(`${origin}/api/track/${token}`)).status;

test('the shop shares the link, texts it to the recipient and stops sharing it', async ({
  page: shop,
  stack,
}) => {
  test.slow();
  const shopToken = await signIn(shop, stack, 'shop');
  const id = await shopDelivery(stack, shopToken, {});
  const details = await openDetails(shop, id);
  const tracking = details.getByRole('region', { name: 'Tracking' });

  await tracking.getByRole('button', { name: 'Share tracking link' }).click();
  await expect(shop.locator('ion-toast')).toHaveText('Link copied');
  const url = await shop.evaluate(() => navigator.clipboard.readText());
  const token = new RegExp(`^${stack.apiOrigin}/t/([A-Za-z0-9_-]{43})$`).exec(url)?.[1] ?? '';
  expect(token, url).not.toBe('');
  const data = await fetch(`${stack.apiOrigin}/api/track/${token}`);
  expect(data.status).toBe(200);
  expect(await data.json()).toMatchObject({ shop_name: 'Mubarakiya Sweets', live: true });

  await tracking.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(shop.locator('ion-toast').last()).toHaveText('The tracking link no longer works');
  expect(await trackStatus(stack.apiOrigin, token)).toBe(404);

  // Texted after that, the recipient gets a new link that works. (The "sms:" address is handed to the
  // system, which in this browser holds the page's input while it asks for an app: it is the last step.)
  const { urls } = await navigations(shop);
  await tracking.getByRole('button', { name: 'Text the recipient' }).click();
  await expect.poll(() => urls.find((u) => u.startsWith('sms:'))).toBeTruthy();
  const sms = new URL(urls.find((u) => u.startsWith('sms:')) ?? '');
  expect(sms.pathname).toBe('99334455');
  const body = new URLSearchParams(sms.search).get('body') ?? '';
  const texted = /^Mubarakiya Sweets: follow your delivery here: (\S+)$/.exec(body)?.[1] ?? '';
  const fresh = new RegExp(`^${stack.apiOrigin}/t/([A-Za-z0-9_-]{43})$`).exec(texted)?.[1] ?? '';
  expect(fresh, body).not.toBe('');
  expect(fresh).not.toBe(token);
  expect(await trackStatus(stack.apiOrigin, fresh)).toBe(200);
});

test("a pick-up with the gate's stamp shows the wait to the second, and the arrival once the driver moves", async ({
  page: shop,
  stack,
}) => {
  test.slow();
  const shopToken = await signIn(shop, stack, 'shop');
  const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', '50000001')).token;
  const id = await shopDelivery(stack, shopToken, {});
  const details = await openDetails(shop, id);
  const tracking = details.getByRole('region', { name: 'Tracking' });
  await expect(tracking.locator('.tracking-wait')).toHaveCount(0);

  const at = { delivery_id: id, latitude: '29.3668', longitude: '47.9752', type: 'driver' };
  await post(stack.apiOrigin, 'delivery/status', { ...at, status: '51' }, driverToken);
  const tapped = new Date(Math.floor(Date.now() / 1000) * 1000);
  const gate = new Date(tapped.getTime() - 4 * 60_000 - 12_000);
  const pickUp = {
    ...at,
    status: '52',
    tapped_at: tapped.toISOString(),
    gate_entered_at: gate.toISOString(),
  };
  await post(stack.apiOrigin, 'delivery/status', pickUp, driverToken);
  const seconds = Math.floor((tapped.getTime() - gate.getTime()) / 1000);
  expect(seconds).toBe(252);
  await expect(tracking.locator('.tracking-wait')).toHaveText(`Waited 4 min 12 s at pick-up`);
  await shop.screenshot({ path: test.info().outputPath('wait-en.png') });

  // The driver's phone publishes where it is: the back-end makes the arrival of it.
  const backend = backendClient(stack);
  try {
    await set(ref(backend.db, `DriverDetails/${DEMO_VENDOR}/31`), {
      lat: 29.3668,
      longi: 47.9752,
      time: new Date().toISOString().replace('T', ' '),
      addresses: 'Souq Al-Mubarakiya',
    });
    let etaAt = '';
    await expect
      .poll(async () => {
        etaAt = String(
          (await shopOrders(stack, shopToken)).find((e) => e.id === id)?.deli_info?.eta_at ?? '',
        );
        return etaAt;
      })
      .not.toBe('');
    const clock = await shop.evaluate(
      (iso) => new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }),
      etaAt,
    );
    const arrival = tracking.locator('.tracking-arrival');
    await expect(arrival).toHaveText(new RegExp(`^Arrives in about \\d+ min \\(${clock}\\)$`), {
      timeout: 45_000,
    });
    const minutes = Number(/about (\d+) min/.exec((await arrival.textContent()) ?? '')?.[1]);
    const expected = Math.max(1, Math.round((Date.parse(etaAt) - Date.now()) / 60_000));
    expect(Math.abs(minutes - expected)).toBeLessThanOrEqual(1);
    await shop.screenshot({ path: test.info().outputPath('arrival-en.png') });
  } finally {
    await backend.close();
  }

  await details.getByRole('button', { name: 'Back' }).click();
  await shop.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(shop.locator('.wait-average')).toHaveText(/Average wait at pick-up, last 7 days\s*4 min 12 s/);
  await shop.screenshot({ path: test.info().outputPath('average-en.png') });
});

test('a back-end whose sign-in names no features gets the app as it was: no link, no arrival, no wait', async ({
  page: shop,
  stack,
}) => {
  await shop.route('**/api/driver/basic/login', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    delete reply.features;
    await route.fulfill({ response, json: reply });
  });
  const asked: string[] = [];
  shop.on('request', (r) => {
    if (/tracking_|pickup_wait/.test(r.url())) asked.push(r.url());
  });
  const shopToken = await signIn(shop, stack, 'shop');
  const id = await shopDelivery(stack, shopToken, {});
  const details = await openDetails(shop, id);
  await expect(details.getByRole('region', { name: 'Drop Address' })).toBeVisible();
  await expect(details.getByRole('region', { name: 'Tracking' })).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Share tracking link' })).toHaveCount(0);
  await details.getByRole('button', { name: 'Back' }).click();
  await shop.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(shop.locator('.menu-line').filter({ hasText: 'view profile' })).toBeVisible();
  await expect(shop.locator('.wait-average')).toHaveCount(0);
  expect(asked).toEqual([]);
});
