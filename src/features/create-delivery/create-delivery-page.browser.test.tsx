// The create-order page and its driver sheet in Chromium: what the shop sees and what the page sends,
// member by member, to a recording back-end; addresses, routes and tiles come from the local stack.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LanguageCode } from '../../services/texts/translations';
import shopLogin from '../../records/fixtures/shop-login.json';
import type { MapPosition } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import { dispatchBack } from '../../platform/host/back-button';
import { WebGeocoder, type Geocoder } from '../../platform/location/geocoder';
import { closeAllPages, openPageCount, push } from '../../platform/ui/navigation';
import { markerTip, pointAtLocalStack, queryPairs, recordGoogleRequests } from '../../testkit/maps';
import { backEnd, fileStore, prepareScreen, renderScreen, type Script } from '../../testkit/screens';
import { CreateDeliveryPage } from './create-delivery-page';
import { PageStack } from '../../controls/page-stack';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test; `open` reads the variable when it runs, so it gets the services built
 * for that test.
 */
let services: AppServices = testServices();

const server = backEnd('order-create');
const store = fileStore('order-create');
/** The demo shop of the fixture stands in Salmiya. */
const FARWANIYA: MapPosition = { latitude: 29.2775, longitude: 47.9586 };
const HAWALLI: MapPosition = { latitude: 29.3341, longitude: 48.0291 };
/** On the island: no road reaches it, so its route reply has no routes. */
const FAILAKA: MapPosition = { latitude: 29.433, longitude: 48.333 };
/** Far out in the Gulf: no address is known there. */
const AT_SEA: MapPosition = { latitude: 26.0, longitude: 52.0 };

/**
 * Prefix shared by the scripted replies, keyed by method and path, and by `sent`, which compares
 * it with the path of each recorded request.
 */
const API = '/api/driver/delivery/';
/**
 * The second driver lacks name, distance and delivery count on purpose: its row has to fall back
 * to "-", 0.0000 and 0.
 */
const DRIVERS = [
  { driver_id: '7', name: 'Ahmad Saleh', distance: 1.25, total_delivery: '12', is_available: '1' },
  { driver_id: '9', is_available: '1' },
];

let toasts: string[] = [];
let google: ReturnType<typeof recordGoogleRequests>;

/** The place picker as the page opens it: each opening waits until the test chooses. */
const picker = {
  waiting: [] as Array<(result: unknown) => void>,
  // Hands the promise's resolver to `waiting`, so the length of that array is also the number of
  // openings not yet answered.
  open: (): Promise<unknown> => new Promise((resolve) => picker.waiting.push(resolve)),
  async choose(result: unknown) {
    // The picker opens some time after the tap, so an opening is waited for first; openings are
    // then answered oldest first.
    await expect.poll(() => picker.waiting.length).toBeGreaterThan(0);
    picker.waiting.shift()!(result);
  },
};

/**
 * `extra` adds to the body what a test needs besides it, such as an error `status` or `held`,
 * which keeps the reply back until `server.release()`.
 */
const reply = (body: unknown, extra: Partial<Script[string]> = {}) => ({ body, ...extra });

/**
 * Brings the page up to its visible heading. The signed-in shop and the scripted replies are set
 * before anything is drawn, and `PageStack` is rendered before `push`, since it is the host that
 * draws pushed pages.
 */
async function open(options: { language?: LanguageCode; script?: Script } = {}) {
  await server.reset();
  await prepareScreen({
    serverOrigin: server.serverOrigin,
    store,
    stack: ['/home'],
    language: options.language,
  });
  pointAtLocalStack(server.serverOrigin);
  services.session.currentUser = ShopRecord.fromJson(shopLogin);
  // The test's own script is spread last, so an entry with the same key replaces the default reply
  // and the other defaults stay.
  await server.script({
    // A JSON string, as the back-end quotes.
    [`POST ${API}get_price`]: reply('"2.5"'),
    [`POST ${API}add_delivery`]: reply({ id: '41' }),
    [`POST ${API}assign_drivers_list`]: reply(DRIVERS),
    [`POST ${API}assign_confirm`]: reply({ message: 'assigned' }),
    ...options.script,
  });
  await renderScreen(<PageStack />, services);
  // 'open' stands until the page's promise resolves, which lets a test tell a page still open from
  // one closed with true.
  let result: unknown = 'open';
  // Not awaited: the promise settles when the page closes, so waiting for it here would hold up
  // the test before it could do anything.
  void push(<CreateDeliveryPage openPicker={picker.open} />).then((closed) => (result = closed));
  await expect.element(page.getByRole('heading', { level: 1 })).toBeVisible();
  // A function rather than the value, because `result` changes after `open` has returned;
  // `expect.poll` can call it again and again.
  return { result: () => result };
}

