// The drop point against the whole local stack on the production build: an order whose shop asks for
// a photo and the recipient's code is delivered with both (the photo through the browser's file
// chooser, shrunk on the phone), with the back-end up and with it stopped; a failed attempt with the
// door's photo; an undo inside its window, and one the back-end refuses; the return leg the shop sends
// a failed delivery on, ended at the pickup point. The tap on "Deliver" is timed to the card leaving
// the list with the CPU slowed 4x.
import { createHash } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import type { Page, Request } from '@playwright/test';
import { card, expect, freshTest as test, post, signIn } from './fixtures';
import { orderAtDropPoint, proofDetails, type DropOffOrder } from '../src/testkit/drop-off-orders';

/** The drop point of the orders the tests make (deliveryForm's Hawalli address). */
const DROP = { latitude: 29.3341, longitude: 48.0291 };
/** Their pickup point (deliveryForm's Souq Al-Mubarakiya). */
const PICKUP = { latitude: 29.3668, longitude: 47.9752 };
/**
 * Matched as visible text: it has to appear once the back-end is stopped and to be gone again
 * after it is back.
 */
const BANNER = 'No connection: the list may be out of date, and status changes are kept until it is back.';

// The page starts at the drop point with location already granted, so no permission prompt gets in
// the way. The return-leg test moves the driver later with setGeolocation.
test.use({ geolocation: DROP, permissions: ['geolocation'] });

/** A photo as a phone's camera takes it: 4,032 x 3,024 of fine detail, a high-quality JPEG. */
let cameraJpeg: Buffer | null = null;
/**
 * Drawing and encoding some twelve million pixels is slow, so the first call keeps its result in
 * cameraJpeg and later calls in the same process return that buffer.
 */
async function cameraPhoto(): Promise<Buffer> {
  if (cameraJpeg) return cameraJpeg;
  const canvas = createCanvas(4032, 3024);
  const context = canvas.getContext('2d');
  const pixels = context.createImageData(4032, 3024);
  // A fixed start makes the noise the same on each run. The first step from 11 gives 3548745448,
  // so the first pixel gets green 232 (the low byte) and blue 14 (seven bits of the next byte).
  let seed = 11;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // A ramp across the width: column 0 gives 0 and column 4031 about 252, so the value stays
    // inside a byte.
    pixels.data[i] = ((i / 4) % 4032) / 16;
    pixels.data[i + 1] = seed & 0xff;
    pixels.data[i + 2] = (seed >>> 8) & 0x7f;
    // New image data starts fully transparent, so the alpha has to be set for the colours to
    // count.
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  // Noise compresses badly, so at this quality the file stays large and the size limits checked
  // later can't be met without real shrinking.
  cameraJpeg = await canvas.encode('jpeg', 95);
  return cameraJpeg;
}

/** A JPEG's width and height, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on `at` stands on the 0xff that opens a
  // segment.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // Frame headers use the markers 0xc0 to 0xcf, except three in that range that mean something
    // else: 0xc4 (Huffman tables), 0xc8 (reserved) and 0xcc (arithmetic coding settings).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height
      // at offset 5, then the width at 7: height is stored first.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is followed by one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** The drop point steps the page sends, with the status each was answered with (0 while none). */
