// The drop point's screen as the driver sees it, in Chromium: the recipient signs on the pad with a
// finger, "Deliver" waits for every asked part, and the screen closes with the signature as a PNG.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import driverLogin from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { Order } from '../../records/order';
import { closeAllPages, push } from '../../platform/ui/navigation';
import { PageStack } from '../../controls/page-stack';
import { backEnd, fileStore, prepareScreen, renderScreen, smallTargets } from '../../testkit/screens';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';
import { DropOffPage } from './drop-off-page';
import type { DropOffStep } from './drop-off-state';

/**
 * Replaced before each test, so what one test does to the session stays out of the next. Tests
 * must read it after `beforeEach` has run, not keep a copy from load time.
 */
let services: AppServices = testServices();
const server = backEnd('drop-off');
const store = fileStore('drop-off');

/** A stroke across the pad, as a finger draws it. */
function sign(pad: HTMLCanvasElement) {
  // Pointer events carry viewport coordinates, so the pad's corner is measured at each stroke and
  // added to the pad-relative x and y given to `at`.
  const box = pad.getBoundingClientRect();
  const at = (x: number, y: number, type: string) =>
    pad.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: box.left + x,
        clientY: box.top + y,
      }),
    );
  at(20, 20, 'pointerdown');
  // A zigzag rather than a flat line: x = 30 gives y = 50, x = 40 gives 20, x = 50 gives 30, and
  // so on up to x = 190.
  for (let x = 30; x < 200; x += 10) at(x, 20 + (x % 40), 'pointermove');
  at(200, 60, 'pointerup');
}

beforeEach(async () => {
  services = testServices();
  await server.reset();
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  services.session.currentUser = DriverRecord.fromJson(driverLogin);
});
// The Arabic test leaves its page open, so it has to be closed here before another test pushes
// one.
afterEach(() => closeAllPages());

describe('DropOffPage', () => {
  test('name and signature: Deliver waits for both, a cleared pad takes it back, the step carries a PNG', async () => {
    const screen = await renderScreen(<PageStack />, services);
    const order = Order.fromJson({ id: '44', status: '52', proof_required: 'name,signature' });
    // Not awaited here: the promise settles only when the page closes, which takes the click on
    // Deliver further down.
    const closed = push<DropOffStep>(<DropOffPage order={order} mode="deliver" />);
    const deliver = page.getByRole('button', { name: 'Deliver', exact: true });
    await expect.element(deliver).toBeDisabled();
    // This order asks for no photo, so the photo field and its hidden file input must not be
    // rendered.
    expect(document.querySelector('.drop-off-file')).toBeNull();
    await page.getByRole('textbox', { name: "Recipient's name" }).fill('Maryam');
    await expect.element(deliver).toBeDisabled();

    const pad = page
      .getByRole('img', { name: 'Signature pad: sign with a finger' })
      .element() as HTMLCanvasElement;
    sign(pad);
    await expect.element(deliver).toBeEnabled();
    // Clearing must also reset the signature held in the state to null; wiping only the canvas
    // would leave Deliver enabled with an empty pad.
    await page.getByRole('button', { name: 'Clear signature' }).click();
    await expect.element(deliver).toBeDisabled();
    sign(pad);
    await expect.element(deliver).toBeEnabled();
    expect(smallTargets(screen.container)).toEqual([]);
    await deliver.click();

    const step = await closed;
    // `toMatchObject` checks only the fields named here, so the position and the signature may
    // also be in the body.
    expect(step).toMatchObject({
      route: 'delivery/deliver_with_proof',
      status: '53',
      body: { recipient_name: 'Maryam' },
    });
    // `atob` throws on characters outside base64, so this also proves that the step carries the
    // bare base64 and not a `data:` URL with its prefix.
    const png = Uint8Array.from(atob(String(step?.body.signature)), (c) => c.charCodeAt(0));
    // These eight bytes open every PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The limit is on the decoded bytes; as base64 in the request body, 200,000 bytes would be
    // about 266,700 characters.
    expect(png.length).toBeLessThan(200_000);
  });

  test('in Arabic the screen runs right to left', async () => {
    // Runs a second time after `beforeEach`, now with the language, and must come before the
    // render, which takes its texts and direction from it.
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    await renderScreen(<PageStack />, services);
    void push(
      <DropOffPage order={Order.fromJson({ id: '45', status: '52', attempt_photo: '0' })} mode="failed" />,
    );
    await expect.element(page.getByRole('heading', { name: 'تعذّر التوصيل' })).toBeVisible();
    expect(document.querySelector('.drop-off-page')?.getAttribute('dir')).toBe('rtl');
    // With `attempt_photo` at "0" no photo is asked, so a reason other than "other" is enough to
    // enable the button.
    await page.getByRole('radio', { name: 'لا أحد يجيب' }).click();
    // The heading and the button share the same Arabic text; the role is what tells them apart.
    await expect.element(page.getByRole('button', { name: 'تعذّر التوصيل' })).toBeEnabled();
  });
});
