// The app's files without the network. After a first visit the service worker holds them all: offline,
// the shop still opens the create page and the drop-address picker (the map's code and styles come from
// the precache) and sees its toasts. Without that copy (a first visit offline), a chunk that cannot be
// fetched shows the error page, never a blank app, and its "Try again" works once the network is back.
import type { Page, Response } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** A chunk of the build by its name, whatever its hash (another build may have replaced dist/ since). */
const chunkNamed = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);
const LEAFLET_CHUNK = chunkNamed('leaflet-map-adapter');
const CREATE_CHUNK = chunkNamed('create-delivery');
const FIRST_SCRIPT = chunkNamed('main');

async function openCreate(shop: Page) {
  await shop.getByRole('button', { name: 'Create order' }).click();
  const form = shop.locator('.pushed-page').last();
  await expect(form.getByRole('heading', { name: 'Create order' })).toBeVisible();
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  return form;
}

/** The responses for the files of the build. */
function builtResponses(page: Page) {
  const seen: Response[] = [];
  page.on('response', (response) => void seen.push(response));
  return (chunk: RegExp) => seen.find((response) => chunk.test(new URL(response.url()).pathname));
}

test.describe('with the offline copy', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after a first visit, offline: the picker opens with its map, the toasts show, and a new start opens the app', async ({
    page: shop,
    stack,
    context,
  }) => {
    await signIn(shop, stack, 'shop');
    // The worker is active once it holds every file; it takes the page it was registered from.
    await expect
      .poll(() => shop.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 30_000,
      })
      .toBe('activated');
    const responses = builtResponses(shop);

    await context.setOffline(true);
    const form = await openCreate(shop);
    await form.getByRole('button', { name: 'drop address' }).click();
    const picker = shop.locator('.map-locater');
    await expect(picker.getByRole('region', { name: 'Map' }).locator('.leaflet-container')).toBeVisible();
    expect(responses(LEAFLET_CHUNK)?.fromServiceWorker()).toBe(true);
    expect(responses(CREATE_CHUNK)?.fromServiceWorker()).toBe(true);
    // The address of the point needs the network; the toast that says so does not.
    await picker.getByRole('button', { name: 'Use this location' }).click();
    await expect(picker).toHaveCount(0);
    await expect(shop.locator('ion-toast')).toContainText('No address is known at this point');
    await expect(shop.getByRole('alert')).toHaveCount(0);

    // A new start without the network opens the app from the offline copy, with its settings.
    await shop.reload();
    await expect(shop.getByRole('button', { name: 'Create order' })).toBeVisible({ timeout: 20_000 });
    await context.setOffline(false);
  });
});

test('without the offline copy, a chunk that cannot be fetched shows the error page, and "Try again" works once online', async ({
  page: shop,
  stack,
  context,
}) => {
  await signIn(shop, stack, 'shop');
  expect(await shop.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  // Code fetched for a tap: the error page over the app.
  await context.setOffline(true);
  await shop.getByRole('button', { name: 'Create order' }).click();
  const error = shop.getByRole('alert').filter({ hasText: 'This screen could not be opened' });
  await expect(error).toBeVisible();
  await context.setOffline(false);
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(error).toHaveCount(0);
  const form = await openCreate(shop);

  // The map's code and styles, inside the picker: the error page in the picker's place.
  await context.setOffline(true);
  await form.getByRole('button', { name: 'drop address' }).click();
  await expect(error).toBeVisible();
  await expect(shop.locator('.map-locater')).toHaveCount(0);
  await context.setOffline(false);
  await error.getByRole('button', { name: 'Try again' }).click();
  const picker = shop.locator('.map-locater');
  await expect(
    picker.getByRole('region', { name: 'Map' }).locator('.leaflet-tile-loaded').first(),
  ).toBeVisible();
  await expect(error).toHaveCount(0);
  // The form under the picker kept what was typed.
  await shop.goBack();
  await expect(picker).toHaveCount(0);
  await expect(form.getByRole('textbox', { name: 'name' })).toHaveValue('Noura');
});

test('an app whose first script cannot be fetched says so, and its Try again loads it', async ({
  page,
  stack,
}) => {
  await page.route(FIRST_SCRIPT, (route) => route.abort('internetdisconnected'));
  await page.goto(`${stack.appOrigin}/`);
  const error = page.getByRole('alert');
  await expect(error).toContainText('Quelvo could not be loaded');
  await page.unroute(FIRST_SCRIPT);
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
});
