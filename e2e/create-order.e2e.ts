// A shop creates deliveries on two phones' worth of local stack: the drop point picked by search and by
// panning the map, the route drawn with its price, automatic and manual assignment, and the driver's
// home list showing the new order as it is assigned.
import type { Page, Response } from '@playwright/test';
import { checkScreen } from './a11y';
import { card, expect, freshTest as test, newPhone, signIn } from './fixtures';
import { nth } from '../src/testkit/nth';

const PRICE = /^price: \d+\.\d{3} KD$/;

/** Opens the create-order page from the shop's floating button and fills name and phone. */
async function openCreate(shop: Page, name: string) {
  await shop.getByRole('button', { name: 'Create order' }).click();
  const page = shop.locator('.pushed-page').last();
  await expect(page.getByRole('heading', { name: 'Create order' })).toBeVisible();
  await page.getByRole('textbox', { name: 'name' }).fill(name);
  await page.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  return page;
}

/** The picker's map, ready for gestures. */
async function pickerMap(shop: Page) {
  const picker = shop.locator('.map-locater');
  await expect(picker).toBeVisible();
  const map = picker.getByRole('region', { name: 'Map' });
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  return { picker, map };
}

/** Waits for the route row and the route map with markers "1" and "2" and a drawn line. */
async function routeShown(page: ReturnType<Page['locator']>) {
  const route = page.getByRole('region', { name: 'Route' });
  await expect(route.locator('.order-create-price')).toHaveText(PRICE);
  await expect(route.locator('.order-create-distance')).toContainText(/\d+(\.\d+)? k?m$/);
  await expect(route.locator('.leaflet-marker-icon', { hasText: '1' })).toHaveCount(1);
  await expect(route.locator('.leaflet-marker-icon', { hasText: '2' })).toHaveCount(1);
  await expect(route.locator('path[data-polyline-id="poly"]')).toHaveCount(1);
  return route;
}

/** Drags the map a little, as a finger would. */
async function pan(shop: Page, map: ReturnType<Page['locator']>) {
  const box = (await map.boundingBox())!;
  await shop.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await shop.mouse.down();
  await shop.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
  await shop.mouse.up();
}

const listRequests = (shop: Page) => {
  const seen: string[] = [];
  shop.on('request', (request) => {
    if (request.url().endsWith('/api/driver/delivery/list')) seen.push(request.postData() ?? '');
  });
  return seen;
};

test('automatic assignment: the drop point by search and by panning, the route and price, and the driver sees the order arrive', async ({
  page: driver,
  stack,
  browser,
}) => {
  // Two phones and several pages: a long flow on a busy machine.
  test.slow();
  await signIn(driver, stack, 'driver');
  const shop = await newPhone(browser);
  await signIn(shop, stack, 'shop');
  const lists = listRequests(shop);

  // The back arrow closes the page and asks for nothing.
  let form = await openCreate(shop, 'Noura');
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(form).toHaveCount(0);
  expect(lists).toEqual([]);

  form = await openCreate(shop, 'Noura');
  await form.getByRole('button', { name: 'drop address' }).click();
  let { picker, map } = await pickerMap(shop);
  await picker.getByRole('button', { name: 'Search' }).click();
  const search = shop.locator('.place-search');
  await search.getByRole('searchbox', { name: 'Search' }).fill('Salmiya');
  const place = search.getByRole('list', { name: 'Places' }).getByRole('button').first();
  await expect(place).toContainText('Salmiya');
  await place.click();
  await expect(search).toHaveCount(0);
  // The map moves to the place; then the shop pans it a little and sends the centre.
  await pan(shop, map);
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(picker).toHaveCount(0);
  await expect(form.locator('.order-create-address textarea')).not.toHaveValue('');
  await routeShown(form);

  // A second pick replaces the first point's route and price with its own.
  await form.getByRole('button', { name: 'drop address' }).click();
  ({ picker, map } = await pickerMap(shop));
  await picker.getByRole('button', { name: 'Search' }).click();
  await search.getByRole('searchbox', { name: 'Search' }).fill('Hawalli');
  await search.getByRole('list', { name: 'Places' }).getByRole('button').first().click();
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await routeShown(form);

  await form.getByRole('radio', { name: 'Auto' }).click();
  const added = shop.waitForResponse((r: Response) => r.url().endsWith('/api/driver/delivery/add_delivery'));
  await form.getByRole('button', { name: 'create' }).click();
  const id = String(((await (await added).json()) as { id: string | number }).id);
  await expect(shop.locator('ion-toast')).toContainText('delivery order created');
  await expect(form).toHaveCount(0);
  await expect.poll(() => lists.length).toBe(1);
  expect(JSON.parse(nth(lists, 0))).toMatchObject({ status: '53<' });

  // The back-end gave it to the nearest driver, whose list shows it without a reload.
  await expect(card(driver, id)).toBeVisible({ timeout: 10_000 });
  await shop.context().close();
});

