// The home tab says when an online driver's position is not being shared: the phone moves (Playwright's
// geolocation emulation) while its positions cannot be published, or the location permission is refused.
// The banner leaves by itself once a position is published again.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };
const ON_THE_WAY = { latitude: 29.35, longitude: 48.05 };
const SHARQ = { latitude: 29.3825, longitude: 47.9928 };
// Short, so the flow does not wait two minutes; the app reads it from its settings file.
const STALL_MS = 3_000;
// Demo drivers of vendor 17, one per flow: Fatima (32) and Yousef (33).
const FATIMA = '50000002';
const YOUSEF = '50000003';

const STALLED = 'Your position is not being shared: it has not been updated for a while.';
// Playwright's context without the permission blocks it, as a browser does once the user said no.
const BLOCKED =
  "Your position is not being shared: allow location for this site in the browser's site settings, then tap Ask again.";
const STALLED_AR = 'لا تتم مشاركة موقعك: لم يُحدَّث منذ مدة.';

/** Serves the stack's settings with a short stall time. */
async function shortStall(page: Page): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, trackingStallMs: STALL_MS } });
  });
}

/** Every address lookup fails, so that no position can be published. */
const blockAddresses = (page: Page) => page.route('**/maps/api/geocode/**', (route) => route.abort());
const unblockAddresses = (page: Page) => page.unroute('**/maps/api/geocode/**');

const banner = (page: Page) => page.locator('.tracking-banner');

async function expectTargets(buttons: Locator): Promise<void> {
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await expect(button).toHaveAccessibleName(/\S/);
  }
}

test.describe('tracking that tells', () => {
  test.describe('a moving phone whose positions are not published', () => {
    test.use({ geolocation: SALMIYA, permissions: ['geolocation'] });

    test('shows the stalled banner after the stall time and drops it with the next publish', async ({
      page,
      context,
      stack,
    }) => {
      test.setTimeout(120_000);
      await shortStall(page);
      await signIn(page, stack, 'driver', FATIMA);
      await expect(page.getByRole('switch', { name: 'Online' })).toBeChecked();
      // The first position is published: the header shows its address from the driver's node.
      await expect(page.locator('.home-header-address')).toHaveText('Salmiya,Hawalli');
      // Standing where it was published, the driver is told nothing: the region holds no text.
      await expect(page.locator('.tracking-banner-region')).toBeEmpty();

      await blockAddresses(page);
      await context.setGeolocation(ON_THE_WAY);
      await expect(banner(page)).toContainText(STALLED, {
        timeout: STALL_MS * 2 + 10_000,
      });
      // The banner speaks through the live region that was there before it.
      await expect(page.getByRole('status').filter({ hasText: STALLED })).toHaveAttribute(
        'aria-live',
        'polite',
      );
      await expect(banner(page)).toHaveAttribute('dir', 'ltr');
      await expect(banner(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      // A browser cannot open the phone's settings.
      await expect(banner(page).getByRole('button', { name: 'Open settings' })).toHaveCount(0);
      await expectTargets(banner(page).getByRole('button'));
      // Nothing reached the node: the header still shows the first address.
      await expect(page.locator('.home-header-address')).toHaveText('Salmiya,Hawalli');

      await unblockAddresses(page);
      await context.setGeolocation(SHARQ);
      await expect(page.locator('.home-header-address')).toHaveText('Sharq,Kuwait City');
      await expect(banner(page)).toHaveCount(0);

      // In Arabic, right to left: a new run of the app whose positions cannot be published.
      await blockAddresses(page);
      await page.evaluate(() => localStorage.setItem('pActiveLanguageCode', 'ar'));
      await page.reload();
      await expect(banner(page)).toContainText(STALLED_AR, {
        timeout: STALL_MS * 2 + 20_000,
      });
      await expect(banner(page)).toHaveAttribute('dir', 'rtl');
      await expect(banner(page).getByRole('button', { name: 'حاول مرة أخرى' })).toBeVisible();
      await expectTargets(banner(page).getByRole('button'));
      await unblockAddresses(page);
      await context.setGeolocation(SALMIYA);
      await expect(banner(page)).toHaveCount(0);
    });
  });

  test.describe('a refused location permission', () => {
    test.use({ geolocation: SALMIYA, permissions: [] });

    test('shows its banner, and asking again once it is allowed publishes and drops it', async ({
      page,
      context,
      stack,
    }) => {
      await shortStall(page);
      await signIn(page, stack, 'driver', YOUSEF);
      await expect(banner(page)).toContainText(BLOCKED);
      const askAgain = banner(page).getByRole('button', { name: 'Ask again' });
      await expect(askAgain).toBeVisible();
      await expectTargets(banner(page).getByRole('button'));

      await context.grantPermissions(['geolocation']);
      await askAgain.click();
      await expect(page.locator('.home-header-address')).toHaveText('Salmiya,Hawalli');
      await expect(banner(page)).toHaveCount(0);
    });
  });
});
