// Every screen, dialog and toast of the app in English and in Arabic, checked by axe-core (no serious or
// critical finding) and for touch targets of 48 by 48 CSS px; and animations reduced for a user who
// asks the system for less motion. A new screen joins the walk with one `checkScreen` line.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { checkScreen } from './a11y';
import { orderAtDropPoint } from '../src/testkit/drop-off-orders';
import {
  builtFile,
  demo,
  expect,
  freshTest,
  post,
  signIn as signInInEnglish,
  test,
  type Stack,
} from './fixtures';
import { ref, set } from 'firebase/database';
import { backendClient, signIn as signInOverHttp } from '../server/testkit.ts';
import { DEMO_DRIVERS, DEMO_VENDOR } from '../server/api/demo/demo.ts';
import {
  attemptFailed,
  deliverWithProof,
  DROP,
  drawnPicture,
  shopDelivery,
  shopOrders,
  startAndPickUp,
} from './drop-off-steps';

/**
 * Each entry yields a full set of the tests below. The locale is the one the browser reports, and
 * the code is both the name of the text table and the lang the page must then show: with ar-KW the
 * walk expects lang "ar" and reads ar.json.
 */
const LANGUAGES = [
  { code: 'en', locale: 'en-US' },
  { code: 'ar', locale: 'ar-KW' },
] as const;