/**
 * Looked up anew on each call, as are the elements below, so no test holds on to an element that a
 * redraw has replaced.
 */
const form = () => document.querySelector<HTMLElement>('.order-create')!;
/**
 * Name and phone are told apart by their order among the single-line inputs. The address is a
 * textarea, so it doesn't shift the count.
 */
const nameField = () => nth(form().querySelectorAll<HTMLInputElement>('input.text-field-input'), 0);
const phoneField = () => nth(form().querySelectorAll<HTMLInputElement>('input.text-field-input'), 1);
const addressText = () => form().querySelector<HTMLTextAreaElement>('.order-create-address textarea')!.value;
const addressButton = () => form().querySelector<HTMLElement>('.order-create-address-tap')!;
const radio = (which: 'auto' | 'manual') =>
  form().querySelector<HTMLIonRadioElement>(`ion-radio.order-create-${which}`)!;
/** The assignment mode the radio buttons show. */
const mode = () =>
  ['auto', 'manual'][form().querySelector<HTMLIonRadioGroupElement>('ion-radio-group')!.value as number];
const spinner = () => form().querySelector('[role="progressbar"]');
/**
 * Null while the page is busy, when the spinner is shown and the button is gone; tests therefore
 * also poll it to learn that the page is free again.
 */
const actionButton = () => form().querySelector<HTMLButtonElement>('.order-create-button');
const routeRow = () => form().querySelector('.order-create-route-row')?.textContent ?? null;
const sheet = () => document.querySelector<HTMLElement>('.driver-sheet');

/**
 * The parsed bodies of the requests to one path, in the order the back-end lists them. A request
 * whose reply is still held is already among them, so a test can read it while the page waits.
 */
async function sent(path: string): Promise<Array<Record<string, string>>> {
  const requests = await server.requests();
  return requests
    .filter((request) => request.path === `${API}${path}`)
    .map((request) => JSON.parse(request.body) as Record<string, string>);
}

async function fill(name: string, phone: string) {
  await userEvent.fill(nameField(), name);
  await userEvent.fill(phoneField(), phone);
}

/** Picks `point` through the address field and waits for its route row. */
async function pick(point: MapPosition) {
  await userEvent.click(addressButton());
  // Returns once the picker has been answered. The address and the route come later, so callers
  // poll for them, mostly through `routeShown`.
  await picker.choose(point);
}

/** Waits for the route row and the route line: red, 5 px wide. */
async function routeShown() {
  await expect.poll(routeRow).toMatch(/KD$/);
  await expect.poll(() => form().querySelector('path[data-polyline-id="poly"]')).not.toBeNull();
  const line = form().querySelector('path[data-polyline-id="poly"]')!;
  expect([line.getAttribute('stroke'), line.getAttribute('stroke-width')]).toEqual(['#ff0000', '5']);
}

/** The page's geocoder, the web one unless a test stands another in its place after the page opened. */
let addresses: Geocoder = new WebGeocoder();

// Fresh recorders for each test. `google` has to exist before `testServices`, which takes its
// client, while the geocoder and the toast go through arrow functions that read `addresses` and
// `toasts` at each call. That is why a geocoder put in place after the page opened still takes
// effect.
beforeEach(() => {
  addresses = new WebGeocoder();
  toasts = [];
  google = recordGoogleRequests();
  services = testServices({
    ports: {
      preferences: store,
      googleHttp: google.client,
      geocoder: { reverse: (...at) => addresses.reverse(...at) },
      toast: { show: (message) => void toasts.push(message) },
    },
  });
  picker.waiting = [];
});

