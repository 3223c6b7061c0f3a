// The offline map draws the local stack's tiles: a driver's home map mode shows tile images from
// the stack's tile route, decoded at full size, with the tiles' credit in the corner.
import { demo, expect, openLogin, test } from './fixtures';

test('home map mode draws the local map tiles with their credit', async ({ page, stack }) => {
  const tileRequests: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${stack.apiOrigin}/tiles/`) && response.status() === 200)
      tileRequests.push(response.url());
  });
  await openLogin(page, stack);
  const driver = demo(stack, 'driver');
  await page.getByRole('radio', { name: 'Driver' }).click();
  await page.getByRole('textbox', { name: 'Phone' }).fill(driver.user);
  await page.getByLabel('Password', { exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Show map' }).click();

  const map = page.getByRole('region', { name: 'Orders map' });
  await expect(map).toBeVisible();
  // Every tile on screen is an image from the stack, fully loaded.
  await expect
    .poll(() =>
      map.locator('img.leaflet-tile').evaluateAll(
        (tiles) =>
          tiles.length > 0 &&
          tiles.every((tile) => {
            const image = tile as HTMLImageElement;
            return (
              image.complete && image.naturalWidth === 256 && image.classList.contains('leaflet-tile-loaded')
            );
          }),
      ),
    )
    .toBe(true);
  const sources = await map
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src));
  for (const src of sources)
    expect(src).toMatch(new RegExp(`^${stack.apiOrigin}/tiles/\\d+/\\d+/\\d+\\.png$`));
  expect(tileRequests.length).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-control-attribution')).toContainText(
    'Map data: Natural Earth, Quelvo local simulation',
  );
});