test('manual assignment: the sheet lists nearby drivers; the chosen one gets the order, a refused one gives the form back, and no driver left queues the delivery', async ({
  page: driver,
  stack,
  browser,
}) => {
  test.slow();
  const token = await signIn(driver, stack, 'driver');
  const shop = await newPhone(browser);
  await signIn(shop, stack, 'shop');

  const deliver = async (name: string) => {
    const form = await openCreate(shop, name);
    await form.getByRole('button', { name: 'drop address' }).click();
    const { picker, map } = await pickerMap(shop);
    await pan(shop, map);
    await picker.getByRole('button', { name: 'Use this location' }).click();
    await routeShown(form);
    const added = shop.waitForResponse((r: Response) =>
      r.url().endsWith('/api/driver/delivery/add_delivery'),
    );
    await form.getByRole('button', { name: 'create' }).click();
    const id = String(((await (await added).json()) as { id: string | number }).id);
    return { form, id };
  };

  const availability = async (value: '0' | '1') => {
    const reply = await fetch(`${stack.apiOrigin}/api/driver/mine/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: JSON.stringify({ is_available: value }),
    });
    expect(reply.status).toBe(200);
  };
  const sheet = shop.getByRole('dialog', { name: 'Choose a driver' });
  const ahmad = sheet.getByRole('button', { name: /Ahmad/ });

  // Manual is the default: the sheet offers Ahmad with his live distance. He goes offline before the
  // tap: the refusal is shown and the form is back.
  const first = await deliver('Noura');
  await expect(ahmad).toContainText(/KM:\d+\.\d{4}/);
  await availability('0');
  await ahmad.click();
  await expect(shop.locator('ion-toast').last()).toContainText(/not available/i);
  await expect(sheet).toHaveCount(0);
  // The delivery is added with what was sent: the page says so, and only the driver can be chosen.
  await expect(first.form.getByRole('status')).toHaveText(
    'The delivery has been added. Its details can no longer be changed; choose its driver.',
  );
  await expect(first.form.getByRole('textbox', { name: 'name' })).toBeDisabled();
  await expect(first.form.getByRole('textbox', { name: 'Phone' })).toBeDisabled();
  await expect(first.form.getByRole('radio', { name: 'Auto' })).toBeDisabled();
  await expect(first.form.getByRole('button', { name: 'drop address' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The refusal's toast stands over the button while it shows.
  await expect(shop.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await checkScreen(shop, 'the create-order form after a refused driver');

  // Back online, "Choose a driver" looks for a driver for the same delivery, and the chosen one gets it.
  await availability('1');
  await first.form.getByRole('button', { name: 'Choose a driver' }).click();
  await ahmad.click();
  await expect(shop.locator('ion-toast').last()).toContainText('delivery order created');
  await expect(first.form).toHaveCount(0);
  await expect(card(driver, first.id)).toBeVisible({ timeout: 10_000 });

  // Ahmad now has all the deliveries he may carry: with no driver left, the next one waits in the queue.
  const second = await deliver('Khalid');
  await expect(shop.locator('ion-toast').last()).toContainText('No drivers and it will be added to Queue');
  await expect(second.form).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  await shop.context().close();
});