afterEach(() => {
  // Some tests end with their page still open, such as those after a refusal; closing it here lets
  // the next test start with no page on the stack.
  closeAllPages();
});

describe('the form', () => {
  test('fields: recipient name and phone at most 50 characters, a number pad for the phone; the address is never typed in', async () => {
    await open();
    // `TextField` puts the smallest limit among its formatters on the element, so 50 here shows
    // that the length filter has reached the field.
    expect(nameField().maxLength).toBe(50);
    expect(phoneField().maxLength).toBe(50);
    expect(phoneField().inputMode).toBe('numeric');
    expect(nameField().inputMode).toBe('text');
    // The limit must hold for a long text put in at once too: of 60 characters the first 50 stay.
    await userEvent.fill(nameField(), 'x'.repeat(60));
    expect(nameField().value).toHaveLength(50);
    // A disabled textarea takes no typing, so its text changes through the picker alone.
    expect(form().querySelector('.order-create-address textarea')!.hasAttribute('disabled')).toBe(true);
    expect(routeRow()).toBeNull();
    expect(actionButton()?.textContent).toBe('create');
  });

  // The checks run in the order name, phone, address, and the first one that fails speaks. A
  // missing address also opens the picker, which is left unanswered here.
  test.each([
    { name: '', phone: '', toast: 'Enter the name', opened: false },
    { name: 'Noura', phone: '', toast: 'Enter the phone number', opened: false },
    { name: 'Noura', phone: '99887766', toast: 'select Address', opened: true },
  ])('"create" with name "$name", phone "$phone" says "$toast"', async ({ name, phone, toast, opened }) => {
    await open();
    if (name) await userEvent.fill(nameField(), name);
    if (phone) await userEvent.fill(phoneField(), phone);
    await userEvent.click(actionButton()!);
    expect(toasts).toEqual([toast]);
    expect(picker.waiting).toHaveLength(opened ? 1 : 0);
    // A form that fails its checks must not reach the back-end at all.
    expect(await sent('add_delivery')).toEqual([]);
  });

  test('the assignment row: manual at first; a tap on "Manual" picks manual, anywhere else on the row automatic', async () => {
    await open();
    expect(mode()).toBe('manual');
    const row = form().querySelector<HTMLElement>('.order-create-mode-row')!;
    const box = row.getBoundingClientRect();
    // Ten pixels from the row's right edge and halfway down, which is on the row itself and away
    // from the "Manual" choice.
    await userEvent.click(row, { position: { x: box.width - 10, y: box.height / 2 } });
    await expect.poll(mode).toBe('auto');
    await userEvent.click(radio('manual'));
    await expect.poll(mode).toBe('manual');
    await userEvent.click(radio('auto'));
    await expect.poll(mode).toBe('auto');
  });

  test('a picked point: its address, the route from the shop to it, the distance and the price with three decimals', async () => {
    await open();
    await fill('Noura', '99887766');
    await pick(FARWANIYA);
    await routeShown();
    expect(addressText()).toBe('Farwaniya,Al Farwaniyah,Farwaniya Governorate');
    // `textContent` joins the row's parts without a space, hence "kmprice". The quoted reply "2.5"
    // is read as a number and shown with three decimals, 2.500.
    expect(routeRow()).toBe('Distance: 17.6 kmprice: 2.500 KD');
    const directions = google.requests.filter((r) => r.url.pathname === '/maps/api/directions/json');
    expect(directions).toHaveLength(1);
    // The first two query members are compared in order: origin is the shop's position,
    // destination the picked point, each as latitude, then longitude.
    expect(queryPairs(nth(directions, 0)).slice(0, 2)).toEqual([
      ['origin', '29.3339,48.0758'],
      ['destination', '29.2775,47.9586'],
    ]);
    // The price is asked for with the distance as the text on the row, unit included, and not as a
    // bare number.
    expect(await sent('get_price')).toEqual([{ distance: '17.6 km', type: 'shop' }]);
  });

  test('a price answer that is no number is toasted and the row keeps 0.000 KD', async () => {
    // Still a valid JSON string with status 200, so the page has to notice for itself that the
    // text isn't a price.
    await open({ script: { [`POST ${API}get_price`]: reply('"Prices are not set for this area"') } });
    await fill('Noura', '99887766');
    await pick(HAWALLI);
    await expect.poll(() => toasts).toEqual(['Prices are not set for this area']);
    // The row shows at the page's next drawing; a choice of assignment brings one.
    await userEvent.click(radio('auto'));
    await expect.poll(routeRow).toBe('Distance: 4.5 kmprice: 0.000 KD');
  });

  // The message is checked in both languages because it comes from the app's own texts and not
  // from a back-end reply.
  test.each<[LanguageCode, string]>([
    ['en', 'No address is known at this point. Pick a point on land.'],
    ['ar', 'لا يُعرف عنوان عند هذه النقطة. اختر نقطة على اليابسة.'],
  ])('a point without an address says so in %s and keeps the form as it was', async (language, text) => {
    await open({ language });
    await fill('Noura', '99887766');
    await pick(AT_SEA);
    await expect.poll(() => toasts).toEqual([text]);
    expect(addressText()).toBe('');
    // Without an address the pick is given up before a route is asked for, so no directions
    // request may have gone out.
    expect(google.requests.some((r) => r.url.pathname === '/maps/api/directions/json')).toBe(false);
  });
});

