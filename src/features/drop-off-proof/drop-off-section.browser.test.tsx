/*
 * Runs the drop-off section in a real browser page against a scripted back-end and checks both
 * what is drawn and what was sent. A test first scripts the replies, then renders the section for
 * an order at a chosen status, because the section asks for the proof as soon as it starts. The
 * replies arrive after the render, so the checks wait on elements or poll before reading plain
 * values. The services, the server and the file store are shared by the tests and prepared again
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Order } from '../../records/order';
import shopLogin from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { DropOffSection } from './drop-off-section';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
} from '../../testkit/screens';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test; open() reads the variable when it is called, so it renders with the
 * current test's services.
 */
let services: AppServices = testServices();
const server = backEnd('drop-off');
const store = fileStore('drop-off');

/** A 4 x 3 red PNG: what the back-end hands over for each picture. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4IScHRww4OQD1xwwxB+utmQAAAABJRU5ErkJggg==';
/**
 * These strings serve twice: as keys of the scripted replies and as the "METHOD path" text that
 * recorded requests are compared with. A changed route has to change here, or the filters find
 * nothing.
 */
const DETAILS = 'POST /api/driver/delivery/proof_details';
const FILE = 'POST /api/driver/delivery/proof_file';
const RESOLVE = 'POST /api/driver/delivery/resolve_failed';

/**
 * Flags are "1" or "0" as text, while distance_m is a number. The first test derives its expected
 * rows from these values, for example 42.4 becomes "42 m".
 */
const PROOF = {
  recipient_name: 'Huda Al-Sabah',
  code_used: '1',
  has_photo: '1',
  has_signature: '1',
  photo_digest: 'ab'.repeat(32),
  tapped_at: '2026-03-01T12:00:00.000Z',
  latitude: '29.37594',
  longitude: '47.97741',
  photo_taken_at: '2026-03-01T11:59:00.000Z',
  distance_m: 42.4,
  undone: '0',
};
/**
 * has_photo is "0", so no picture is asked for on behalf of an attempt, and the first test can
 * expect exactly the proof's two files.
 */
const ATTEMPT = {
  reason: 'other',
  note: 'Gate closed',
  tapped_at: '2026-03-01T11:00:00.000Z',
  gate_reached_at: '2026-03-01T10:58:00.000Z',
  latitude: '29.3759',
  longitude: '47.9774',
  distance_m: 12,
  has_photo: '0',
  photo_digest: '',
  attempt_id: '5',
};

/**
 * The id is the delivery_id expected in the request bodies. The status picks the case: "41" is a
 * failed delivery waiting for a decision, "53" a delivered one.
 */
function order(status: string): Order {
  return Order.fromJson({ id: '12', status, da_latitude: '29.3759', da_longtitude: '47.9774' });
}

/**
 * Returns without waiting for the proof's reply, so callers must wait for what the reply brings.
 */
async function open(o: Order) {
  await renderScreen(<DropOffSection order={o} />, services);
}

/**
 * The region is found by its translated title, so the Arabic test passes the Arabic name.
 */
const section = (name = 'Drop-off') => page.getByRole('region', { name });
/**
 * Gives the parsed bodies sent to one route. Comparing the whole list with one entry also proves
 * that the call was made just once.
 */
const bodies = async (route: string) =>
  (await server.requests())
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body) as Record<string, string>);
/**
 * Gives null while no toast exists, so that it can be polled until one appears.
 */
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null)?.message ?? null;

// The sign-in comes after the new services because it is put on their session. It is a ShopRecord,
// whose login type becomes the "shop" seen in the request bodies.
beforeEach(async () => {
  services = testServices();
  await server.reset();
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  services.session.currentUser = ShopRecord.fromJson({
    ...shopLogin,
    features: ['delivery_proof', 'failed_attempts', 'step_undo'],
  });
});

