// An application to join the service, from the sign-up screen to the local back-end and back, on the
// production build.
import { expect, openLogin, test } from './fixtures';

test.describe('sign-up', () => {
  test('an application is confirmed only once the back-end took it; the same phone again is refused with its reason', async ({
    page,
    stack,
  }) => {
    // Each call starts again from the login screen and fills the whole form, varying only the
    // e-mail. It returns the back-end's answer whatever its status, so the caller judges success
    // or refusal.
    const apply = async (email: string) => {
      await openLogin(page, stack);
      await page.getByRole('button', { name: 'Sign up', exact: true }).click();
      await expect(page).toHaveURL(/\/signup$/);
      const form = page.locator('.sign-up-page');
      await form.getByLabel('First Name').fill('Maryam');
      await form.getByLabel('Last Name').fill('Al-Kandari');
      await form.getByLabel('Email ID').fill(email);
      // The phone is typed in Arabic-Indic digits.
      await form.getByLabel('Phone').fill('٥١٢٣٤٥٦٧');
      await form.getByLabel('Password', { exact: true }).fill('secret-7');
      await form.getByRole('checkbox').click();
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/driver/basic/register_application'));
      await form.getByRole('button', { name: 'SIGN UP', exact: true }).click();
      return reply;
    };

    const first = await apply('maryam.e2e@example.com');
    expect(first.status()).toBe(200);
    // The typed ٥١٢٣٤٥٦٧ must leave the page as 51234567.
    expect(JSON.parse(first.request().postData() ?? '{}')).toMatchObject({ phone: '51234567' });
    const confirmation = page.getByRole('alertdialog');
    await expect(confirmation).toContainText('Registration Successful');
    await confirmation.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/vendorlogin$/);

    // A different e-mail with the same phone, so a repeated e-mail cannot be what causes the 409.
    const second = await apply('other.e2e@example.com');
    expect(second.status()).toBe(409);
    const refusal = page.getByRole('alertdialog');
    // The back-end's reason sits between two invisible characters, U+2068 and U+2069, which
    // isolate its text direction from the sentence around it. They are part of the text compared,
    // so the expectation needs them.
    await expect(refusal).toContainText(
      'Your application was not sent: \u2068An application with this phone number is already waiting for review\u2069',
    );
    await expect(refusal).not.toContainText('Registration Successful');
    await refusal.getByRole('button', { name: 'Ok' }).click();
    // Unlike a success, a refusal keeps the applicant on the form with the entered e-mail still
    // there to correct.
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page.locator('.sign-up-page').getByLabel('Email ID')).toHaveValue('other.e2e@example.com');
  });
});
