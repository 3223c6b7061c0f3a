// A driver's working day against the whole local stack: orders move through their statuses from the
// card and from the details screen, the shop follows live, and a dead sign-in leads back to the login.
import { card, expect, newPhone, reveal, signIn, test } from './fixtures';

const ORANGE = 'rgb(255, 224, 178)';
const GREEN = 'rgb(200, 230, 201)';

test.describe('orders', () => {
  test('the driver starts, picks up and delivers from the card while the shop follows live', async ({
    page,
    stack,
    browser,
  }) => {
    await signIn(page, stack, 'driver');
    const shopPage = await newPhone(browser);
    await signIn(shopPage, stack, 'shop');

    const order = await reveal(page, '1001');
    const shopCard = await reveal(shopPage, '1001');
    await expect(order).toBeVisible();
    await expect(shopCard).toBeVisible();
    // The shop is offered no status action.
    await expect(shopCard.getByRole('button', { name: 'Start' })).toHaveCount(0);

    await order.getByRole('button', { name: 'Start' }).click();
    await expect(order).toHaveCSS('background-color', ORANGE);
    await expect(shopCard).toHaveCSS('background-color', ORANGE);
    await expect(order.getByRole('button', { name: /Navigate/ })).toContainText('to: Pickup');

    await order.getByRole('button', { name: 'Pickup', exact: true }).click();
    await expect(order).toHaveCSS('background-color', GREEN);
    await expect(shopCard).toHaveCSS('background-color', GREEN);

    await order.getByRole('button', { name: 'deliver', exact: true }).click();
    await expect(order).toHaveCount(0);
    await expect(shopCard).toHaveCount(0);

    await page.getByRole('button', { name: 'History' }).click();
    await expect(card(page, '1001')).toBeVisible();
    await shopPage.context().close();
  });

  test('the details screen moves an order on, and the list shows the new status', async ({ page, stack }) => {
    await signIn(page, stack, 'driver');
    // Banners over the list (the position not shared, say) can push the card below the fold.
    await reveal(page, '1002');
    await page.getByRole('button', { name: 'Open order #1002' }).click();
    const details = page.locator('.pushed-page');
    await expect(details.getByText('Order Id #1002')).toBeVisible();
    await details.getByRole('button', { name: 'Start' }).click();
    await expect(details.getByRole('button', { name: 'PickUP' })).toBeVisible();
    await details.getByRole('button', { name: 'PickUP' }).click();
    // Nowhere near the drop point and the order asks for it: no "deliver" yet.
    await expect(details.getByRole('button', { name: 'PickUP' })).toHaveCount(0);
    await expect(details.getByRole('button', { name: 'deliver' })).toHaveCount(0);
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(details).toHaveCount(0);
    await expect(card(page, '1002')).toHaveCSS('background-color', GREEN);
  });

  test('a sign-in the back-end no longer accepts leads back to the login screen', async ({ page, stack }) => {
    const token = await signIn(page, stack, 'driver');
    await expect(card(page, '1003')).toBeVisible();
    const logout = await fetch(`${stack.apiOrigin}/api/driver/mine/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: JSON.stringify({ type: 'driver' }),
    });
    expect(logout.status).toBe(200);
    await card(page, '1003').getByRole('button', { name: 'Pickup', exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('Access invalid');
    await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
    // The dead sign-in is gone for good: a reload stays at the login screen.
    await page.reload();
    await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
  });

  test('a second sign-in of the same driver elsewhere signs the first phone out', async ({
    page,
    stack,
    browser,
  }) => {
    await signIn(page, stack, 'driver');
    await expect(card(page, '1003')).toBeVisible();
    const second = await newPhone(browser);
    await signIn(second, stack, 'driver');
    await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
    await expect(second).toHaveURL(/\/home$/);
    await second.context().close();
  });
});