// toastText reads the first toast in the document, so one left behind would be taken for the next
// test's message.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('the proof of a delivered order', () => {
  test('photo, recipient, signature, code used, time, place and distance; the pictures fetched with the token', async () => {
    await server.script({
      [DETAILS]: { body: { proof: PROOF, attempts: [{ ...ATTEMPT, reason: 'no_answer', note: '' }] } },
      [FILE]: { body: '', bytes: PICTURE, contentType: 'image/png' },
    });
    await open(order('53'));
    const proof = page.getByRole('group', { name: 'Proof of delivery' });
    await expect.element(proof).toBeVisible();
    const photo = proof.getByRole('img', { name: 'Photo of the parcel' });
    // The placeholder has the same role and name as the finished picture but no src, so this waits
    // until the object URL has arrived.
    await expect.element(photo).toHaveAttribute('src', expect.stringMatching(/^blob:/) as string);
    // Taken only now, since before the wait above it could have been the placeholder's div.
    const shown = photo.element() as HTMLImageElement;
    // The picture shown is the back-end's bytes, unchanged.
    const bytes = new Uint8Array(await (await fetch(shown.src)).arrayBuffer());
    expect(btoa(String.fromCharCode(...bytes))).toBe(PICTURE);
    // The natural width is 0 until the browser has decoded the image; 4 is the width of the sample
    // picture.
    await expect.poll(() => shown.naturalWidth).toBe(4);
    await expect
      .element(proof.getByRole('img', { name: 'Signature' }))
      .toHaveAttribute('src', expect.stringMatching(/^blob:/) as string);
    const lines = [...(proof.element() as HTMLElement).querySelectorAll('.drop-off-row')].map(
      (r) => r.textContent,
    );
    expect(lines.slice(0, 3)).toEqual(["Recipient's name: Huda Al-Sabah", 'Signature:', 'Code: used']);
    // Only the date is compared, because the hour depends on the browser's time zone. Noon UTC is
    // still 1 March in zones from UTC-12 up to just under UTC+12.
    expect(lines[3]).toMatch(/^Delivered at: 1 Mar 2026/);
    expect(lines.slice(4)).toEqual(['Place: 29.37594, 47.97741', '42 m from the drop point']);
    // The failed attempt before it is listed, with its reason in words.
    const attempts = page.getByRole('group', { name: 'Failed attempts' });
    await expect.element(attempts.getByText('No answer')).toBeVisible();
    expect(await bodies(DETAILS)).toEqual([{ delivery_id: '12', type: 'shop' }]);
    const files = (await server.requests()).filter((r) => `${r.method} ${r.path}` === FILE);
    // Sorted because both pictures are requested without one waiting for the other, so their order
    // of arrival is not fixed.
    expect(files.map((r) => (JSON.parse(r.body) as { file: string }).file).sort()).toEqual([
      'photo',
      'signature',
    ]);
    expect(files.map((r) => r.headers.authorization)).toEqual(['Bearer s9t8', 'Bearer s9t8']);
    expect(await seriousViolations(section().element())).toEqual([]);
  });

  test('a proof without code, name or pictures says the code was not used', async () => {
    await server.script({
      [DETAILS]: {
        body: {
          proof: { ...PROOF, recipient_name: '', code_used: '0', has_photo: '0', has_signature: '0' },
          attempts: [],
        },
      },
    });
    await open(order('53'));
    const proof = page.getByRole('group', { name: 'Proof of delivery' });
    await expect.element(proof.getByText('Code: not used')).toBeVisible();
    // Placeholders count too, through their img role: with both flags "0" not even a waiting box
    // may be drawn.
    expect((proof.element() as HTMLElement).querySelectorAll('img, [role="img"]')).toHaveLength(0);
    expect((await server.requests()).filter((r) => `${r.method} ${r.path}` === FILE)).toEqual([]);
  });

  test('a proof that cannot be read says why', async () => {
    await server.script({ [DETAILS]: { status: 500, body: { message: 'Not now' } } });
    await open(order('53'));
    // The expected text includes the invisible direction marks that failureText puts around the
    // reason.
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not load the proof: \u2068Not now\u2069');
  });
});

describe('a failed delivery', () => {
  test.each([
    { action: 'Return to shop', sent: 'return', next: '42' },
    { action: 'Try again', sent: 'retry', next: '52' },
  ])(
    'shows why it failed; "$action" sends "$sent" and the order moves to $next',
    async ({ action, sent, next }) => {
      await server.script({
        [DETAILS]: { body: { proof: null, attempts: [ATTEMPT] } },
        [RESOLVE]: { body: { id: '12', status: next, failed_reason: '', code_locked: '0' } },
      });
      // Kept in a variable because the section updates this same record in place, and its status
      // is read after the click.
      const o = order('41');
      await open(o);
      const failed = page.getByRole('group', { name: 'Delivery failed' });
      // The group appears from the status alone; the reason and note are filled in from the last
      // attempt once the details reply arrives.
      await expect.element(failed.getByText('Other', { exact: true })).toBeVisible();
      await expect.element(failed.getByText('Note: Gate closed')).toBeVisible();
      expect(smallTargets(failed.element() as HTMLElement)).toEqual([]);
      await failed.getByRole('button', { name: action }).click();
      // The new status and the end of the decision are applied together, so once the group is gone
      // the order's status can be read without polling.
      await expect.element(failed).not.toBeInTheDocument();
      expect(o.status).toBe(next);
      expect(await bodies(RESOLVE)).toEqual([{ delivery_id: '12', action: sent, type: 'shop' }]);
      // The attempt stays listed.
      await expect.element(page.getByRole('group', { name: 'Failed attempts' })).toBeVisible();
    },
  );

  test('a refused decision says why, and both decisions are offered again', async () => {
    await server.script({
      [DETAILS]: { body: { proof: null, attempts: [ATTEMPT] } },
      [RESOLVE]: { status: 409, body: { message: 'The delivery is no longer waiting for you' } },
    });
    const o = order('41');
    await open(o);
    await page.getByRole('button', { name: 'Return to shop' }).click();
    await expect
      .poll(toastText)
      .toBe('Could not send the parcel back: \u2068The delivery is no longer waiting for you\u2069');
    expect(o.status).toBe('41');
    // Both buttons are disabled while a decision is under way, so being enabled shows that the
    // refusal ended it.
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Return to shop' })).toBeEnabled();
  });

  test('in Arabic, right to left', async () => {
    // Prepares the screen a second time, now in Arabic, and must come before open() because the
    // texts are translated while drawing.
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    await server.script({
      [DETAILS]: { body: { proof: null, attempts: [{ ...ATTEMPT, reason: 'refused' }] } },
    });
    await open(order('41'));
    const failed = page.getByRole('group', { name: 'فشل التوصيل' });
    await expect.element(failed.getByText('رفضه المستلم').first()).toBeVisible();
    await expect.element(failed.getByRole('button', { name: 'إعادة إلى المتجر' })).toBeVisible();
    expect(getComputedStyle(section('التسليم').element()).direction).toBe('rtl');
    expect(await seriousViolations(section('التسليم').element())).toEqual([]);
  });
});