describe('creating', () => {
  test('automatic: every member sent as the shop, the route and the form give it; the page closes with true', async () => {
    // The reply is held so that the busy state lasts until `server.release()` and can be looked at
    // without a race.
    const { result } = await open({
      script: { [`POST ${API}add_delivery`]: reply({ id: '41' }, { held: true }) },
    });
    // The spaces around both values are there to be trimmed: the body below has 'Noura' and
    // '99887766'.
    await fill('  Noura  ', ' 99887766 ');
    await pick(FARWANIYA);
    await routeShown();
    await userEvent.click(radio('auto'));
    await userEvent.click(actionButton()!);

    // Busy while the back-end adds it: a spinner, the fields and the assignment locked.
    await expect.poll(spinner).not.toBeNull();
    expect(actionButton()).toBeNull();
    expect([nameField().disabled, phoneField().disabled]).toEqual([true, true]);
    expect([radio('auto').disabled, radio('manual').disabled]).toEqual([true, true]);
    // `force` skips the wait for an enabled element, which would otherwise run until it timed out
    // on the locked radio.
    await userEvent.click(form().querySelector<HTMLElement>('.order-create-manual')!, { force: true });
    expect(mode()).toBe('auto');
    // The drop point has been sent: it cannot be picked again meanwhile.
    expect(addressButton().getAttribute('aria-disabled')).toBe('true');
    // A direct DOM click reaches the element's handler although it is marked disabled, so this
    // shows that the handler itself refuses and not just the look.
    addressButton().click();
    expect(picker.waiting).toEqual([]);

    const body = nth(await sent('add_delivery'), 0);
    // Comparing entries instead of an object fixes the order of the members as well as their names
    // and values. The price goes out as 2.5, not in the row's 2.500 form, and automatic assignment
    // gives '0' for both `auto_assign` and `assign_type`.
    expect(Object.entries(body)).toEqual([
      ['type', 'shop'],
      ['km', '17.6 km'],
      ['delivery_price', '2.5'],
      ['auto_assign', '0'],
      ['pickup_addr_latitude', '29.3339'],
      ['pickup_addr_longtitude', '48.0758'],
      ['delivery_addr_latitude', '29.2775'],
      ['delivery_addr_longtitude', '47.9586'],
      ['assign_type', '0'],
      ['pickup_person_name', 'Salmiya Sweets'],
      ['pickup_phone', '22223333'],
      ['pickuem', 'shop@example.com'],
      ['pickup_addr', 'Salem Al Mubarak St, Salmiya'],
      ['d_person_name', 'Noura'],
      ['d_phone', '99887766'],
      ['del_address', 'Farwaniya,Al Farwaniyah,Farwaniya Governorate'],
    ]);
    await server.release();
    await expect.poll(result).toBe(true);
    expect(toasts).toEqual(['delivery order created']);
    // The list of drivers belongs to manual assignment; an automatic delivery must not ask for it.
    expect(await sent('assign_drivers_list')).toEqual([]);
    expect(openPageCount()).toBe(0);
  });

  test('without a route (no road to the point) it sends "0 KM" and the price "0"', async () => {
    await open({ script: { [`POST ${API}add_delivery`]: reply({ id: '41' }) } });
    await fill('Noura', '99887766');
    await pick(FAILAKA);
    await expect.poll(addressText).not.toBe('');
    // Waits until the route has been asked for, so that "create" is tapped on a page that has
    // tried for one and not merely on one that is early.
    await expect
      .poll(() => google.requests.filter((r) => r.url.pathname === '/maps/api/directions/json').length)
      .toBe(1);
    await userEvent.click(radio('auto'));
    await userEvent.click(actionButton()!);
    await expect.poll(() => sent('add_delivery')).toHaveLength(1);
    const body = nth(await sent('add_delivery'), 0);
    expect([body.km, body.delivery_price]).toEqual(['0 KM', '0']);
    // With no distance there is nothing to price, so '0' is the page's own fallback and not an
    // answer from the back-end.
    expect(await sent('get_price')).toEqual([]);
  });

  test('a refused delivery is said and gives the form back', async () => {
    const { result } = await open({
      script: { [`POST ${API}add_delivery`]: reply({ message: 'Deliveries are paused' }, { status: 500 }) },
    });
    await fill('Noura', '99887766');
    await pick(HAWALLI);
    await routeShown();
    await userEvent.click(actionButton()!);
    await expect.poll(() => toasts).toEqual(['Deliveries are paused']);
    // Polled because the button returns only when the page has left its busy state, which may be
    // after the toast.
    await expect.poll(actionButton).not.toBeNull();
    expect(actionButton()!.textContent).toBe('create');
    expect(nameField().disabled).toBe(false);
    expect(result()).toBe('open');
  });
});