function dropOffCalls(page: Page, route: string) {
  // Filled in the order the requests leave the page. Callers get this same array and watch it
  // grow, so the function has to be called before the step whose requests matter.
  const calls: Array<{ request: Request; body: Record<string, unknown>; status: number }> = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/driver/${route}`))
      calls.push({
        request,
        body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown>,
        status: 0,
      });
  });
  page.on('response', (response) => {
    // Paired by the request object, not by the address: a step sent again goes to the same route,
    // and its answer must land on its own entry. A request that gets no answer keeps status 0.
    const call = calls.find((c) => c.request === response.request());
    if (call) call.status = response.status();
  });
  return calls;
}

/** Signs Ahmad in on the page and gives him a new order at the drop point; its card. */
async function driverWithOrder(
  page: Page,
  stack: Parameters<typeof signIn>[1],
  proof: string,
  attemptPhoto = '0',
) {
  // The token from signing in is what the order is made with, so this comes first.
  const token = await signIn(page, stack, 'driver');
  const order = await orderAtDropPoint(stack.apiOrigin, token, proof, attemptPhoto);
  // A locator, looked up afresh on each use: the tests go on using it after the card has left the
  // list, and after an undo has brought it back.
  const found = card(page, order.id);
  await found.scrollIntoViewIfNeeded();
  await expect(found).toHaveAttribute('data-status', '52');
  // The longer wait leaves the page time to get the new order and a position before it offers the
  // button.
  await expect(found.getByRole('button', { name: 'deliver', exact: true })).toBeVisible({ timeout: 20_000 });
  return { order, found, token };
}

async function takePhoto(page: Page, screen: ReturnType<Page['locator']>) {
  // The wait is set up before the tap and awaited after it. Awaiting it here would hang, and
  // starting it after the tap could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Take a photo' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
  // Callers look at the submit button next, so the preview must be on screen before this returns.
  await expect(screen.getByRole('img', { name: 'The photo taken' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Picked by its heading, since other pushed pages share the class. It is looked up at each use, so
 * a screen closed and opened again is found too.
 */
const proofScreen = (page: Page) =>
  page.locator('.pushed-page').filter({ has: page.getByRole('heading', { name: 'Proof of delivery' }) });

/** Opens the proof screen from the card and fills in the photo and the code. */
async function fillProof(page: Page, found: ReturnType<Page['locator']>, order: DropOffOrder, note: RegExp) {
  // `note` is the text expected under the code: with the back-end up it says the code is right,
  // with it stopped that the check comes later. Deliver must be enabled in both cases.
  await found.getByRole('button', { name: 'deliver', exact: true }).click();
  const screen = proofScreen(page);
  await expect(screen.getByRole('button', { name: 'Deliver', exact: true })).toBeDisabled();
  await takePhoto(page, screen);
  await screen.getByRole('textbox', { name: "Recipient's code" }).fill(order.code);
  await expect(screen.getByText(note)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Deliver', exact: true })).toBeEnabled();
  return screen;
}

// The wrong code is tried on a first visit to the proof screen, which is then closed, so that
// fillProof can open it anew from the card.
test('photo and code: the driver delivers with both, the card leaves at once, and the back-end keeps the shrunk photo', async ({
  page,
  stack,
}) => {
  const sent = dropOffCalls(page, 'delivery/deliver_with_proof');
  const { order, found } = await driverWithOrder(page, stack, 'photo,code');
  // A wrong code first: said, with the tries left, and Deliver stays off.
  await found.getByRole('button', { name: 'deliver', exact: true }).click();
  const screen = proofScreen(page);
  const code = screen.getByRole('textbox', { name: "Recipient's code" });
  // The order's code isn't known beforehand, so the wrong one is picked to differ from it: "0000",
  // or "1111" when the code is "0000".
  await code.fill(order.code === '0000' ? '1111' : '0000');
  await expect(screen.getByText('Wrong code: 4 tries left.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Deliver', exact: true })).toBeDisabled();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);

  await fillProof(page, found, order, /^The code is right\.$/);
  // From the tap on Deliver to the card gone from the list, with the CPU slowed 4x.
  const cdp = await page.context().newCDPSession(page);
  // Slowed after the photo and the code are in, so shrinking the picture stays out of the
  // measurement; set back to 1 as soon as the time is known.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Not awaited here: the promise resolves after the tap below, so awaiting it now would block the
  // test. It has to be started before the tap for its listener to see the click.
  const elapsed = page.evaluate((id) => {
    return new Promise<number>((resolve) => {
      let tapped = 0;
      document.addEventListener(
        'click',
        (event) => {
          // Listening on the document in the capture phase, this runs before handlers on the
          // button itself, so their work counts in the time. Clicks outside the submit area leave
          // `tapped` at 0.
          if ((event.target as Element).closest('.drop-off-submit')) tapped = performance.now();
        },
        { capture: true },
      );
      const gone = () =>
        ![...document.querySelectorAll('article.order-card')].some((a) =>
          a.textContent?.includes(`Order Id #${id}`),
        );
      const observer = new MutationObserver(() => {
        // While `tapped` is 0, changes to the page are ignored. After the tap, each batch of
        // changes checks again whether a card with this order's number is left.
        if (tapped && gone()) {
          observer.disconnect();
          // The clock is read in the next animation frame, not at the moment the card's element is
          // removed.
          requestAnimationFrame(() => resolve(performance.now() - tapped));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, order.id);
  await proofScreen(page).getByRole('button', { name: 'Deliver', exact: true }).click();
  const ms = await elapsed;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(found).toHaveCount(0);
  await expect(page.getByText('Delivered.')).toBeVisible();

  // The card can leave before the answer is in, so the call's status is polled for.
  await expect.poll(() => sent.filter((call) => call.status === 200).length).toBe(1);
  const body = sent[0]!.body;
  const photo = Buffer.from(String(body.photo), 'base64');
  const size = jpegSize(photo);
  test
    .info()
    .annotations.push(
      { type: 'tap on Deliver to the card gone, CPU 4x', description: `${Math.round(ms)} ms` },
      { type: 'photo after shrinking', description: `${photo.length} bytes, ${size.width} x ${size.height}` },
    );
  console.log(
    `drop-off: tap to card gone (CPU 4x) ${Math.round(ms)} ms; photo ${photo.length} bytes ${size.width}x${size.height}`,
  );
  // The limits for the photo as sent: at most 200,000 bytes, and a longer side of at most 1,280
  // pixels, down from 4,032.
  expect(photo.length).toBeLessThanOrEqual(200_000);
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1280);
  expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(body).toMatchObject({
    code: order.code,
    tapped_at: expect.any(String),
    photo_taken_at: expect.any(String),
  });
  // The digest the back-end reports is compared with one taken over the bytes in the request,
  // which shows that it holds exactly the photo the page sent.
  const details = await proofDetails(stack.apiOrigin, order);
  expect(details.proof).toMatchObject({
    code_used: '1',
    has_photo: '1',
    photo_digest: createHash('sha256').update(photo).digest('hex'),
  });
});

