// The browser's back button on pushed pages: each open page has its own history entry, so back closes
// the top page (as the phone's back button does) and never leaves the app with a half-made order.
import type { Page } from '@playwright/test';
import { expect, test, signIn } from './fixtures';

async function openCreate(shop: Page) {
  await shop.getByRole('button', { name: 'Create order' }).click();
  const form = shop.locator('.pushed-page').last();
  await expect(form.getByRole('heading', { name: 'Create order' })).toBeVisible();
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  return form;
}

test("the browser's back closes the drop-address picker and keeps the form; the next back closes the form", async ({
  page: shop,
  stack,
}) => {
  await signIn(shop, stack, 'shop');
  const home = shop.url();
  const form = await openCreate(shop);
  const picker = shop.locator('.map-locater');

  await form.getByRole('button', { name: 'drop address' }).click();
  await expect(picker).toBeVisible();
  await shop.goBack();
  await expect(picker).toHaveCount(0);
  await expect(form.getByRole('textbox', { name: 'name' })).toHaveValue('Noura');
  await expect(form.getByRole('textbox', { name: 'Phone' })).toHaveValue('99887766');
  expect(shop.url()).toBe(home);

  // A picker closed by its own button takes its entry along: the next back closes the form itself.
  await form.getByRole('button', { name: 'drop address' }).click();
  await expect(
    picker.getByRole('region', { name: 'Map' }).locator('.leaflet-tile-loaded').first(),
  ).toBeVisible();
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(picker).toHaveCount(0);
  await expect(form.locator('.order-create-address textarea')).not.toHaveValue('');
  await shop.goBack();
  await expect(form).toHaveCount(0);
  await expect(shop.getByRole('button', { name: 'Create order' })).toBeVisible();
  expect(shop.url()).toBe(home);

  // The browser's forward does not bring a closed page back, and a page opened again gets an entry again.
  await shop.goForward();
  await expect(shop.locator('.pushed-page')).toHaveCount(0);
  const again = await openCreate(shop);
  await shop.goBack();
  await expect(again).toHaveCount(0);
  expect(shop.url()).toBe(home);
});

test("the browser's back with the driver sheet up takes the sheet down as a tap beside it does", async ({
  page: shop,
  stack,
}) => {
  await signIn(shop, stack, 'shop');
  const home = shop.url();
  const form = await openCreate(shop);
  await form.getByRole('button', { name: 'drop address' }).click();
  const picker = shop.locator('.map-locater');
  await expect(
    picker.getByRole('region', { name: 'Map' }).locator('.leaflet-tile-loaded').first(),
  ).toBeVisible();
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(form.getByRole('region', { name: 'Route' }).locator('.order-create-price')).toHaveText(/KD$/);
  await form.getByRole('button', { name: 'create' }).click();
  const sheet = shop.getByRole('dialog', { name: 'Choose a driver' });
  await expect(sheet.getByRole('button', { name: /Ahmad/ })).toBeVisible();

  // The sheet's own handling, the same as for the phone's back: the delivery waits in the queue.
  await shop.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(shop.locator('ion-toast').last()).toContainText('No drivers and it will be added to Queue');
  await expect(form).toHaveCount(0);
  expect(shop.url()).toBe(home);
  // The entries of the closed pages are gone too: a page opened now is closed by one back.
  const again = await openCreate(shop);
  await shop.goBack();
  await expect(again).toHaveCount(0);
  expect(shop.url()).toBe(home);
});
