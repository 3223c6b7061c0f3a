// The shop's side of the drop-off proof on the production build against the local stack: the shop asks
// a new delivery for a photo and the code and passes the code on; the driver's steps come over the
// back-end's HTTP calls as the driver's phone makes them; the shop then sees the proof (the very photo,
// the code as used, when and where). A failed attempt reaches the shop's list live with its reason, and
// "Return to shop" sends the parcel back.
import { createHash } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { signIn as signInOverHttp } from '../server/testkit.ts';
import { DEMO_DRIVERS } from '../server/api/demo/demo.ts';
import { card, expect, freshTest as test, post, reveal, signIn } from './fixtures';
import {
  attemptFailed,
  deliverWithProof,
  DROP,
  drawnPicture,
  shopDelivery,
  shopOrders,
  startAndPickUp,
} from './drop-off-steps';

/** The order's page, opened from its card on the shop's home list. */
async function openDetails(shop: Page, id: string) {
  await reveal(shop, id);
  // Role names match by substring unless exact is set, so without it the button of order #10 would
  // also match that of order #1002.
  await shop.getByRole('button', { name: `Open order #${id}`, exact: true }).click();
  // Pushed pages stack up, and the last one is on top. The locator is resolved again at each use,
  // so the returned value follows the page as it redraws.
  const details = shop.locator('.pushed-page').last();
  await expect(details.getByRole('heading', { name: `Order Id #${id}` })).toBeVisible();
  return details;
}