test('with the back-end stopped the code is taken, the card leaves, and the proof arrives once when it is back', async ({
  page,
  stack,
}) => {
  const sent = dropOffCalls(page, 'delivery/deliver_with_proof');
  const { order, found } = await driverWithOrder(page, stack, 'photo,code');
  // Stopped after the order is on the card, since making the order and signing in need the
  // back-end.
  await stack.backend.stop();
  await fillProof(page, found, order, /the code is checked when the proof reaches the server/);
  await proofScreen(page).getByRole('button', { name: 'Deliver', exact: true }).click();
  await expect(found).toHaveCount(0);
  await expect(page.getByText(BANNER)).toBeVisible();

  await stack.backend.start();
  // Sends that failed while the back-end was down may be in `sent` with other statuses, so the
  // count goes by status 200, and the photo is later read from the answered call, not from
  // sent[0].
  await expect.poll(() => sent.filter((call) => call.status === 200).length, { timeout: 30_000 }).toBe(1);
  await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 30_000 });
  const answered = sent.filter((call) => call.status === 200);
  // Counted again once the banner is gone: a second accepted send in the meantime would make it
  // two.
  expect(answered).toHaveLength(1);
  const photo = Buffer.from(String(answered[0]!.body.photo), 'base64');
  const details = await proofDetails(stack.apiOrigin, order);
  expect(details.proof).toMatchObject({ photo_digest: createHash('sha256').update(photo).digest('hex') });
  await expect(found).toHaveCount(0);
});