/** A text of the app's table for `code`; a key the table lacks is a fault of the walk. */
function texts(code: string): (key: string) => string {
  // The table is read synchronously because texts() is called in a describe body, which runs while
  // the tests are being collected and cannot wait for a promise. The path is resolved from this
  // module, so the working directory does not matter.
  const table = JSON.parse(
    readFileSync(new URL(`../public/assets/langs/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
  return (key) => {
    const text = table[key];
    // Without this throw a missing key would give undefined as a role's name, and a locator with
    // no name matches every element of that role: the walk could press the wrong button and still
    // pass. An empty text is let through, as only undefined counts as missing.
    if (text === undefined) throw new Error(`${code}.json has no "${key}"`);
    return text;
  };
}

/** A small photo of a door, as the camera hands one over. */
function doorPhoto(): Buffer {
  // A wall of 800 by 600 with a darker door, 200 wide, from y 100 down to the lower edge (100 +
  // 500 = 600). It is encoded as JPEG because the file chooser step below hands it over as
  // image/jpeg.
  const canvas = createCanvas(800, 600);
  const context = canvas.getContext('2d');
  context.fillStyle = '#8d6e63';
  context.fillRect(0, 0, 800, 600);
  context.fillStyle = '#3e2723';
  context.fillRect(300, 100, 200, 500);
  return canvas.encodeSync('jpeg', 90);
}

/**
 * The locator is looked up again at each use, so the same constant can wait for the page to open
 * and later for its count to fall to 0. The heading tells it from another pushed page that is
 * still in the document.
 */
const pushedPage = (page: Page, heading: string) =>
  page.locator('.pushed-page').filter({ has: page.getByRole('heading', { name: heading }) });

for (const { code, locale } of LANGUAGES) {
  // The body runs once for each language at collection time. Every helper inside closes over this
  // round's t, so a test must take its labels from t and never write them out, or it would fail in
  // the other language.
  test.describe(`in ${code}`, () => {
    test.use({ locale });
    const t = texts(code);

    const openLogin = async (page: Page, stack: Stack) => {
      await page.goto(`${stack.appOrigin}/`);
      // The root address leads through the splash to the login by itself, hence the longer limit.
      // The lang check that follows makes a page in the wrong language fail here, and not later as
      // a button that cannot be found.
      await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', code);
    };
    // Fills the form and presses Login but does not wait for an outcome, since callers expect
    // different ones: a toast after a wrong password, the notice after a right one, or a response
    // they are already listening for. A driver signs in by phone and a shop by email, so the kind
    // has to be chosen before the user field is looked up.
    const fillLogin = async (page: Page, stack: Stack, kind: 'driver' | 'shop', password: string) => {
      await page.getByRole('radio', { name: t(kind === 'driver' ? 'Driver' : 'Shop') }).click();
      await page
        .getByRole('textbox', { name: t(kind === 'driver' ? 'Phone' : 'Email') })
        .fill(demo(stack, kind).user);
      await page.getByLabel(t('Password'), { exact: true }).fill(password);
      await page.getByRole('button', { name: t('Login') }).click();
    };
    // The full sign-in for either kind. The notice has to be answered with OK before the address
    // turns to /home. Only the address is checked, not the home tab's content, so this also serves
    // the test in which that screen cannot load.
    const signIn = async (page: Page, stack: Stack, kind: 'driver' | 'shop') => {
      await openLogin(page, stack);
      await fillLogin(page, stack, kind, demo(stack, kind).password);
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('OK') })
        .click();
      await expect(page).toHaveURL(/\/home$/);
    };

    test('the splash', async ({ page, stack }) => {
      // The splash's timer stands still while it is checked; the checker runs on the real timers,
      // kept before the clock replaces them.
      await page.addInitScript(() => {
        (window as unknown as { realTimers: object }).realTimers = {
          setTimeout,
          clearTimeout,
          setInterval,
          clearInterval,
        };
      });
      await page.clock.install();
      // The clock can only be paused at a moment still ahead of it, so the target lies a minute
      // on. This is done before the page is opened, so the splash sets its timer on a clock that
      // no longer moves and stays up.
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await page.goto(`${stack.appOrigin}/`);
      await expect(page.locator('.splash-page .splash-picture')).toBeVisible();
      await page.evaluate(() =>
        Object.assign(window, (window as unknown as { realTimers: object }).realTimers),
      );
      await checkScreen(page, 'the splash');
      // Asked a second time to prove that the splash was still up when the check ended. Had the
      // page moved on meanwhile, the findings could belong to the login.
      await expect(page.locator('.splash-page .splash-picture')).toBeVisible();
    });

    test('the error page of a screen that could not be opened', async ({ page, stack }) => {
      // The built file that holds this source module is made to fail, as on a lost connection. The
      // route is set before the sign-in so that the file cannot have been loaded already; the
      // sign-in still reaches /home, where the error page with its retry button stands in for the
      // screen.
      const chunk = builtFile('src/platform/cloud/database.ts');
      await page.route(`**/${chunk}`, (route) => route.abort('connectionfailed'));
      await signIn(page, stack, 'driver');
      await expect(page.getByRole('alert').getByRole('button', { name: t('Try again') })).toBeVisible();
      await checkScreen(page, 'the error page');
    });

    freshTest("the driver's screens, the dialogs and the toast", async ({ page, stack }) => {
      // Triples the time limit. The screens are walked in one test because each step starts from
      // the state the one before it left, so a step put in between must close what it opens.
      test.slow();
      await openLogin(page, stack);
      await expect(page.locator('ion-radio').first()).toBeVisible();
      await checkScreen(page, 'the login');

      // The wrong password comes first to raise the toast. The form keeps the chosen kind and the
      // user, so the second attempt below fills in only the password, and fill() replaces the old
      // one whole.
      await fillLogin(page, stack, 'driver', 'not-the-password');
      await expect(page.locator('ion-toast')).toBeVisible();
      await checkScreen(page, 'the login with a toast');

      await page.getByLabel(t('Password'), { exact: true }).fill(demo(stack, 'driver').password);
      await page.getByRole('button', { name: t('Login') }).click();
      const notice = page.getByRole('alertdialog');
      await expect(notice).toBeVisible();
      await checkScreen(page, 'the location notice');
      await notice.getByRole('button', { name: t('OK') }).click();

      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('article.order-card').first()).toBeVisible();
      // The failed sign-in's toast is gone first: it would lie over the tab bar.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await checkScreen(page, 'the home list');

      // Without a connection: the banner, the note under the status buttons, then a kept tap.
      await page.context().setOffline(true);
      await expect(page.locator('.connection-banner')).toBeVisible();
      await checkScreen(page, 'the home list without a connection');
      // The navigate button has the same class as the status buttons, so it is excluded; otherwise
      // first() could pick it, and no tap would be kept for the waiting note.
      await page
        .locator('article.order-card button.order-card-button:not(.order-card-navigate)')
        .first()
        .click();
      await expect(page.locator('.order-card-waiting').first()).toBeVisible();
      await checkScreen(page, 'the home list with a kept tap');
      await page.context().setOffline(false);
      // Back online, both the banner and the note of the kept tap must go before the walk
      // continues, each within 30 seconds. Otherwise the checks that follow would see remains of
      // the offline stage.
      await expect(page.locator('.connection-banner')).toHaveCount(0, { timeout: 30_000 });
      await expect(page.locator('.order-card-waiting')).toHaveCount(0, { timeout: 30_000 });

      await page.getByRole('button', { name: t('Show map') }).click();
      // A loaded tile shows that the map has really been drawn; the container alone could be
      // visible while still blank. The list is shown again afterwards, as the next step needs an
      // order's button.
      await expect(page.locator('.home-map .leaflet-tile-loaded').first()).toBeVisible();
      await checkScreen(page, 'the home map');
      await page.getByRole('button', { name: t('Show list') }).click();

      // Any order will do, so the pattern fixes only the start of the name. The translated text
      // goes into the pattern as it stands, so it must hold no character with a special meaning
      // there, such as a bracket or a question mark.
      await page
        .getByRole('button', { name: new RegExp(`^${t('Open order')} #`) })
        .first()
        .click();
      const details = page.locator('.pushed-page').last();
      await expect(details.getByRole('button', { name: t('Back') })).toBeVisible();
      await checkScreen(page, 'the order details');
      await details.getByRole('button', { name: t('Back') }).click();
      // Waits until the page has left the document, not just until Back was pressed. A page still
      // on its way out could otherwise be taken for the next one, or be checked along with the tab
      // beneath.
      await expect(page.locator('.pushed-page')).toHaveCount(0);

      await page.locator('.home-header-earnings').click();
      const earnings = pushedPage(page, t('Earnings'));
      await expect(earnings.getByRole('region', { name: t('Balance') })).toBeVisible();
      await checkScreen(page, 'the earnings');
      await earnings.getByRole('button', { name: t('Back') }).click();
      await expect(page.locator('.pushed-page')).toHaveCount(0);

      await page.getByRole('button', { name: t('History') }).click();
      // The filter passes over cards that are in the document but not shown, so first() cannot
      // settle on a card of a hidden list and wait for it in vain.
      await expect(page.locator('article.order-card').filter({ visible: true }).first()).toBeVisible();
      await checkScreen(page, 'the history');

      await page.getByRole('button', { name: t('Profile'), exact: true }).click();
      await expect(page.getByRole('heading', { name: t('My profile') })).toBeVisible();
      await checkScreen(page, 'the profile tab');

      await page
        .locator('.menu-line-button')
        .filter({ hasText: t('SignOut') })
        .click();
      const signOut = page.getByRole('alertdialog');
      await expect(signOut).toBeVisible();
      await checkScreen(page, 'the sign-out question');
      // Answering No keeps the driver signed in, which the profile editor, the last screen of this
      // walk, depends on.
      await signOut.getByRole('button', { name: t('No') }).click();
      await expect(signOut).toHaveCount(0);

      await page
        .locator('.menu-line-button')
        .filter({ hasText: t('view profile') })
        .click();
      const editor = page.locator('.profile-editor');
      await expect(editor.getByRole('textbox', { name: t('Full Name') })).not.toHaveValue('');
      await checkScreen(page, 'the profile editor');
    });

    freshTest("the shop's drop-off screens", async ({ page, stack }) => {
      test.slow();
      // Both tokens come from sign-ins over HTTP, so the orders can be brought to their three
      // states through the back-end while the page still stands at the login. The shop signs in on
      // the page only once they are all in place.
      const shopToken = (await signInOverHttp(stack.apiOrigin, 'shop', demo(stack, 'shop').user)).token;
      const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', demo(stack, 'driver').user)).token;
      await openLogin(page, stack);
      // Delivered with every part of a proof (which frees the driver's place), then one that failed, then
      // one that waits with its code.
      const delivered = await shopDelivery(stack, shopToken, { proof_required: 'photo,name,signature,code' });
      const code = String(
        (await shopOrders(stack, shopToken)).find((e) => e.id === delivered)?.deli_info?.proof_code,
      );
      await startAndPickUp(stack, driverToken, delivered);
      await deliverWithProof(stack, driverToken, delivered, {
        code,
        recipient_name: 'Huda',
        photo: await drawnPicture(page, 'image/jpeg'),
        signature: await drawnPicture(page, 'image/png'),
      });
      const failed = await shopDelivery(stack, shopToken, { proof_required: '' });
      await startAndPickUp(stack, driverToken, failed);
      await attemptFailed(stack, driverToken, failed, 'other', 'The building gate is locked');
      const waiting = await shopDelivery(stack, shopToken, { proof_required: 'code' }, false);

      await fillLogin(page, stack, 'shop', demo(stack, 'shop').password);
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t('OK') })
        .click();
      const failedNote = page.locator('.home-failed-note');
      await expect(failedNote).toBeVisible();
      await checkScreen(page, "the shop's home with a failed delivery");

      // The name is matched exactly, because a name is otherwise matched as a substring: "#100"
      // would also find "#1001". The newest pushed page is the last one, and it is returned once
      // its drop-off part is visible, so that callers check a filled page.
      const openOrder = async (id: string) => {
        await page.getByRole('button', { name: `${t('Open order')} #${id}`, exact: true }).click();
        const details = page.locator('.pushed-page').last();
        await expect(details.getByRole('region', { name: t('Drop-off'), exact: true })).toBeVisible();
        return details;
      };
      const close = async (details: ReturnType<Page['locator']>) => {
        await details.getByRole('button', { name: t('Back') }).click();
        await expect(page.locator('.pushed-page')).toHaveCount(0);
      };
      let details = await openOrder(failed);
      await expect(details.getByRole('button', { name: t('Return to shop') })).toBeVisible();
      await checkScreen(page, 'the order details of a failed delivery');
      await close(details);

      details = await openOrder(waiting);
      // This order was neither started nor closed, so its code is still on show. In a JavaScript
      // pattern \d stands for 0 to 9 only, so the code has to be written in these digits in the
      // Arabic app too.
      await expect(details.locator('.drop-off-code')).toHaveText(/^\d{4}$/);
      await checkScreen(page, 'the order details with the code');
      await close(details);

      // The delivered order is opened from the history, while the failed and the waiting one were
      // opened from the home tab. Its pictures are ready only when their src is a blob address, so
      // both are awaited before the check.
      await page.getByRole('button', { name: t('History') }).click();
      details = await openOrder(delivered);
      const proof = details.getByRole('group', { name: t('Proof of delivery') });
      await expect(proof.getByRole('img', { name: t('Signature') })).toHaveAttribute('src', /^blob:/);
      await expect(proof.getByRole('img', { name: t('Photo of the parcel') })).toHaveAttribute(
        'src',
        /^blob:/,
      );
      await checkScreen(page, 'the proof of delivery');
      await proof.getByRole('img', { name: t('Signature') }).scrollIntoViewIfNeeded();
      await checkScreen(page, 'the proof of delivery, its signature and place');
      await close(details);

      await page.getByRole('button', { name: t('Profile'), exact: true }).click();
      await page
        .locator('.menu-line-button')
        .filter({ hasText: t('view profile') })
        .click();
      const choice = page.getByRole('group', { name: t('Proof of delivery') });
      await choice.scrollIntoViewIfNeeded();
      await expect(choice.getByRole('checkbox', { name: t('4-digit code') })).toBeVisible();
      await checkScreen(page, 'the profile editor with the drop-off defaults');
    });

    freshTest("the shop's tracking: the link, the arrival and the wait", async ({ page, stack }) => {
      test.slow();
      const shopToken = (await signInOverHttp(stack.apiOrigin, 'shop', demo(stack, 'shop').user)).token;
      const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', demo(stack, 'driver').user)).token;
      const order = await shopDelivery(stack, shopToken, {});
      const at = { delivery_id: order, latitude: '29.3668', longitude: '47.9752', type: 'driver' };
      await post(stack.apiOrigin, 'delivery/status', { ...at, status: '51' }, driverToken);
      // Cut down to a whole second: a time ending in .789 becomes .000. The gate time lies 252 000
      // ms (4 min 12 s) earlier and so ends in .000 as well, which keeps the wait at exactly 252
      // seconds even where fractions of a second are dropped.
      const tapped = new Date(Math.floor(Date.now() / 1000) * 1000);
      const gate = new Date(tapped.getTime() - 252_000).toISOString();
      await post(
        stack.apiOrigin,
        'delivery/status',
        { ...at, status: '52', tapped_at: tapped.toISOString(), gate_entered_at: gate },
        driverToken,
      );
      const backend = backendClient(stack);
      // No driver's app runs in this test, so the driver's position is written straight into the
      // database, at the same point as the two status calls. Here the coordinates are numbers,
      // while the status calls send them as strings.
      await set(ref(backend.db, `DriverDetails/${DEMO_VENDOR}/${DEMO_DRIVERS.ahmad}`), {
        lat: 29.3668,
        longi: 47.9752,
        time: new Date().toISOString().replace('T', ' '),
        addresses: 'Souq Al-Mubarakiya',
      });
      await backend.close();
      await signIn(page, stack, 'shop');
      await page.getByRole('button', { name: `${t('Open order')} #${order}`, exact: true }).click();
      const details = page.locator('.pushed-page').last();
      const tracking = details.getByRole('region', { name: t('Tracking'), exact: true });
      await expect(tracking.locator('.tracking-wait')).toBeVisible();
      // The arrival is read again from the list every 30 s: the first reading may come before the estimate.
      await expect(tracking.locator('.tracking-arrival')).toBeVisible({ timeout: 45_000 });
      await checkScreen(page, 'the order details with the tracking link, the arrival and the wait');
      await details.getByRole('button', { name: t('Back') }).click();
      await expect(page.locator('.pushed-page')).toHaveCount(0);
      await page.getByRole('button', { name: t('Profile'), exact: true }).click();
      await expect(page.locator('.wait-average')).toBeVisible();
      await checkScreen(page, 'the profile tab with the average wait at pick-up');
    });

    test.describe('at the drop point', () => {
      test.use({ geolocation: { latitude: 29.3341, longitude: 48.0291 }, permissions: ['geolocation'] });

      freshTest("the drop point's screens and the undo prompt", async ({ page, stack }) => {
        test.slow();
        await openLogin(page, stack);
        // The listener is set up before the form is sent and awaited only afterwards; set up
        // later, it could miss a quick reply. It yields the token of the page's own session, with
        // which the order is then made.
        const login = page.waitForResponse((r) => r.url().endsWith('/api/driver/basic/login'));
        await fillLogin(page, stack, 'driver', demo(stack, 'driver').password);
        const { token } = (await (await login).json()) as { token: string };
        await page
          .getByRole('alertdialog')
          .getByRole('button', { name: t('OK') })
          .click();
        const order = await orderAtDropPoint(stack.apiOrigin, token, 'photo,name,signature,code', '1');
        // The word boundary keeps a shorter id from matching a longer one: with id 1005 the
        // pattern finds "#1005" but not "#10051".
        const found = page.locator('article.order-card').filter({ hasText: new RegExp(`#${order.id}\\b`) });
        const deliver = found.getByRole('button', { name: t('deliver'), exact: true });
        await expect(deliver).toBeVisible({ timeout: 20_000 });
        await deliver.click();
        const proof = pushedPage(page, t('Proof of delivery'));
        await expect(proof.getByRole('button', { name: t('Deliver'), exact: true })).toBeDisabled();
        await checkScreen(page, 'the proof of delivery');
        // Picks a code that is certain to be wrong: for an order with code 4821 it enters 0000,
        // and only for one whose code is 0000 does it enter 1111.
        await proof
          .getByRole('textbox', { name: t("Recipient's code") })
          .fill(order.code === '0000' ? '1111' : '0000');
        await expect(proof.locator('.drop-off-bad')).toBeVisible();
        await checkScreen(page, 'the proof of delivery with a wrong code');
        // The proof is left without delivering, so the same order is still open for the
        // can't-deliver screen.
        await proof.getByRole('button', { name: t('Back') }).click();
        await expect(proof).toHaveCount(0);

        await found.getByRole('button', { name: t("Can't deliver") }).click();
        const failed = pushedPage(page, t("Can't deliver"));
        await failed.getByRole('radio', { name: t('Other') }).check();
        await expect(failed.getByRole('textbox', { name: t('What happened?') })).toBeVisible();
        await checkScreen(page, "the can't-deliver screen");
        await failed.getByRole('textbox', { name: t('What happened?') }).fill('—');
        // As with the login reply, the wait begins before the click, because the chooser's event
        // could otherwise pass unheard. The photo is required to appear before the screen is
        // checked again.
        const chooser = page.waitForEvent('filechooser');
        await failed.getByRole('button', { name: t('Take a photo') }).click();
        await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: doorPhoto() });
        await expect(failed.getByRole('img', { name: t('The photo taken') })).toBeVisible();
        await checkScreen(page, "the can't-deliver screen with its photo");
        await failed.getByRole('button', { name: t("Can't deliver") }).click();
        await expect(found).toHaveAttribute('data-status', '41');
        await expect(page.locator('.drop-off-undo')).toBeVisible();
        await checkScreen(page, 'the undo prompt');
      });

      freshTest(
        'the arrival time on the home card and the wait at pick-up on the earnings',
        async ({ page, stack }) => {
          test.slow();
          // 1003 picked up four minutes after its driver came inside the shop's gate, then delivered.
          const { token } = await signInOverHttp(stack.apiOrigin, 'driver', demo(stack, 'driver').user);
          // One reading of the clock serves both times, so the wait is exactly 240 000 ms, the 4
          // minutes that the earnings text must name at the end. Two readings would add the time
          // that passed between them.
          const now = Date.now();
          await post(
            stack.apiOrigin,
            'delivery/status',
            {
              delivery_id: '1003',
              status: '52',
              latitude: '29.3668',
              longitude: '47.9752',
              gate_entered_at: new Date(now - 240_000).toISOString(),
              tapped_at: new Date(now).toISOString(),
              type: 'driver',
            },
            token,
          );
          await post(
            stack.apiOrigin,
            'delivery/status',
            { delivery_id: '1003', status: '53', ...DROP, type: 'driver' },
            token,
          );
          await openLogin(page, stack);
          await fillLogin(page, stack, 'driver', demo(stack, 'driver').password);
          await page
            .getByRole('alertdialog')
            .getByRole('button', { name: t('OK') })
            .click();
          // The parcel the driver carries (1004) has an arrival time once the app's position is heard.
          const arrival = page.locator('.order-card-eta').first();
          await expect(arrival).toBeVisible({ timeout: 40_000 });
          await arrival.scrollIntoViewIfNeeded();
          await checkScreen(page, 'the home list with an arrival time');

          await page.locator('.home-header-earnings').click();
          const earnings = pushedPage(page, t('Earnings'));
          await expect(earnings.locator('.earning-wait')).toHaveText(
            t('Waited {minutes} mins at pick-up').replace('{minutes}', '4'),
          );
          await checkScreen(page, 'the earnings with a wait at pick-up');
        },
      );
    });

    freshTest("the sign-up and the shop's screens", async ({ page, stack, browser }) => {
      test.slow();
      await openLogin(page, stack);
      await page.getByRole('button', { name: t('Sign up'), exact: true }).click();
      await expect(page.locator('ion-checkbox')).toBeVisible();
      await checkScreen(page, 'the sign-up');

      // A driver who is online, for the shop to choose.
      const driver = await (
        await browser.newContext({
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
          locale,
        })
      ).newPage();
      await signIn(driver, stack, 'driver');

      // The driver signed in within a browser context of its own, so the two sessions do not mix.
      // It stays open until the driver sheet has been checked, since the sheet needs a driver who
      // is online. Signing in here loads the app afresh, which leaves the sign-up form behind.
      await signIn(page, stack, 'shop');
      await expect(page.locator('article.order-card').first()).toBeVisible();
      await checkScreen(page, "the shop's home");

      await page.getByRole('button', { name: t('Create order') }).click();
      const form = pushedPage(page, t('Create order'));
      await expect(form).toBeVisible();
      await checkScreen(page, 'the create-order form');

      await form.getByRole('textbox', { name: t('name') }).fill('Noura');
      await form.getByRole('textbox', { name: t('Phone') }).fill('99887766');
      await form.getByRole('button', { name: t('drop address') }).click();
      const picker = page.locator('.map-locater');
      await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible();
      await checkScreen(page, 'the place picker');

      await picker.getByRole('button', { name: t('Search') }).click();
      const search = page.locator('.place-search');
      await search.getByRole('searchbox', { name: t('Search') }).fill('Salmiya');
      const place = search
        .getByRole('list', { name: t('Places') })
        .getByRole('button')
        .first();
      await expect(place).toBeVisible();
      await checkScreen(page, 'the place search');
      // Choosing a place closes only the search. The picker stays open beneath it and closes when
      // the location is confirmed, so the two are awaited one after the other.
      await place.click();
      await expect(search).toHaveCount(0);

      await picker.getByRole('button', { name: t('Use this location') }).click();
      await expect(picker).toHaveCount(0);
      const route = form.getByRole('region', { name: t('Route') });
      await expect(route.locator('.order-create-price')).toBeVisible({ timeout: 15_000 });
      await expect(route.locator('.leaflet-tile-loaded').first()).toBeVisible();
      await checkScreen(page, 'the create-order form with its route');
      await form.getByRole('group', { name: t('Proof of delivery') }).scrollIntoViewIfNeeded();
      await checkScreen(page, 'the create-order form with its drop-off proof');

      await form.getByRole('button', { name: t('create') }).click();
      const sheet = page.getByRole('dialog', { name: t('Choose a driver') });
      await expect(sheet.getByRole('button').first()).toBeVisible();
      await checkScreen(page, 'the driver sheet');
      await driver.context().close();
    });
  });
}