describe('a pick and "create" together', () => {
  test('a point whose address comes after "create" is dropped: the page keeps showing the point sent', async () => {
    await open();
    await fill('Noura', '99887766');
    await pick(FARWANIYA);
    await routeShown();
    const real = addresses;
    // A placeholder that gives the variable its type. The promise's executor runs at once, so
    // `answer` is the real resolver before anything uses it.
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let landed = false;
    addresses = {
      reverse: async (...args) => {
        // The real lookup is finished before the hold, so after `answer()` nothing slow remains
        // and `landed` is set just before the page gets its address.
        const placemarks = await real.reverse(...args);
        await held;
        landed = true;
        return placemarks;
      },
    };
    // The address of this second pick stays held, so the tap on "create" finds the page still
    // showing the first point.
    await pick(HAWALLI);
    await userEvent.click(actionButton()!);
    // The sheet comes after the delivery has been added, so the late address is released at a time
    // when the point sent is already fixed.
    await expect.poll(sheet).not.toBeNull();
    answer();
    await expect.poll(() => landed).toBe(true);
    const body = nth(await sent('add_delivery'), 0);
    expect([body.delivery_addr_latitude, body.del_address]).toEqual([
      '29.2775',
      'Farwaniya,Al Farwaniyah,Farwaniya Governorate',
    ]);
    // Once the page has taken the late address (the task after it), nothing has changed: no route is
    // asked for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(addressText()).toBe('Farwaniya,Al Farwaniyah,Farwaniya Governorate');
    // The single request is the one made for the first pick.
    expect(google.requests.filter((r) => r.url.pathname === '/maps/api/directions/json')).toHaveLength(1);
  });
});

