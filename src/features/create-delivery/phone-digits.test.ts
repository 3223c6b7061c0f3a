// Phones typed in Arabic-Indic or Persian digits, on the screens that send them, against the local
// back-end: the sign-in finds the driver and the create page's delivery is taken. (The profile editor's
// phone is covered with its save, in profile-editor-state.test.ts.)
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInRecord } from '../../services/session/session';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings';
import type { Stack } from '../../../server/stack';
import { openStack, signIn } from '../../../server/testkit';
import { AssignmentMode } from '../../records/assignment-mode';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { installSettings } from '../../platform/settings/settings';
import { setToast } from '../../platform/ui/toast';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { AccountChoice as LoginKind, SignInState } from '../sign-in/sign-in-screen';
import { CreateDeliveryState } from './create-delivery-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * The first value only gives the variable a definite type; `beforeEach` puts new services here
 * before each test, so tests must read the variable when they run and not keep a copy.
 */
let services: AppServices = testServices();

let stack: Stack;
let proxy: HoldingProxy;
let shopRecord: Record<string, unknown>;
/**
 * Emptied in place through `length = 0`, since the toast callback installed in `beforeEach` pushes
 * to this same array.
 */
const toasts: string[] = [];

// The proxy needs the stack's origin, so the stack opens first. This sign-in goes straight to the
// stack and therefore leaves no entry in `proxy.requests`.
beforeAll(async () => {
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  shopRecord = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
}, 60_000);

// The optional calls cover a `beforeAll` that failed before either variable was set, so the first
// error is not followed by a second one from here.
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});

beforeEach(() => {
  services = testServices();
  installSettings(
    testSettings(proxy.origin, {
      googleApiOrigin: proxy.origin,
      directionsApiKey: GOOGLE_DEV_API_KEY,
      placesApiKey: GOOGLE_DEV_API_KEY,
    }),
  );
  toasts.length = 0;
  setToast((message) => toasts.push(message));
  proxy.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Bodies of the recorded requests whose path ends with `path`, oldest first. Matching on the
 * ending keeps the tests free of the API prefix.
 */
const sentBodies = (path: string) =>
  proxy.requests
    .filter((r) => r.path.endsWith(path))
    .map((r) => JSON.parse(r.body) as Record<string, string>);

describe('phones typed in other digits', () => {
  // The rows are the same eight digits. The mixed one reads 5 0 0 in Arabic-Indic, 0 0 in Persian,
  // 0 0 in ASCII and 2 in Arabic-Indic, so each row must be sent as 50000002.
  it.each([
    ['Arabic-Indic', '٥٠٠٠٠٠٠٢'],
    ['Persian', '۵۰۰۰۰۰۰۲'],
    ['mixed', '٥٠٠۰۰00٢'],
  ])('a driver signs in with a phone in %s digits', async (_kind, typed) => {
    const state = new SignInState(services);
    state.mounted = true;
    const signedIn: SignedInRecord[] = [];
    vi.spyOn(state, 'onLoginSuccess').mockImplementation(async (record) => void signedIn.push(record));
    state.selectKind(LoginKind.auto);
    // The spaces around the phone must be gone from the sent body too, as the last expectation
    // compares the whole text.
    state.userController.setText(` ${typed} `);
    state.passwordController.setText('demo1234');
    state.pressLogin();
    // Either outcome ends the wait: a record or a toast makes the sum 1. A refused sign-in then
    // fails on the next line with its message instead of as a timeout.
    await expect.poll(() => signedIn.length + toasts.length).toBe(1);
    expect(toasts).toEqual([]);
    expect(signedIn[0]).toBeInstanceOf(DriverRecord);
    expect((signedIn[0] as DriverRecord).mine?.name).toBe('Fatima Al-Ali');
    expect(nth(sentBodies('/basic/login'), 0).phone).toBe('50000002');
  });

  it("a shop's e-mail is sent as typed", async () => {
    const state = new SignInState(services);
    state.mounted = true;
    vi.spyOn(state, 'onLoginSuccess').mockImplementation(async () => undefined);
    state.selectKind(LoginKind.manual);
    state.userController.setText('sweets٥@example.com');
    state.passwordController.setText('demo1234');
    state.pressLogin();
    await expect.poll(() => sentBodies('/basic/login').length).toBe(1);
    expect(nth(sentBodies('/basic/login'), 0).email).toBe('sweets٥@example.com');
  });

  it("the create page's recipient phone in Arabic-Indic digits is taken by the back-end", async () => {
    services.session.currentUser = ShopRecord.fromJson(shopRecord);
    const closes: unknown[] = [];
    const state = new CreateDeliveryState(
      services,
      { id: 1, isOpen: true, close: (result) => void closes.push(result) },
      async () => undefined,
    ).open();
    state.nameController.setText('Noura');
    state.phoneController.setText('٩٩٦٦٧٧٨٨');
    state.selectMode(AssignmentMode.auto);
    await state.updateLatLong({ latitude: 29.3339, longitude: 48.0758 });
    // The price comes from requests that setting the point starts, so the tap has to wait until a
    // quote has replaced "0".
    await expect.poll(() => state.price).not.toBe('0');
    state.createTap();
    // The page closes with `true` once the delivery is taken; comparing the whole array also shows
    // that it closed just once.
    await expect.poll(() => closes).toEqual([true]);
    expect(nth(sentBodies('/add_delivery'), 0).d_phone).toBe('99667788');
    // A refusal of the phone would name its field in the message, so no toast may mention
    // `d_phone`.
    expect(toasts.some((t) => t.includes('d_phone'))).toBe(false);
    state.close();
  });
});