// Stands outside the language loop and so runs once, with the English labels written out.
test('a user who asked for reduced motion gets pages and the scroll to the top at once', async ({
  page,
  stack,
}) => {
  await signInInEnglish(page, stack, 'driver');
  await expect(page.locator('article.order-card').first()).toBeVisible();
  const host = page.locator('.ion-content-scroll-host').filter({ visible: true }).first();
  const scrollTop = () => host.evaluate((element) => element.scrollTop);

  /** The entrance of a pushed page (the earnings): its animation's duration in seconds. */
  const pageEntrance = async () => {
    await page.locator('.home-header-earnings').click();
    const earnings = pushedPage(page, 'Earnings');
    await expect(earnings).toBeVisible();
    // The duration is read from the computed style and not timed, so a slow machine cannot change
    // the result. Computed durations are given in seconds, so "0.18s" parses to 0.18.
    const duration = await earnings.evaluate((element) => getComputedStyle(element).animationDuration);
    await earnings.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.pushed-page')).toHaveCount(0);
    return parseFloat(duration);
  };

  /** Scrolls the list down, then "Back to top": every position the list passed through on its way. */
  const backToTop = async () => {
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // list.
    await page.mouse.move(206, 700);
    await page.mouse.wheel(0, 600);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // The wheel's own scrolling has come to rest.
    let last = -1;
    // At rest means two equal readings in a row: 340, 600, 600 gives false, false, true. The start
    // value of -1 equals no real position, so the first reading never passes. Without this wait
    // the wheel's last scroll events would be recorded as part of the way back up.
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    // Each call records into a new array. The listener of an earlier call remains on the element
    // but goes on filling its own array, so the second run's positions are not mixed with the
    // first's.
    await host.evaluate((element) => {
      const seen: number[] = [];
      (window as unknown as { positions: number[] }).positions = seen;
      element.addEventListener('scroll', () => seen.push(element.scrollTop));
    });
    await page.getByRole('button', { name: 'Back to top' }).click();
    await expect.poll(scrollTop).toBe(0);
    // The scroll event that reports the top comes with a later frame than the position itself.
    const positions = () => page.evaluate(() => (window as unknown as { positions: number[] }).positions);
    await expect.poll(async () => (await positions()).at(-1)).toBe(0);
    return positions();
  };

  expect(await pageEntrance()).toBeCloseTo(0.18, 3);
  // More than one recorded position means that the list was seen on its way, so the scroll was
  // animated. This first round shows that the measurement can tell the difference before motion is
  // reduced.
  expect((await backToTop()).length).toBeGreaterThan(1);

  // Takes effect in the open page without a reload, so both rounds run on the same screen and
  // differ only in this preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await pageEntrance()).toBeLessThan(0.001);
  // A single event, already at 0, means that the list jumped to the top without passing through
  // any position between.
  expect(await backToTop()).toEqual([0]);
});