describe('the driver sheet', () => {
  /** A manual delivery to Farwaniya, up to the sheet. */
  async function sheetUp(script: Script = {}) {
    // The assignment is left as the page opens it, manual, which is what leads to the sheet.
    const opened = await open({ script });
    await fill('Noura', '99887766');
    await pick(FARWANIYA);
    await routeShown();
    await userEvent.click(actionButton()!);
    await expect.poll(sheet).not.toBeNull();
    return opened;
  }

  // Requires the sheet to be up. The rows are read anew on each call, as a tap redraws them.
  const rows = () => [...sheet()!.querySelectorAll<HTMLElement>('.driver-row')];

  test('manual: the delivery, then the drivers near the shop, each row with name, KM with four decimals and deliveries', async () => {
    await open({ script: { [`POST ${API}add_delivery`]: reply({ id: '41' }, { held: true }) } });
    await fill('Noura', '99887766');
    await pick(FARWANIYA);
    await routeShown();
    await userEvent.click(actionButton()!);
    await expect.poll(spinner).not.toBeNull();
    // A tap on the row while busy chooses nothing.
    form().querySelector<HTMLElement>('.order-create-mode-row')!.click();
    expect(mode()).toBe('manual');
    await server.release();
    await expect.poll(sheet).not.toBeNull();
    const body = nth(await sent('add_delivery'), 0);
    // Manual assignment is '1' in both members, the opposite of the '0' that an automatic delivery
    // sends.
    expect([body.auto_assign, body.assign_type]).toEqual(['1', '1']);
    expect(Object.entries(nth(await sent('assign_drivers_list'), 0))).toEqual([
      ['pickup_addr_latitude', '29.3339'],
      ['pickup_addr_longtitude', '48.0758'],
      ['type', 'shop'],
    ]);
    // Name, distance and deliveries run together in `textContent`: "KM:1.2500" followed by "12"
    // reads as 1.250012, and the row with nothing but an id gives "KM:0.0000" followed by "0".
    expect(rows().map((row) => row.textContent)).toEqual(['Ahmad SalehKM:1.250012', '-KM:0.00000']);
    // The page stays busy behind the sheet, since creating isn't finished until a driver is chosen
    // or the sheet is dismissed.
    expect(spinner()).not.toBeNull();
    // Two digits of closeness allow less than 0.005 px of difference, enough for rounding in the
    // layout.
    expect(sheet()!.getBoundingClientRect().height).toBeCloseTo(300, 2);
  });

  test('a tap marks the driver, confirms them for the delivery with the price, the sheet goes after 500 ms, then the page with true', async () => {
    // Holding the confirmation separates two events that could otherwise fall together: the sheet
    // going away and the page closing.
    const { result } = await sheetUp({ [`POST ${API}assign_confirm`]: reply({}, { held: true }) });
    // Taken before the click, so the time measured below includes the whole wait of the sheet and
    // can't come out shorter than it.
    const tapped = performance.now();
    await userEvent.click(nth(rows(), 0));
    await expect.poll(() => nth(rows(), 0)?.querySelector('[aria-label="Chosen"]') ?? null).not.toBeNull();
    await expect.poll(() => sent('assign_confirm')).toHaveLength(1);
    expect(Object.entries(nth(await sent('assign_confirm'), 0))).toEqual([
      ['delivery_id', '41'],
      ['driver_id', '7'],
      ['delivery_price', '2.5'],
      ['type', 'shop'],
    ]);
    await expect.poll(sheet).toBeNull();
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(500);
    // The sheet goes by its own timer, while the page waits for the confirmation, still busy and
    // still open.
    expect(result()).toBe('open');
    expect(spinner()).not.toBeNull();
    await server.release();
    await expect.poll(result).toBe(true);
    expect(toasts).toEqual(['delivery order created']);
  });

  test('no driver near: the delivery is queued, the page closes with true without a sheet', async () => {
    // An empty list is a normal answer and not a failure: the delivery already exists and is left
    // to the queue.
    const opened = await open({ script: { [`POST ${API}assign_drivers_list`]: reply([]) } });
    await fill('Noura', '99887766');
    await pick(FARWANIYA);
    await routeShown();
    await userEvent.click(actionButton()!);
    await expect.poll(opened.result).toBe(true);
    expect(toasts).toEqual(['No drivers and it will be added to Queue']);
    expect(sheet()).toBeNull();
  });

  test('the system back action closes the sheet alone, as a dismissal: the delivery is queued and the page closes with true', async () => {
    const { result } = await sheetUp();
    // True means that something on screen took the back action; here it is the sheet, whose
    // dismissal then ends the page as well.
    expect(dispatchBack(false)).toBe(true);
    await expect.poll(result).toBe(true);
    expect(toasts).toEqual(['No drivers and it will be added to Queue']);
    await expect.poll(sheet).toBeNull();
    expect(await sent('assign_confirm')).toEqual([]);
    // With the sheet and the page gone, the back action is the shell's again (none is drawn here).
    expect(dispatchBack(false)).toBe(false);
  });

  test('back with a driver just tapped takes the sheet down alone; the confirmation under way closes the page', async () => {
    const { result } = await sheetUp({ [`POST ${API}assign_confirm`]: reply({}, { held: true }) });
    // The tap and the back action in one go, well inside the sheet's 500 ms.
    nth(rows(), 0).click();
    expect(dispatchBack(false)).toBe(true);
    await expect.poll(sheet).toBeNull();
    // Once a driver is tapped, closing the sheet no longer counts as a dismissal: the page waits
    // for the confirmation, and no queue message may appear.
    expect(result()).toBe('open');
    expect(spinner()).not.toBeNull();
    await expect.poll(() => sent('assign_confirm')).toHaveLength(1);
    await server.release();
    await expect.poll(result).toBe(true);
    expect(toasts).toEqual(['delivery order created']);
  });

  // Each way back is a function because the table is built before any page is open; the arrow is
  // looked up when the test calls it.
  test.each([
    ['the back arrow', () => form().querySelector<HTMLElement>('.order-create-bar button')!.click()],
    ['the system back action', () => dispatchBack(false)],
  ])(
    'after a refused driver, %s leaves the delivery queued and closes the page with true',
    async (_, back) => {
      const { result } = await sheetUp({
        [`POST ${API}assign_confirm`]: reply(
          { message: 'Ahmad Saleh is not available now' },
          { status: 409 },
        ),
      });
      await userEvent.click(nth(rows(), 0));
      // The button's return shows that the page has dealt with the refusal. Going back earlier
      // would test the busy page instead.
      await expect.poll(actionButton).not.toBeNull();
      back();
      await expect.poll(result).toBe(true);
      expect(toasts).toEqual([
        'Ahmad Saleh is not available now',
        'No drivers and it will be added to Queue',
      ]);
      // Leaving after a refusal must not add the delivery a second time.
      expect(await sent('add_delivery')).toHaveLength(1);
    },
  );

  test('a refused driver: the message, and what was sent stays as sent; only the driver is chosen again, for the same delivery', async () => {
    const { result } = await sheetUp({
      [`POST ${API}assign_confirm`]: reply({ message: 'Ahmad Saleh is not available now' }, { status: 409 }),
    });
    await userEvent.click(nth(rows(), 0));
    await expect.poll(() => toasts).toEqual(['Ahmad Saleh is not available now']);
    await expect.poll(actionButton).not.toBeNull();
    expect(sheet()).toBeNull();
    expect(result()).toBe('open');

    expect(form().querySelector('.order-create-added')?.textContent).toBe(
      'The delivery has been added. Its details can no longer be changed; choose its driver.',
    );
    // The button's new text marks the changed task: from here a tap fetches the drivers again and
    // doesn't create anything.
    expect(actionButton()!.textContent).toBe('Choose a driver');
    expect([nameField().disabled, phoneField().disabled]).toEqual([true, true]);
    expect([radio('auto').disabled, radio('manual').disabled]).toEqual([true, true]);
    expect(addressButton().getAttribute('aria-disabled')).toBe('true');
    // The address box looks as locked as the fields above it.
    const looks = (element: Element) => getComputedStyle(element.closest('.text-field')!).opacity;
    expect(looks(form().querySelector('.order-create-address textarea')!)).toBe(looks(nameField()));
    // Taps as the finger gives them, though nothing takes them.
    addressButton().click();
    form().querySelector<HTMLElement>('.order-create-mode-row')!.click();
    expect(picker.waiting).toEqual([]);
    expect(mode()).toBe('manual');

    // Replaces the refusal, so that the second choice of a driver is accepted.
    await server.script({ [`POST ${API}assign_confirm`]: reply({}) });
    await userEvent.click(actionButton()!);
    await expect.poll(sheet).not.toBeNull();
    await userEvent.click(nth(rows(), 1));
    await expect.poll(result).toBe(true);
    // One delivery, but two driver lists: the list is fetched anew for the second choice, and both
    // confirmations below carry the same delivery id, 41.
    expect(await sent('add_delivery')).toHaveLength(1);
    expect(await sent('assign_drivers_list')).toHaveLength(2);
    expect((await sent('assign_confirm')).map((body) => [body.delivery_id, body.driver_id])).toEqual([
      ['41', '7'],
      ['41', '9'],
    ]);
  });
});