test('the shop asks for a photo and the code, passes the code on, and sees the proof: the same photo, the code used, when and where', async ({
  page: shop,
  stack,
}) => {
  // Triples the time limit of this test, which goes through the form, the map, the delivery and
  // the history in one run.
  test.slow();
  const shopToken = await signIn(shop, stack, 'shop');
  const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', '50000001')).token;

  await shop.getByRole('button', { name: 'Create order' }).click();
  const form = shop.locator('.pushed-page').last();
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  const proof = form.getByRole('group', { name: 'Proof of delivery' });
  await proof.getByRole('checkbox', { name: '4-digit code' }).check();
  await proof.getByRole('checkbox', { name: 'Photo of the parcel' }).check();
  await form.getByRole('button', { name: 'drop address' }).click();
  const picker = shop.locator('.map-locater');
  // A loaded tile shows that the map is drawn; the centre is taken as the drop point only after
  // that.
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(form.getByRole('region', { name: 'Route' }).locator('.order-create-price')).toBeVisible({
    timeout: 15_000,
  });
  // With manual assignment the form would open the sheet of drivers instead; the driver's steps
  // below need the order assigned without a tap.
  await form.getByRole('radio', { name: 'Auto' }).click();
  // The wait is set up before the click, because a reply that came before anyone listened would be
  // missed and the test would hang until its time limit.
  const added = shop.waitForResponse((r: Response) => r.url().endsWith('/api/driver/delivery/add_delivery'));
  await form.getByRole('button', { name: 'create' }).click();
  const addition = await added;
  // The code was ticked before the photo, yet the field reads "photo,code": its order does not
  // follow the order of the ticks. A request without a body is read as an empty object and fails
  // here.
  expect(JSON.parse(addition.request().postData() ?? '{}')).toMatchObject({
    proof_required: 'photo,code',
    attempt_photo: '0',
  });
  // The id may come as a number or a string. It is made a string because the lookup below compares
  // with ===, where 1003 and "1003" differ.
  const id = String(((await addition.json()) as { id: string | number }).id);
  await expect(form).toHaveCount(0);

  // The code the back-end made is on the shop's page, to pass on.
  const entry = (await shopOrders(stack, shopToken)).find((e) => e.id === id);
  // If the order or its code is absent, this becomes the text "undefined", which the four-digit
  // check below rejects. The code must be read now, as later steps both look for it on the page
  // and hand it to the driver.
  const code = String(entry?.deli_info?.proof_code);
  // The back-end gave it to the one driver online.
  const driverId = String(entry?.driver_id);
  expect(code).toMatch(/^\d{4}$/);
  // The driver's steps below are all made with one fixed sign-in, so the assignment is checked
  // before they start.
  expect(driverId).toBe(String(DEMO_DRIVERS.ahmad));
  let details = await openDetails(shop, id);
  const dropOff = details.getByRole('region', { name: 'Drop-off' });
  await expect(dropOff.getByLabel(`Code for the recipient ${code}`)).toHaveText(code);

  // The driver delivers with the photo and the code the recipient gave.
  await startAndPickUp(stack, driverToken, id);
  const photo = await drawnPicture(shop, 'image/jpeg');
  const delivered = await deliverWithProof(stack, driverToken, id, { code, photo });
  // The reply may carry the status under either name; status_id is used only when status is null
  // or undefined.
  expect(delivered.status ?? delivered.status_id).toBe('53');

  // The page follows the order live: delivered, the code no longer shown, the proof in its place.
  const proofView = dropOff.getByRole('group', { name: 'Proof of delivery' });
  // Nothing reloads the page here, so the longer wait leaves time for the change to travel from
  // the back-end to the open page.
  await expect(proofView).toBeVisible({ timeout: 15_000 });
  await expect(dropOff.getByLabel(`Code for the recipient ${code}`)).toHaveCount(0);
  const picture = proofView.getByRole('img', { name: 'Photo of the parcel' });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // The picture shown is the driver's photo, byte for byte.
  const shownDigest = await picture.evaluate(async (img: HTMLImageElement) => {
    // A blob: address can be read only inside the browser that made it, so the bytes are fetched
    // and hashed in the page and only the hex text comes back to the test.
    const bytes = await (await fetch(img.src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    // Each byte must give two digits: 10 becomes "a" and is padded to "0a". Without the padding
    // the text would be too short to equal the digest made by Node below.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
  // The photo is held as base64 text. It is decoded first, since a hash of the text itself would
  // never equal the hash of the picture's bytes.
  const sentDigest = createHash('sha256').update(Buffer.from(photo, 'base64')).digest('hex');
  expect(shownDigest).toBe(sentDigest);
  const kept = await post(
    stack.apiOrigin,
    'delivery/proof_details',
    { delivery_id: id, type: 'shop' },
    shopToken,
  );
  // With the comparison above, this ties three copies together: the photo sent, the one the
  // back-end recorded and the one on the shop's screen.
  expect((kept.proof as { photo_digest?: string }).photo_digest).toBe(sentDigest);
  await expect(proofView.getByText('Code: used')).toBeVisible();
  await expect(proofView.getByText(/^Delivered at: \S/)).toBeVisible();
  await expect(proofView.getByText(`Place: ${DROP.latitude}, ${DROP.longitude}`)).toBeVisible();
  // The drop point came from the picker's map, so only the form of the distance is checked: "12 m
  // from the drop point" passes, while "1.2 km" would not.
  await expect(proofView.getByText(/^\d+ m from the drop point$/)).toBeVisible();

  // Opened again (from the history now), the page shows the same proof.
  await details.getByRole('button', { name: 'Back' }).click();
  await shop.getByRole('button', { name: 'History' }).click();
  await shop.getByRole('button', { name: `Open order #${id}`, exact: true }).click();
  details = shop.locator('.pushed-page').last();
  await expect(
    details.getByRole('group', { name: 'Proof of delivery' }).getByText('Code: used'),
  ).toBeVisible();
});

test('a failed attempt reaches the shop\'s list live with its reason; "Return to shop" sends the parcel back', async ({
  page: shop,
  stack,
}) => {
  test.slow();
  const shopToken = await signIn(shop, stack, 'shop');
  const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', '50000001')).token;
  const id = await shopDelivery(stack, shopToken, { proof_required: '', attempt_photo: '0' });
  await startAndPickUp(stack, driverToken, id);
  // The card has to be in the list before the attempt fails. Otherwise the list could load with
  // the failure already in it, and the test would not show that the change arrives live.
  await expect(card(shop, id).first()).toBeVisible({ timeout: 15_000 });
  await attemptFailed(stack, driverToken, id, 'no_answer');

  // Without a reload: the card names the status and says why.
  const failedCard = card(shop, id).first();
  await expect(failedCard).toContainText(/delivery failed/i, { timeout: 15_000 });
  // The reason stands in a wrapper around the card, not in the card itself, so the wrapper is
  // found by the card it contains.
  await expect(shop.locator('.home-failed-card', { has: failedCard }).getByRole('status')).toHaveText(
    'Delivery failed: No answer',
  );

  const details = await openDetails(shop, id);
  const failed = details.getByRole('group', { name: 'Delivery failed' });
  await expect(failed.getByText('No answer')).toBeVisible();
  await expect(details.getByRole('group', { name: 'Failed attempts' }).getByText('No answer')).toBeVisible();
  const resolved = shop.waitForResponse((r: Response) =>
    r.url().endsWith('/api/driver/delivery/resolve_failed'),
  );
  await failed.getByRole('button', { name: 'Return to shop' }).click();
  expect((await resolved).status()).toBe(200);
  await expect(failed).toHaveCount(0);
  await expect(details.locator('.order-view-status')).toHaveText('Returning to shop');
  // One read without polling is enough, because the reply to the shop's choice has already been
  // awaited.
  expect((await shopOrders(stack, shopToken)).find((e) => e.id === id)?.status).toBe('42');
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(shop.locator('.home-failed-card', { has: card(shop, id).first() })).toHaveCount(0);
});

test("five wrong codes at the door lock the code, and the shop's page says so live", async ({
  page: shop,
  stack,
}) => {
  const shopToken = await signIn(shop, stack, 'shop');
  const driverToken = (await signInOverHttp(stack.apiOrigin, 'driver', '50000001')).token;
  const id = await shopDelivery(stack, shopToken, { proof_required: 'code' });
  await startAndPickUp(stack, driverToken, id);
  const code = String((await shopOrders(stack, shopToken)).find((e) => e.id === id)?.deli_info?.proof_code);
  // The guess must differ from the real code, whatever that is: "0000" serves unless it is the
  // code itself, and then "1111" is sent.
  const wrong = code === '0000' ? '1111' : '0000';
  const details = await openDetails(shop, id);
  const dropOff = details.getByRole('region', { name: 'Drop-off' });
  await expect(dropOff.getByLabel(`Code for the recipient ${code}`)).toBeVisible();
  const locked = dropOff.getByRole('status').filter({ hasText: 'Code locked' });
  // Five rounds, with 4, 3, 2, 1 and 0 attempts left. Each starts by checking that the lock is not
  // shown, so after the fourth wrong code, with one attempt left, the page must still be without
  // it.
  for (let left = 4; left >= 0; left--) {
    await expect(locked).toHaveCount(0);
    const answer = await post(
      stack.apiOrigin,
      'delivery/check_code',
      { delivery_id: id, code: wrong, type: 'driver' },
      driverToken,
    );
    expect(answer).toEqual({ valid: false, attempts_left: left });
  }
  await expect(locked).toHaveText('Code locked: too many wrong codes were typed.');
  // The code is still the shop's to pass on: the shop decides what comes next.
  await expect(dropOff.getByLabel(`Code for the recipient ${code}`)).toBeVisible();
});

test('a back-end whose sign-in names no features gets the app as it was: no proof to choose, none sent, none shown', async ({
  page: shop,
  stack,
}) => {
  // The service's own back-end: the same sign-in reply without "features".
  await shop.route('**/api/driver/basic/login', async (route) => {
    // The real back-end still answers, so the token in the reply works for the later calls; only
    // the features are taken out on the way to the page.
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    delete reply.features;
    await route.fulfill({ response, json: reply });
  });
  // The route above has to be in place before this sign-in, or the app would receive the features.
  const shopToken = await signIn(shop, stack, 'shop');
  // This order does ask for a code on the back-end, so a missing drop-off section further down
  // comes from the app and not from an order without proof.
  const coded = await shopDelivery(stack, shopToken, { proof_required: 'code' }, false);

  await shop.getByRole('button', { name: 'Create order' }).click();
  const form = shop.locator('.pushed-page').last();
  await form.getByRole('textbox', { name: 'name' }).fill('Noura');
  await form.getByRole('textbox', { name: 'Phone' }).fill('99887766');
  await form.getByRole('button', { name: 'drop address' }).click();
  const picker = shop.locator('.map-locater');
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await picker.getByRole('button', { name: 'Use this location' }).click();
  await expect(form.getByRole('region', { name: 'Route' }).locator('.order-create-price')).toBeVisible({
    timeout: 15_000,
  });
  // An absent element passes at once on a page still being drawn, so this check comes after the
  // price has appeared.
  await expect(form.getByRole('group', { name: 'Proof of delivery' })).toHaveCount(0);
  await form.getByRole('radio', { name: 'Auto' }).click();
  const added = shop.waitForResponse((r: Response) => r.url().endsWith('/api/driver/delivery/add_delivery'));
  await form.getByRole('button', { name: 'create' }).click();
  const sent = JSON.parse((await added).request().postData() ?? '{}') as Record<string, unknown>;
  expect(Object.keys(sent).filter((k) => k.startsWith('proof') || k === 'attempt_photo')).toEqual([]);
  await expect(form).toHaveCount(0);

  const asked: string[] = [];
  // Listening starts before the order is opened, so that a request made while the page opens is
  // caught too.
  shop.on('request', (r) => {
    if (/proof_details|proof_file/.test(r.url())) asked.push(r.url());
  });
  const details = await openDetails(shop, coded);
  // The pickup section shows that the details are drawn; only then does the absence of the
  // drop-off section mean something.
  await expect(details.getByRole('region', { name: 'Pickup Address' })).toBeVisible();
  await expect(details.getByRole('region', { name: 'Drop-off' })).toHaveCount(0);
  await details.getByRole('button', { name: 'Back' }).click();
  await shop.getByRole('button', { name: 'Profile', exact: true }).click();
  await shop.locator('.menu-line-button').filter({ hasText: 'view profile' }).click();
  // A filled name shows that the profile's data has arrived, so the proof group is looked for in a
  // complete editor.
  await expect(shop.locator('.profile-editor').getByRole('textbox', { name: 'Full Name' })).not.toHaveValue(
    '',
  );
  await expect(shop.getByRole('group', { name: 'Proof of delivery' })).toHaveCount(0);
  // Checked last, so the list covers both the order's page and the profile.
  expect(asked).toEqual([]);
});
