// The production build keeps only the Ionic components the app uses (vite.config.ts declares the
// toolkit's component files free of side effects). Every toolkit element that a screen, a dialog or a
// toast draws must still be defined, or it stays an empty, unstyled tag.
import type { Page } from '@playwright/test';
import { demo, expect, openLogin, freshTest as test, reveal, signIn } from './fixtures';

/** The names of toolkit elements in the page (shadow roots included) that no definition upgraded. */
function undefinedElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName.startsWith('ion-') && !customElements.get(element.localName)) {
          found.add(element.localName);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...found].sort();
  });
}

/** Checks the page and says which toolkit elements it drew. */
async function allDefined(page: Page, where: string): Promise<void> {
  expect(await undefinedElements(page), `undefined toolkit elements on ${where}`).toEqual([]);
}

const pushedPage = (page: Page, heading: string) =>
  page.locator('.pushed-page').filter({ has: page.getByRole('heading', { name: heading }) });

test('every toolkit element of the driver screens, the dialog and the toast is defined', async ({
  page,
  stack,
}) => {
  const account = demo(stack, 'driver');
  await openLogin(page, stack);
  await expect(page.locator('ion-radio').first()).toBeVisible();
  await allDefined(page, 'the login');

  await page.getByRole('radio', { name: 'Driver' }).click();
  await page.getByRole('textbox', { name: 'Phone' }).fill(account.user);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await allDefined(page, 'the toast');

  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const notice = page.getByRole('alertdialog');
  await expect(notice).toBeVisible();
  await allDefined(page, 'the alert');
  await notice.getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('article.order-card').first()).toBeVisible();
  await allDefined(page, 'the home list');

  // Banners over the list (the position not shared, say) can push the card below the fold.
  await reveal(page, '1002');
  await page.getByRole('button', { name: 'Open order #1002' }).click();
  const details = page.locator('.pushed-page').last();
  await expect(details.getByRole('button', { name: 'Back' })).toBeVisible();
  await allDefined(page, 'the order details');
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);

  await page.locator('.home-header-earnings').click();
  const earnings = pushedPage(page, 'Earnings');
  await expect(earnings.getByRole('region', { name: 'Balance' })).toBeVisible();
  await allDefined(page, 'the earnings');
  await earnings.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);

  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.locator('article.order-card').filter({ visible: true }).first()).toBeVisible();
  await allDefined(page, 'the history');

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.locator('ion-toggle').filter({ visible: true }).first()).toBeVisible();
  await allDefined(page, 'the profile tab');
});

test("every toolkit element of the sign-up and the shop's create-order screens is defined", async ({
  page,
  stack,
}) => {
  await openLogin(page, stack);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(page.locator('ion-checkbox')).toBeVisible();
  await allDefined(page, 'the sign-up screen');

  // A sign-in opens the app afresh.
  await signIn(page, stack, 'shop');
  await allDefined(page, "the shop's home");

  await page.getByRole('button', { name: 'Create order' }).click();
  const form = pushedPage(page, 'Create order');
  await expect(form).toBeVisible();
  await allDefined(page, 'the create-order form');

  // As a user would, the shop fills the form before it picks the drop point.
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  await form.getByRole('button', { name: 'drop address' }).click();
  const picker = page.locator('.map-locater');
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await allDefined(page, 'the place picker');

  await picker.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('.place-search').getByRole('searchbox', { name: 'Search' })).toBeVisible();
  await allDefined(page, 'the place search');
});
