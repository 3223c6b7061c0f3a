// With self-registration closed on the back-end, the login screen offers no way to sign up.
import { expect, openLogin, test } from './fixtures';

test.use({ registerActive: 0 });

test('the login screen has no sign-up link', async ({ page, stack }) => {
  await openLogin(page, stack);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up' })).toHaveCount(0);
});
