// The create-order page's behaviour against the real local stack (back-end, simulated Google services,
// realtime database), with a proxy in front that can hold replies back to set the order they arrive in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings';
import type { Stack } from '../../../server/stack';
import { openStack, post, signIn } from '../../../server/testkit';
import en from '../../../public/assets/langs/en.json';
import { initTranslations } from '../../services/texts/translations';
import { AssignmentMode } from '../../records/assignment-mode';
import type { MapPosition } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import type { Placemark } from '../../platform/location/geocoder';
import type { PageHandle } from '../../platform/ui/navigation';
import { installSettings } from '../../platform/settings/settings';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { CreateDeliveryState, Texts } from './create-delivery-state';
import { NOT_SIGNED_IN } from '../../services/backend/backend-calls';
import { placemarkText } from '../../services/texts/placemark-text';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test by prepare. openPage reads it when it is called, so a test that swaps
 * in other services or another user must do so before opening the page.
 */
let services: AppServices = testServices();

const SALMIYA: MapPosition = { latitude: 29.3339, longitude: 48.0758 };
const FARWANIYA: MapPosition = { latitude: 29.2775, longitude: 47.9586 };
/**
 * This point has an address and gets as far as a directions request, but the back-end refuses a
 * delivery there with a message that mentions a road. AT_SEA, in contrast, stops at the address
 * lookup.
 */
const FAILAKA: MapPosition = { latitude: 29.433, longitude: 48.333 };
/** Far out in the Gulf: no place is known there. */
const AT_SEA: MapPosition = { latitude: 26.0, longitude: 52.0 };

let stack: Stack;
let proxy: HoldingProxy;
/**
 * The raw sign-in record, kept as JSON so that prepare can build a new ShopRecord from it for each
 * test. A test that needs other values spreads it into a copy and leaves this one unchanged.
 */
let shopRecord: Record<string, unknown>;
/**
 * Messages in the order they were shown. The toast port pushes into this one array, so it is
 * emptied in place and never replaced.
 */
const toasts: string[] = [];

/**
 * A fresh local stack for the tests of a block (or for each test), so deliveries made by one test do
 * not fill the demo driver that the next one offers.
 */
function withStack(each = false) {
  // The order matters: the proxy forwards to the stack's origin, so the stack must be up first.
  // The sign-in goes straight to the stack and not through the proxy.
  const start = async () => {
    stack = await openStack();
    proxy = await startHoldingProxy(stack.apiOrigin);
    shopRecord = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
  };
  // The optional calls let the clean-up run even when start failed before either variable was set.
  // The proxy goes first, while the stack it forwards to is still up.
  const stop = async () => {
    await proxy?.close();
    await stack?.stop();
  };
  // Starting a stack per test is slow, so it is asked for only where deliveries of one test would
  // disturb the next. The limit of 60,000 ms leaves room for the start, which the usual hook
  // timeout may not.
  if (each) {
    beforeEach(start, 60_000);
    afterEach(stop);
  } else {
    beforeAll(start, 60_000);
    afterAll(stop);
  }
  // Registered after the start hook because prepare reads the proxy's origin and the shop record
  // that start fills in. It runs for each test even when the whole block shares one stack.
  beforeEach(prepare);
}

// The expected messages are the English ones, and the route test expects the directions request to
// ask for language "en", so the language has to be set before any page is opened.
beforeAll(() => initTranslations('en', '', en));