describe('the route map', () => {
  /** The platform's geocoder, with its first answer held back until the second has come. */
  function holdFirstAddress() {
    const real = addresses;
    let secondCame = () => undefined as void;
    const second = new Promise<void>((resolve) => (secondCame = resolve));
    let calls = 0;
    addresses = {
      reverse: async (latitude, longitude, locale) => {
        // Numbered before the first await, so the count follows the order in which the addresses
        // were asked for and not the order of the answers.
        const call = calls++;
        const placemarks = await real.reverse(latitude, longitude, locale);
        // The first lookup has its result but waits for the second to release it. A test using
        // this must therefore pick twice, or the first address would not arrive.
        if (call === 0) await second;
        else secondCame();
        return placemarks;
      },
    };
  }

  /** Where the route line's two ends and the two markers' tips stand on screen. */
  function ends() {
    const path = form().querySelector<SVGPathElement>('path[data-polyline-id="poly"]');
    const map = form().querySelector<HTMLElement>('.leaflet-container');
    // Null until both the line and the map are drawn; the caller's poll then simply tries again.
    if (!path || !map) return null;
    // The path's points are in its own SVG units; this matrix turns them into viewport pixels,
    // with any shift or scaling of the map included.
    const matrix = path.getScreenCTM()!;
    const at = (length: number) => path.getPointAtLength(length).matrixTransform(matrix);
    const box = map.getBoundingClientRect();
    const [start, end] = [at(0), at(path.getTotalLength())];
    const pickup = markerTip('1', form())!;
    const drop = markerTip('2', form())!;
    // The larger of the two gaps, so one number under 3 px vouches for both ends. The map's corner
    // is subtracted because the marker tips are measured from it, while the line's points are
    // measured from the viewport.
    return Math.max(
      Math.hypot(start.x - box.left - pickup.x, start.y - box.top - pickup.y),
      Math.hypot(end.x - box.left - drop.x, end.y - box.top - drop.y),
    );
  }

  test.each([
    ['in the order they were asked', false],
    ["the first pick's last", true],
  ])(
    // The answers' order is held by the test, not left to a slow machine: slowing the browser's CPU here
    // slows every test file the browser runs at the same time, and on a busy machine the test runner lost
    // its connection to the page.
    'two quick picks, addresses answering %s: the last pick is shown, its line running from marker "1" to marker "2"',
    async (_, firstLast) => {
      await open();
      // Has to come before the first pick, whose lookup must be call 0.
      if (firstLast) holdFirstAddress();
      await fill('Noura', '99887766');
      // Nothing is awaited between the two picks beyond the picker itself, so the second can start
      // while the first one's address or route is still on its way.
      await pick(FARWANIYA);
      await pick(HAWALLI);
      await routeShown();
      // Polled, as the first pick's address may be on show for a moment when the answers come in
      // order.
      await expect.poll(addressText).toBe('Hawalli,Hawalli Governorate');
      await expect.poll(ends).toBeLessThan(3);
      expect(routeRow()).toBe('Distance: 4.5 kmprice: 2.500 KD');
      await userEvent.click(actionButton()!);
      await expect.poll(() => sent('add_delivery')).toHaveLength(1);
      const body = nth(await sent('add_delivery'), 0);
      // Distance, both coordinates and address must all belong to the last pick; a mix of the two
      // points would send the driver to one place with the other's details.
      expect([body.km, body.delivery_addr_latitude, body.delivery_addr_longtitude, body.del_address]).toEqual(
        ['4.5 km', '29.3341', '48.0291', 'Hawalli,Hawalli Governorate'],
      );
    },
  );
});