test("can't deliver: a reason and the door's photo; the order shows as failed, waiting for the shop", async ({
  page,
  stack,
}) => {
  const { order, found } = await driverWithOrder(page, stack, '', '1');
  await found.getByRole('button', { name: "Can't deliver" }).click();
  const screen = page.locator('.pushed-page').last();
  await expect(screen.getByRole('heading', { name: "Can't deliver" })).toBeVisible();
  // Looked up inside the screen, because the card has a button of the same name.
  const submit = screen.getByRole('button', { name: "Can't deliver" });
  await screen.getByRole('radio', { name: 'No answer' }).check();
  // For this order a reason alone isn't enough: the button stays off until the door's photo is
  // there.
  await expect(submit).toBeDisabled();
  await takePhoto(page, screen);
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(found).toHaveAttribute('data-status', '41');
  await expect(found.getByText('Delivery failed: waiting for the shop')).toBeVisible();
  // The status on the card doesn't prove that the back-end has recorded the attempt, so its own
  // list of attempts is polled.
  await expect
    .poll(async () => ((await proofDetails(stack.apiOrigin, order)).attempts as unknown[]).length)
    .toBe(1);
  const [attempt] = (await proofDetails(stack.apiOrigin, order)).attempts as Array<Record<string, unknown>>;
  expect(attempt).toMatchObject({ reason: 'no_answer', has_photo: '1', gate_reached_at: expect.any(String) });
});