function prepare() {
  services = testServices({ ports: { toast: { show: (message) => void toasts.push(message) } } });
  // Back-end and Google calls both go to the proxy's origin. That is what lets sent count either
  // kind, and lets a test hold back a directions reply just as it holds a driver confirmation.
  installSettings(
    testSettings(proxy.origin, {
      googleApiOrigin: proxy.origin,
      directionsApiKey: GOOGLE_DEV_API_KEY,
      placesApiKey: GOOGLE_DEV_API_KEY,
    }),
  );
  services.session.currentUser = ShopRecord.fromJson(shopRecord);
  // The toasts and, in a block with one shared stack, the proxy outlive a test. Without emptying
  // both lists, exact counts such as "one add_delivery" would include what earlier tests sent.
  toasts.length = 0;
  proxy.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/** A page handle that records how the page closed. */
function recordingPage() {
  // Each close adds an entry, and the handle's isOpen stays true whatever happens. An expected
  // value of [true] therefore checks both the result and that close was called just once.
  const closes: unknown[] = [];
  const handle: PageHandle = { id: 1, isOpen: true, close: (result) => void closes.push(result) };
  return { handle, closes };
}

/**
 * The picks are what the place picker closes with, one per opening, in order. Once they run out,
 * shift gives undefined, which stands for a picker closed without a choice. The mode is left
 * alone, so a page starts with manual assignment unless the test selects automatic.
 */
function openPage(picks: unknown[] = []) {
  const page = recordingPage();
  const pickerOpened = vi.fn();
  const state = new CreateDeliveryState(services, page.handle, async () => {
    pickerOpened();
    return picks.shift();
  }).open();
  // With name and phone filled in, a test can go straight to the address. Tests about missing
  // fields blank them again.
  state.nameController.setText('Noura');
  state.phoneController.setText('99887766');
  return { state, ...page, pickerOpened };
}

/**
 * Matches the end of the path, without the query, which the proxy records separately. The list is
 * a snapshot taken at the call, so a test that waits for a request must call it again inside the
 * poll.
 */
const sent = (path: string) => proxy.requests.filter((r) => r.path.endsWith(path));
/**
 * The price reads "0" until a quote has arrived, and the quote comes some time after updateLatLong
 * has completed. The returned promise must be awaited, or the test goes on without a price.
 */
const priced = (state: CreateDeliveryState) => expect.poll(() => state.price).not.toBe('0');

describe('the form', () => {
  withStack();

  // The checks run in the order name, phone, address, and only the first one that fails speaks. In
  // the third case "9988" is enough to pass the phone check, so the missing address is reported
  // and the picker opens.
  it.each([
    { name: '', phone: '', toast: Texts.enterName, picker: false },
    { name: 'Noura', phone: '', toast: Texts.enterPhone, picker: false },
    { name: 'Noura', phone: '9988', toast: Texts.selectAddress, picker: true },
  ])(
    '"create" with name "$name" and phone "$phone" says "$toast"',
    async ({ name, phone, toast, picker }) => {
      const { state, pickerOpened } = openPage();
      state.nameController.setText(name);
      state.phoneController.setText(phone);
      // The message and the opening of the picker are expected as soon as createTap returns, so
      // both have to happen before anything asynchronous.
      state.createTap();
      expect(toasts).toEqual([toast]);
      expect(pickerOpened).toHaveBeenCalledTimes(picker ? 1 : 0);
      expect(sent('add_delivery')).toHaveLength(0);
      state.close();
    },
  );

  it('starts from the shop position and opens the picker from the address only with name and phone', () => {
    const { state, pickerOpened } = openPage();
    // The record's key really is spelled "longtitude"; a corrected spelling would read undefined
    // and give NaN. Number is applied because the page holds coordinates as numbers.
    expect(state.pickupPoint).toEqual({
      latitude: Number(shopRecord.latitude),
      longitude: Number(shopRecord.longtitude),
    });
    state.phoneController.setText('');
    state.addressTap();
    expect(toasts).toEqual([Texts.enterPhone]);
    expect(pickerOpened).not.toHaveBeenCalled();
    state.close();
  });

  it('a picker closed without a position, or with something else, changes nothing', async () => {
    // The first opening closes with nothing, the second with an object whose latitude is text and
    // whose longitude is absent. Neither counts as a position, so no address is looked up into the
    // field and no route is asked for.
    const { state, pickerOpened } = openPage([undefined, { latitude: 'x' }]);
    state.addressTap();
    state.addressTap();
    await vi.waitFor(() => expect(pickerOpened).toHaveBeenCalledTimes(2));
    expect([state.dropPoint, state.addressController.text]).toEqual([null, '']);
    expect(sent('directions/json')).toHaveLength(0);
    state.close();
  });

  it('a point at sea has no address: it is said, and the drop point stays as it was', async () => {
    const { state } = openPage();
    // updateLatLong is called directly, as if the picker had closed with this point. It completes
    // once the address lookup has been dealt with, so the message can be checked right after it.
    await state.updateLatLong(AT_SEA);
    expect(toasts).toEqual(['No address is known at this point. Pick a point on land.']);
    expect(state.dropPoint).toBeNull();
    state.close();
  });

  // Null and blank parts are left out and the rest are trimmed: " Salmiya " becomes "Salmiya", and
  // the empty administrativeArea leaves no trailing comma. The country's name and code do not
  // appear in the text.
  it('joins the known parts of a placemark', () => {
    expect(
      placemarkText({
        name: 'Marina Mall',
        street: null,
        thoroughfare: 'Arabian Gulf St',
        subLocality: ' Salmiya ',
        locality: 'Hawalli',
        administrativeArea: '',
        countryName: 'Kuwait',
        countryCode: 'KW',
        postalCode: null,
        subThoroughfare: null,
      }),
    ).toBe('Marina Mall,Arabian Gulf St,Salmiya,Hawalli');
  });
});

describe('route and price', () => {
  withStack();

  it('a picked point gets its address, the route line and a quoted price', async () => {
    const { state } = openPage();
    // The address is in place when this completes, but the route and price are still on their way,
    // hence the separate wait for the price.
    await state.updateLatLong(SALMIYA);
    expect(state.addressController.text).not.toBe('');
    await priced(state);
    expect(state.showsRoute).toBe(true);
    expect(state.distanceText).toMatch(/km$/);
    expect(state.routePolylines.get('poly')?.points.length).toBeGreaterThan(1);
    const [directions] = sent('directions/json');
    expect(new URLSearchParams(directions?.query).get('language')).toBe('en');
    state.close();
  });

  it('a reply for an earlier pick is dropped: the delivery goes with the route and price of its own point', async () => {
    const { state } = openPage();
    // Set before the first pick so that its directions request is caught. The hold takes only that
    // request: the second pick's one passes, or the price awaited below could not arrive.
    const first = proxy.hold((r) => r.path.endsWith('directions/json'));
    await state.updateLatLong(SALMIYA);
    await first.arrived;
    await state.updateLatLong(FARWANIYA);
    await priced(state);
    // Noted while the first reply is still held, so these values can only belong to the second
    // pick.
    const own = { distance: state.distanceText, price: state.price };
    first.release();
    // The first pick's reply arrives last, and changes nothing.
    await expect.poll(() => sent('directions/json').length).toBe(2);
    // A price is asked for after the route is known. One get_price for two directions requests
    // shows that the late reply was dropped before it could ask for a price of its own.
    await expect.poll(() => proxy.requests.filter((r) => r.path.endsWith('get_price')).length).toBe(1);
    expect({ distance: state.distanceText, price: state.price }).toEqual(own);
    expect(state.dropPoint).toEqual(FARWANIYA);
    state.close();
  });
});

describe('two picks', () => {
  withStack();

  // With only the name and country filled in, the address shown is exactly the name, so a test can
  // tell which lookup's answer was used.
  const placemark = (name: string): Placemark => ({
    name,
    street: null,
    thoroughfare: null,
    subLocality: null,
    locality: null,
    administrativeArea: null,
    countryName: 'Kuwait',
    countryCode: 'KW',
    postalCode: null,
    subThoroughfare: null,
  });

  it.each([
    ['the first', true],
    ['the second', false],
  ])('the last pick is shown when %s address answers first', async (_, firstAnswersFirst) => {
    // Holds the resolver of each address lookup in the order the lookups were made: index 0 is
    // Salmiya, index 1 is Farwaniya. The test decides which one answers first.
    const answers: Array<(placemarks: Placemark[]) => void> = [];
    services = testServices({
      session: services.session,
      ports: {
        toast: services.ports.toast,
        geocoder: { reverse: () => new Promise((resolve) => answers.push(resolve)) },
      },
    });
    const { state } = openPage();
    // Neither pick is awaited here, so both lookups are open at once. The resolvers are used
    // without a pause in between, which works only because updateLatLong asks the geocoder before
    // it first waits.
    const first = state.updateLatLong(SALMIYA);
    const second = state.updateLatLong(FARWANIYA);
    const order: Array<[number, string]> = firstAnswersFirst
      ? [
          [0, 'Salmiya'],
          [1, 'Farwaniya'],
        ]
      : [
          [1, 'Farwaniya'],
          [0, 'Salmiya'],
        ];
    for (const [index, name] of order) answers[index]!([placemark(name)]);
    await Promise.all([first, second]);
    await priced(state);
    expect([state.dropPoint, state.addressController.text]).toEqual([FARWANIYA, 'Farwaniya']);
    // Whichever address answers first, the overtaken pick must not ask for a route: there is one
    // request, and its destination is the second point written as "latitude,longitude".
    const [directions, ...more] = sent('directions/json');
    expect(more).toEqual([]);
    expect(new URLSearchParams(directions?.query).get('destination')).toBe('29.2775,47.9586');
    state.close();
  });
});

describe('creating', () => {
  withStack();

  it('automatic: one delivery, then "delivery order created" and the page closes with true, once', async () => {
    const { state, closes } = openPage();
    state.selectMode(AssignmentMode.auto);
    await state.updateLatLong(SALMIYA);
    await priced(state);
    // The second tap comes before any reply to the first, and must neither add a second delivery
    // nor close the page again.
    state.createTap();
    state.createTap();
    await expect.poll(() => closes).toEqual([true]);
    expect(toasts).toContain(Texts.created);
    expect(sent('add_delivery')).toHaveLength(1);
    const body = JSON.parse(sent('add_delivery')[0]?.body ?? '{}') as Record<string, string>;
    // Automatic assignment is sent as the text "0" in both auto_assign and assign_type. The values
    // in the body are strings, the coordinates too.
    expect(body).toMatchObject({ auto_assign: '0', assign_type: '0', d_person_name: 'Noura', type: 'shop' });
    expect(body.delivery_addr_latitude).toBe('29.3339');
    state.close();
  });

  // In each case, defaults are the shop's stored settings, start is what the page reads from them,
  // choice is what the shop then picks, and proof is what the request must contain. The second and
  // third cases show that a choice held by the page is left out when the shop's features do not
  // cover it.
  it.each([
    {
      case: "starts from the shop's defaults; photo and code with the door photo are sent, and the back-end makes the code",
      features: ['delivery_proof', 'failed_attempts'],
      defaults: { proof_required: 'signature', attempt_photo: '0' },
      start: { parts: ['signature'], attemptPhoto: false },
      choice: { parts: ['photo', 'code'] as const, attemptPhoto: true },
      proof: { proof_required: 'photo,code', attempt_photo: '1' },
    },
    {
      case: 'without failed attempts no door photo is sent',
      features: ['delivery_proof'],
      defaults: { proof_required: '', attempt_photo: '1' },
      start: { parts: [], attemptPhoto: true },
      choice: { parts: ['name'] as const, attemptPhoto: true },
      proof: { proof_required: 'name' },
    },
    {
      case: 'a back-end that names no features hears nothing of proofs',
      features: undefined,
      defaults: { proof_required: 'photo', attempt_photo: '1' },
      start: { parts: ['photo'], attemptPhoto: true },
      choice: { parts: ['code'] as const, attemptPhoto: false },
      proof: {},
    },
  ])('the drop-off proof: $case', async ({ features, defaults, start, choice, proof }) => {
    const json: Record<string, unknown> = { ...shopRecord, ...defaults };
    // The key is removed, not set to undefined, so that the record looks like one from a back-end
    // that does not send it. Only the copy made above is changed.
    if (features) json.features = features;
    else delete json.features;
    services.session.currentUser = ShopRecord.fromJson(json);
    const { state, closes } = openPage();
    expect(state.proof).toEqual(start);
    state.proofChanged({ parts: [...choice.parts], attemptPhoto: choice.attemptPhoto });
    state.selectMode(AssignmentMode.auto);
    await state.updateLatLong(SALMIYA);
    await priced(state);
    state.createTap();
    await expect.poll(() => closes).toEqual([true]);
    const body = JSON.parse(sent('add_delivery')[0]?.body ?? '{}') as Record<string, string>;
    // Keeps just those of the two keys that are in the body, so a key that was not sent differs
    // from one sent empty. For the second case this gives { proof_required: 'name' }, with no
    // attempt_photo at all.
    const members = (b: Record<string, string>) =>
      Object.fromEntries(['proof_required', 'attempt_photo'].flatMap((k) => (k in b ? [[k, b[k]]] : [])));
    expect(members(body)).toEqual(proof);
    const asked = proof.proof_required;
    if (asked === undefined) return state.close();
    // The shop's list shows what the delivery asks for; a code only when it asks one, 4 digits.
    const list = await post<Array<{ deli_info?: Record<string, unknown> }>>(
      stack.apiOrigin,
      'delivery/list',
      { type: 'shop', status: '53<' },
      String(shopRecord.token),
    );
    const created = list.body.map((e) => e.deli_info ?? {}).find((o) => o.id === state.deliveryId);
    expect(created?.proof_required).toBe(asked);
    if (asked.includes('code')) expect(created?.proof_code).toMatch(/^\d{4}$/);
    else expect(created?.proof_code).toBeUndefined();
    state.close();
  });

  it('a refused delivery gives the form back; sending again adds exactly one', async () => {
    const { state, closes } = openPage();
    state.selectMode(AssignmentMode.auto);
    await state.updateLatLong(FAILAKA);
    await expect.poll(() => sent('directions/json').length).toBe(1);
    state.createTap();
    await expect.poll(() => toasts.some((t) => /road/i.test(t))).toBe(true);
    expect(state.busy).toBe(false);
    expect(closes).toEqual([]);
    await state.updateLatLong(SALMIYA);
    await priced(state);
    state.createTap();
    await expect.poll(() => closes).toEqual([true]);
    // One request was refused and one accepted. A refusal has to clear the busy state without
    // closing the page, or the second tap would send nothing.
    expect(sent('add_delivery')).toHaveLength(2);
    state.close();
  });
  it('with nobody signed in any more: the price and the delivery say so, nothing is sent, the form is given back', async () => {
    const { state, closes } = openPage();
    await state.updateLatLong(SALMIYA);
    await priced(state);
    // The first price was quoted while signed in. From here a call that needs the shop fails
    // before it is sent, so get_price stays at one request and add_delivery at none.
    services.session.currentUser = null;
    await state.updateLatLong(FARWANIYA);
    await expect.poll(() => toasts).toEqual([NOT_SIGNED_IN]);
    expect(state.price).toBe('0');
    state.createTap();
    // Busy is set within the tap itself, which keeps a second tap out, and is cleared again once
    // the failure has been reported.
    expect(state.busy).toBe(true);
    await expect.poll(() => toasts).toEqual([NOT_SIGNED_IN, NOT_SIGNED_IN]);
    expect([state.busy, closes, sent('get_price'), sent('add_delivery')]).toEqual([
      false,
      [],
      [expect.anything()],
      [],
    ]);
    state.close();
  });
});

describe('the driver sheet', () => {
  withStack(true);

  // Relies on manual being the starting mode: createTap adds the delivery, then asks for the
  // drivers. It completes when at least one driver is listed; until the sheet exists the count
  // reads 0.
  async function sheetOpen() {
    const page = openPage();
    await page.state.updateLatLong(SALMIYA);
    await priced(page.state);
    page.state.createTap();
    await expect.poll(() => page.state.sheet?.drivers.length ?? 0).toBeGreaterThan(0);
    return page;
  }

  it('lists the nearby drivers; two quick taps confirm only the first driver', async () => {
    const { state, closes } = await sheetOpen();
    const [first] = state.sheet!.drivers;
    expect(first?.distance).toEqual(expect.any(Number));
    // Holding the confirmation fixes the order of the two events, so the sheet is sure to go by
    // its own timer before the reply arrives.
    const held = proxy.hold((r) => r.path.endsWith('assign_confirm'));
    state.onSelect(first!);
    // The sheet is still there at this moment, because its closing is delayed. This tap must be
    // ignored, since a driver has already been chosen.
    state.onSelect(state.sheet!.drivers.at(-1)!);
    await held.arrived;
    // The 500 ms close comes first, the confirmation after it: the sheet goes once, the page once.
    await expect.poll(() => state.sheet).toBeNull();
    held.release();
    await expect.poll(() => closes).toEqual([true]);
    expect(sent('assign_confirm').map((r) => JSON.parse(r.body).driver_id)).toEqual([first?.id]);
    expect(toasts.filter((t) => t === Texts.created)).toHaveLength(1);
    state.close();
  });

  it('a confirmation that comes before the sheet has gone closes sheet and page once', async () => {
    const { state, closes } = await sheetOpen();
    // Nothing is held here, so the reply may come before the delayed close of the sheet. The
    // page's closing then has to take the sheet with it, and the timer must not close anything
    // again.
    state.onSelect(state.sheet!.drivers[0]!);
    await expect.poll(() => closes).toEqual([true]);
    expect(state.sheet).toBeNull();
    state.close();
  });

  it('a driver list that fails leaves the delivery queued: the message, then the page closes with true', async () => {
    const { state, closes } = openPage();
    await state.updateLatLong(SALMIYA);
    await priced(state);
    // Set before the tap so the list request cannot slip past. The proxy then answers it itself
    // with a 500, at a time when the delivery has already been added.
    const list = proxy.hold((r) => r.path.endsWith('assign_drivers_list'));
    state.createTap();
    await list.arrived;
    list.answer(500, { message: 'Drivers cannot be listed now' });
    await expect.poll(() => closes).toEqual([true]);
    expect(toasts).toContain('Drivers cannot be listed now');
    expect(state.busy).toBe(false);
    expect(state.sheet).toBeNull();
    state.close();
  });

  it('a dismissed sheet leaves the delivery queued and closes the page with true', async () => {
    const { state, closes } = await sheetOpen();
    // The page closes within this call, with no request to wait for. It closes with true because
    // the delivery already exists, even though no driver was chosen.
    state.sheetDismissed();
    expect(closes).toEqual([true]);
    expect(toasts).toContain(Texts.queued);
    expect(sent('assign_confirm')).toHaveLength(0);
    state.close();
  });

  it('a refused driver shows the message; what was sent is locked, and "create" asks again for the same delivery', async () => {
    const { state, closes, pickerOpened } = await sheetOpen();
    const [offered] = state.sheet!.drivers;
    // The driver goes offline at the back-end between the list and the tap.
    const driver = await signIn(stack.apiOrigin, 'driver', '50000001');
    await fetch(`${stack.apiOrigin}/api/driver/mine/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ is_available: '0' }),
    });
    state.onSelect(offered!);
    // The end of busy marks the end of the refused confirmation, and the message has been shown by
    // then. The page stays open so that another driver can be chosen.
    await expect.poll(() => state.busy).toBe(false);
    expect(toasts.at(-1)).toBe(`${offered?.name} is not available now`);
    expect(closes).toEqual([]);

    // The delivery exists with what was sent: its recipient, drop point and mode can no longer change.
    expect(state.added).toBe(true);
    expect([state.fieldsEditable, state.modeEditable]).toEqual([false, false]);
    state.selectMode(AssignmentMode.auto);
    expect(state.mode).toBe(AssignmentMode.manual);
    // Both ways to a new drop point are tried: the tap must not open the picker, and a position
    // handed over directly must be ignored. The count of one directions request is the one from
    // before the lock.
    state.addressTap();
    await state.updateLatLong(FARWANIYA);
    expect(pickerOpened).not.toHaveBeenCalled();
    expect(state.dropPoint).toEqual(SALMIYA);
    expect(sent('directions/json')).toHaveLength(1);

    // The delivery already exists, so this tap skips add_delivery and only fetches the drivers
    // again: two list requests, still one delivery.
    state.createTap();
    await expect.poll(() => sent('assign_drivers_list').length).toBe(2);
    expect(sent('add_delivery')).toHaveLength(1);
    await fetch(`${stack.apiOrigin}/api/driver/mine/update`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ is_available: '1' }),
    });
    state.close();
  });
});
