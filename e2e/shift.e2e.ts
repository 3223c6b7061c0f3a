// A driver's shift through lost connections: the banner, status taps kept while the back-end cannot be
// reached (through a reload), a refused kept tap, and orders that arrived while the app was away.
import type { Page, Request } from '@playwright/test';
import { assignNewOrder, card, expect, freshTest as test, signIn } from './fixtures';
import { nth } from '../src/testkit/nth';

const BANNER = 'No connection: the list may be out of date, and status changes are kept until it is back.';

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

/** The page as a phone shows it when the app goes to the background and comes back. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('a Pickup tapped while the back-end is down waits through a reload, is sent once with its tap time, and the card turns green', async ({
  page,
  stack,
}) => {
  const calls = statusCalls(page);
  await signIn(page, stack, 'driver');
  const order = card(page, '1003');
  await expect(order).toHaveAttribute('data-status', '51');

  await stack.backend.stop();
  const before = Date.now();
  await order.getByRole('button', { name: 'Pickup', exact: true }).click();
  const after = Date.now();
  await expect(page.getByText(BANNER)).toBeVisible();
  await expect(order.getByText(/^Waiting to send: /)).toBeVisible();
  await expect(order).toHaveAttribute('data-status', '51');

  // The app starts again while the back-end is still away: the tap is still there.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(order.getByText(/^Waiting to send: /)).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();

  await stack.backend.start();
  const back = Date.now();
  await expect(order).toHaveAttribute('data-status', '52', { timeout: 30_000 });
  test
    .info()
    .annotations.push({ type: 'sent after the back-end came back', description: `${Date.now() - back} ms` });
  await expect(order.getByText(/^Waiting to send: /)).toHaveCount(0);
  await expect(page.getByText(BANNER)).toHaveCount(0);
  const answered = calls.filter((call) => call.status === 200);
  expect(answered.map((call) => [call.body.delivery_id, call.body.status])).toEqual([['1003', '52']]);
  const tappedAt = Date.parse(String(nth(answered, 0).body.tapped_at));
  expect(tappedAt).toBeGreaterThanOrEqual(before - 1000);
  expect(tappedAt).toBeLessThanOrEqual(after + 1000);
});

test('a kept tap the back-end refuses returns the card to its real status and shows the message', async ({
  page,
  stack,
}) => {
  await signIn(page, stack, 'driver');
  const order = card(page, '1003');
  await expect(order).toHaveAttribute('data-status', '51');

  await page.context().setOffline(true);
  await order.getByRole('button', { name: 'Pickup', exact: true }).click();
  await expect(order.getByText(/^Waiting to send: /)).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();

  // Meanwhile the shop took the order back: the back-end refuses the change when it arrives.
  await page.route('**/api/driver/delivery/status', (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Delivery 1003 is no longer yours to pick up' }),
    }),
  );
  await page.context().setOffline(false);
  await expect(page.getByText('Delivery 1003 is no longer yours to pick up')).toBeVisible({
    timeout: 30_000,
  });
  await expect(order.getByText(/^Waiting to send: /)).toHaveCount(0);
  await expect(order).toHaveAttribute('data-status', '51');
  await expect(order.getByRole('button', { name: 'Pickup', exact: true })).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
});

test('the banner follows the database, and an order assigned while it was away is on screen within 5 s of coming back to the app', async ({
  page,
  stack,
}) => {
  await signIn(page, stack, 'driver');
  await expect(card(page, '1004')).toBeVisible();
  await stack.database.stop();
  await expect(page.getByText(BANNER)).toBeVisible({ timeout: 30_000 });

  // Assigned while the live link is down: only fetching again can bring it.
  const orderId = await assignNewOrder(stack);
  await backgroundAndBack(page);
  const back = Date.now();
  await expect(card(page, orderId)).toBeVisible({ timeout: 5000 });
  test.info().annotations.push({ type: 'shown after coming back', description: `${Date.now() - back} ms` });

  await stack.database.start();
  await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 30_000 });
});
