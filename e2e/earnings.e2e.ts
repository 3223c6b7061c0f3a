// A driver's earnings against the whole local stack: a delivery made from the card shows up in the
// home header's balance and first among the earnings of the balance, and opens as its order.
import { card, expect, freshTest as test, reveal, signIn } from './fixtures';

const SHADED = 'rgb(245, 245, 245)';

test('a delivered order raises the balance and heads the earnings, and opens view-only', async ({
  page,
  stack,
}) => {
  const token = await signIn(page, stack, 'driver');
  const balance = async () => {
    const reply = await fetch(`${stack.apiOrigin}/api/driver/driver_earnings`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: JSON.stringify({ driver_id: '31', type: 'driver' }),
    });
    return ((await reply.json()) as { driver_current_earnings: string }).driver_current_earnings;
  };
  const row = page.locator('.home-header-earnings');
  const before = await balance();
  await expect(row).toHaveText(`Earnings: ${Number(before).toFixed(3)} KD`);

  // The home page has come in once a hit test on its list lands on a card (not on the page in transition).
  await expect
    .poll(() =>
      page.evaluate(() => document.elementFromPoint(206, 600)?.closest('article.order-card') != null),
    )
    .toBe(true);
  // 1001 may be delivered anywhere ("nearby_pickup" "0").
  const order = await reveal(page, '1001');
  await order.getByRole('button', { name: 'Start' }).click();
  await order.getByRole('button', { name: 'Pickup', exact: true }).click();
  await order.getByRole('button', { name: 'deliver', exact: true }).click();
  await expect(card(page, '1001')).toHaveCount(0);
  const after = await balance();
  expect(Number(after)).toBeGreaterThan(Number(before));

  // The header asks for the balance when the tab opens.
  await page.getByRole('button', { name: 'History' }).click();
  await expect(card(page, '1001')).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(row).toHaveText(`Earnings: ${Number(after).toFixed(3)} KD`);

  await row.click();
  const earnings = page
    .locator('.pushed-page')
    .filter({ has: page.getByRole('heading', { name: 'Earnings' }) });
  await expect(earnings.getByRole('region', { name: 'Balance' })).toContainText(`${after} KD`);
  const cards = earnings.locator('.earning-card');
  await expect(cards.first()).toContainText('Order No: 1001');
  await expect(cards.first()).toHaveCSS('background-color', SHADED);
  // The balance's entries come first, then the paid ones.
  const shaded = await cards.evaluateAll((all) =>
    all.map((c) => getComputedStyle(c).backgroundColor === 'rgb(245, 245, 245)'),
  );
  expect(shaded.slice(0, 2)).toEqual([true, true]);
  expect(shaded).toEqual([...shaded].sort((a, b) => Number(b) - Number(a)));
  expect(shaded).toContain(false);

  await cards.first().getByRole('button', { name: '1001' }).click();
  const details = page.locator('.pushed-page').filter({ hasText: 'Order Id #1001' });
  await expect(details.getByRole('heading', { name: 'Order Id #1001' })).toBeVisible();
  await expect(details.getByText('Delivered')).toBeVisible();
  await expect(details.locator('.order-view-actions')).toHaveCount(0);
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(details).toHaveCount(0);
  await earnings.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);
  await expect(row).toHaveText(`Earnings: ${Number(after).toFixed(3)} KD`);
});