// `undos` runs through both halves: the first undo is answered with 200 and the second with 409,
// and the final check reads them in that order.
test('undo inside the window brings the order back once; an undo the back-end refuses says so', async ({
  page,
  stack,
}) => {
  const undos = dropOffCalls(page, 'delivery/undo_step');
  const { found, token } = await driverWithOrder(page, stack, 'photo');
  await found.getByRole('button', { name: 'deliver', exact: true }).click();
  await takePhoto(page, proofScreen(page));
  await proofScreen(page).getByRole('button', { name: 'Deliver', exact: true }).click();
  await expect(found).toHaveCount(0);
  const prompt = page.locator('.drop-off-undo');
  await expect(prompt).toContainText('Delivered.');
  await prompt.getByRole('button', { name: 'Undo' }).click();
  await expect(found).toHaveAttribute('data-status', '52');
  await expect.poll(() => undos.filter((call) => call.status === 200).length).toBe(1);

  // Delivered again: the one undo is used, none is offered.
  await found.getByRole('button', { name: 'deliver', exact: true }).click();
  await takePhoto(page, proofScreen(page));
  await proofScreen(page).getByRole('button', { name: 'Deliver', exact: true }).click();
  await expect(found).toHaveCount(0);
  await expect(prompt).toHaveCount(0);

  // A failed attempt whose undo comes after the shop has decided: the back-end refuses it.
  const second = await orderAtDropPoint(stack.apiOrigin, token, '');
  const other = card(page, second.id);
  await expect(other.getByRole('button', { name: "Can't deliver" })).toBeVisible({ timeout: 20_000 });
  await other.getByRole('button', { name: "Can't deliver" }).click();
  const screen = page.locator('.pushed-page').last();
  await screen.getByRole('radio', { name: 'Other' }).check();
  await screen.getByRole('textbox', { name: 'What happened?' }).fill('The building is closed');
  await screen.getByRole('button', { name: "Can't deliver" }).click();
  await expect(other).toHaveAttribute('data-status', '41');
  await expect(prompt).toContainText('Marked as not delivered.');
  // The order's page offers the undo too, while its window lasts.
  await page.getByRole('button', { name: `Open order #${second.id}` }).click();
  const details = page.locator('.pushed-page').last();
  await expect(details.getByRole('button', { name: 'Undo' })).toBeVisible();
  // While the undo is on offer, the order's page holds back the line about waiting for the shop.
  await expect(details.getByText('Delivery failed: waiting for the shop')).toHaveCount(0);
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);
  // The shop's decision has to reach the back-end before the tap on Undo below, and that tap has
  // to come while the prompt is still shown.
  const resolved = await fetch(`${stack.apiOrigin}/api/driver/delivery/resolve_failed`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${second.shopToken}`, Accept: 'application/json' },
    body: JSON.stringify({ delivery_id: second.id, action: 'retry', type: 'shop' }),
  });
  expect(resolved.status).toBe(200);
  await prompt.getByRole('button', { name: 'Undo' }).click();
  // Comparing the whole list also shows that no further undo was sent; one not answered yet would
  // stand as 0, and the poll goes on.
  await expect.poll(() => undos.map((call) => call.status)).toEqual([200, 409]);
  await expect(page.locator('ion-toast')).toBeVisible();
  // The list shows where the order really is: back at 52, by the shop's decision.
  await expect(other).toHaveAttribute('data-status', '52');
});

test('the return leg: the shop has a failed delivery brought back, and the driver ends it at the pickup point', async ({
  page,
  stack,
}) => {
  const statuses = dropOffCalls(page, 'delivery/status');
  const { order, found } = await driverWithOrder(page, stack, '');
  await found.getByRole('button', { name: "Can't deliver" }).click();
  const screen = page.locator('.pushed-page').last();
  await screen.getByRole('radio', { name: 'Wrong address' }).check();
  await screen.getByRole('button', { name: "Can't deliver" }).click();
  await expect(found).toHaveAttribute('data-status', '41');
  await expect(found.getByText('Delivery failed: waiting for the shop')).toBeVisible();

  // The shop's "Return to shop", over the shop's own call.
  const resolved = await post(
    stack.apiOrigin,
    'delivery/resolve_failed',
    { delivery_id: order.id, action: 'return', type: 'shop' },
    order.shopToken,
  );
  expect(resolved).toMatchObject({ status: '42' });
  // The card follows live: the way back, gated around the pickup point while the driver is at the drop.
  await expect(found).toHaveAttribute('data-status', '42');
  await expect(found.getByText(/^Returned unlocks within 0\.5 km of the pickup point/)).toBeVisible();
  const returned = found.getByRole('button', { name: 'Returned to the shop' });
  // Still at the drop point, the driver gets the hint about the distance in place of the button.
  await expect(returned).toHaveCount(0);
  await expect(found.getByRole('button', { name: /Navigate\s*to: Pickup/ })).toBeVisible();

  // The move to the pickup point is what unlocks the button; nothing is tapped or reloaded in
  // between.
  await page.context().setGeolocation(PICKUP);
  await expect(returned).toBeVisible({ timeout: 20_000 });
  await returned.click();
  await expect(found).toHaveCount(0);
  // One accepted call with "63" is the whole list: the failed attempt before it didn't go through
  // this route.
  await expect
    .poll(() => statuses.filter((call) => call.status === 200).map((call) => call.body.status))
    .toEqual(['63']);
  // Coordinates are sent as strings and matched by their first digits, so a longer fraction passes
  // too.
  expect(statuses[0]!.body).toMatchObject({
    delivery_id: order.id,
    latitude: expect.stringMatching(/^29\.366/),
    longitude: expect.stringMatching(/^47\.975/),
  });
  const history = (await post(
    stack.apiOrigin,
    'delivery/list',
    { status: '53>', type: 'shop' },
    order.shopToken,
  )) as unknown as Array<{ id: string; status: string }>;
  expect(history.find((entry) => entry.id === order.id)?.status).toBe('63');
});

// The route must be in place before driverWithOrder signs in, as the reply to that sign-in is the
// one changed.
test("a back-end that lists no features gets today's app: one tap delivers, no Can't deliver, no undo", async ({
  page,
  stack,
}) => {
  // The service's own back-end: the same sign-in reply without "features".
  await page.route('**/api/driver/basic/login', async (route) => {
    // The real back-end still answers, so the token stays valid; passing `response` on keeps its
    // status and headers, and just the body is replaced.
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    delete reply.features;
    await route.fulfill({ response, json: reply });
  });
  const { found } = await driverWithOrder(page, stack, '');
  await expect(found.getByRole('button', { name: "Can't deliver" })).toHaveCount(0);
  await found.getByRole('button', { name: 'deliver', exact: true }).click();
  await expect(found).toHaveCount(0);
  // The card went with a single tap, and no proof screen was left open behind it.
  await expect(page.locator('.pushed-page')).toHaveCount(0);
  await expect(page.locator('.drop-off-undo')).toHaveCount(0);
});
