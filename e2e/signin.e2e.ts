// Signing in against the whole local stack, on the production build, as a user would.
import type { Page } from '@playwright/test';
import { demo, expect, openLogin, test, type Stack } from './fixtures';

/**
 * Fills in the form and returns without waiting for an outcome, so it serves both accepted and
 * refused sign-ins.
 */
async function signIn(page: Page, kind: 'Driver' | 'Shop', user: string, password: string): Promise<void> {
  // The kind is chosen first, because the user field is looked up as "Phone" for a driver and as
  // "Email" for a shop.
  await page.getByRole('radio', { name: kind }).click();
  await page.getByRole('textbox', { name: kind === 'Driver' ? 'Phone' : 'Email' }).fill(user);
  // A password input has no textbox role, so it is found by its label.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** What the back-end itself answers to a sign-in with a wrong password. */
async function refusalOf(stack: Stack, user: string, type: 'driver' | 'shop'): Promise<string> {
  // Asks the back-end directly, without the page, so the expected text comes from the server and
  // the test holds no copy of it.
  const reply = await fetch(`${stack.apiOrigin}/api/driver/basic/login`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({
      [type === 'driver' ? 'phone' : 'email']: user,
      password: 'not-the-password',
      os: 'android',
      fcm: '',
      deviceid: '',
      type,
    }),
  });
  // A sign-in that was accepted must not supply the message, so a success status fails here.
  expect(reply.status).toBeGreaterThanOrEqual(404);
  const { message } = (await reply.json()) as { message: string };
  // An empty message would make the later toast check meaningless, since toContainText finds an
  // empty text in anything.
  expect(message).toBeTruthy();
  return message;
}

test.describe('signing in', () => {
  // Registers one test per account kind, each with its own page.
  for (const kind of ['driver', 'shop'] as const) {
    test(`the demo ${kind} signs in, accepts the location notice and reaches home`, async ({
      page,
      stack,
    }) => {
      const account = demo(stack, kind);
      await openLogin(page, stack);
      await signIn(page, kind === 'driver' ? 'Driver' : 'Shop', account.user, account.password);
      const notice = page.getByRole('alertdialog');
      await expect(notice).toContainText('Quelvo collects location data to enable live tracking');
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/home$/);
      const name = kind === 'driver' ? 'Ahmad Al-Salem' : 'Mubarakiya Sweets';
      await expect(page.getByRole('heading', { name })).toBeVisible();

      // The sign-in is stored: a reload goes through the splash straight back home.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
      await expect(page.getByRole('heading', { name })).toBeVisible();
    });
  }

  test("a wrong password shows the back-end's message and stays on the login screen", async ({
    page,
    stack,
  }) => {
    const account = demo(stack, 'driver');
    // Uses the same wrong password as the form below, so both refusals have the same cause and
    // should carry the same message.
    const message = await refusalOf(stack, account.user, 'driver');
    await openLogin(page, stack);
    await signIn(page, 'Driver', account.user, 'not-the-password');
    await expect(page.locator('ion-toast')).toContainText(message);
    await expect(page).toHaveURL(/\/vendorlogin$/);
    // The button has to be usable again after the refusal, so that the driver can try another
    // password.
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  test('the sign-up link opens the sign-up screen, whose back arrow returns', async ({ page, stack }) => {
    await openLogin(page, stack);
    // Exact matching also respects case, which keeps this "Sign up" link apart from the "SIGN UP"
    // button of the next screen.
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page.getByRole('button', { name: 'SIGN UP', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/vendorlogin$/);
  });
});
