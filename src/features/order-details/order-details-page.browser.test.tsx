/*
 * Opens the order details page in a real browser, over a scripted back end, and checks what it
 * draws and what it sends. A test builds an order from raw JSON with fullOrder, opens it with
 * open, and reads the page through small DOM helpers that turn blocks into plain strings. The
 * tests share the services variable, the server and the store; beforeEach renews the services,
 * resets the server and signs a driver in. A test that wants another user, language or port sets
 * it up before open, because open hands over the services as they are at that moment.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { closeAllPages, openPageCount, push } from '../../platform/ui/navigation';
import { OrderDetailsPage } from './order-details-page';
import { PageStack } from '../../controls/page-stack';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Replaced before each test, and again by tests that need their own ports, so the helpers read
 * this variable when called and must not keep a copy.
 */
let services: AppServices = testServices();

const server = backEnd('order-view');
/**
 * The same store goes to prepareScreen and to the preferences port, so a test can write a key
 * before the page opens and read afterwards what the app left there.
 */
const store = fileStore('order-view');
/**
 * The timeline shows these names exactly as spelt here, by status id. An id left out, such as "9",
 * tests the row without a name.
 */
const STATUSES = { '1': 'pending', '51': 'started', '52': 'picked up', '53': 'Delivered' };

/**
 * Writes into the services of the moment, so it has to run after they are replaced. A sign-in made
 * earlier would stay on the old object.
 */
function signInDriver() {
  services.session.currentUser = DriverRecord.fromJson({ ...driverLogin, delivery_statuses: STATUSES });
}

/**
 * A picked-up order ("52") unless told otherwise. The given fields are spread last and replace a
 * whole key: passing statusinfo drops all three timeline entries instead of merging with them. The
 * keys keep the back end's spelling, such as refrence_id and pickup_longtitude, because the record
 * is built from that raw form.
 */
function fullOrder(fields: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: '12',
    status: '52',
    refrence_id: 'R17',
    shop_id: '3',
    source: 'App',
    shop_name: 'Salmiya Sweets',
    pickup_person_name: 'Mona',
    pickup_phone: '55501234',
    pickup_address: 'Block 4, Salmiya',
    pickup_latitude: '29.3339',
    pickup_longtitude: '48.0758',
    d_person_name: 'Huda',
    d_phone: '99887766',
    da_gaddress: 'Block 1, Kuwait City',
    da_latitude: '29.3759',
    da_longtitude: '47.9774',
    driver_id: '7',
    driver_name: 'Salem',
    driver_phone: '55501234',
    delivery_price: '1.5',
    nearby_pickup: '0',
    statusinfo: [
      { status_id: '51', created: '2026-03-01 10:00' },
      { status_id: '52', created: '2026-03-01 10:20' },
      { status_id: '9', created: '2026-03-01 10:30' },
    ],
    delivery_details: {
      '0': { product_title: 'Cake', pack_name: 'ignored', quantity: '2', price: '3.000' },
      '1': { pack_name: 'Gift box', quantity: 1, price: '1.5' },
      quantity: { product_title: 'Total', quantity: '3', price: '4.5' },
    },
    ...fields,
  });
}

/**
 * The promise of push is dropped, and the poll for the header bar is what tells that the page is
 * there. The helpers below rely on that wait.
 */
async function open(order: Order, viewMode = 0) {
  await renderScreen(<PageStack />, services);
  void push(<OrderDetailsPage order={order} viewMode={viewMode} />);
  await expect.poll(() => document.querySelector('.pushed-page .order-view-bar')).not.toBeNull();
}

/**
 * The cast hides a null: before open, or once the page has closed, there is no such element. The
 * lookup runs again on each call, so a redrawn page is read afresh.
 */
const pageEl = () => document.querySelector('.pushed-page') as HTMLElement;
const blockTitles = () => [...pageEl().querySelectorAll('.order-view-block-title')].map((h) => h.textContent);
/**
 * Finds a block by its accessible name, which is the translated title. A test in Arabic therefore
 * has to pass the Arabic title.
 */
const block = (title: string) => page.getByRole('region', { name: title }).element() as HTMLElement;
/**
 * Joins the spans of a row with "|", so a product line reads "Cake|Qty: 2|3.000 KD". A row without
 * spans joins to an empty string and falls back to its own text, which is how "No Information"
 * comes through.
 */
const rows = (title: string) =>
  [...block(title).querySelectorAll('.order-view-row, .order-view-line, .order-view-none')].map(
    (r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join('|') || r.textContent,
  );
const footer = () => pageEl().querySelector('.order-view-actions') as HTMLElement | null;
/**
 * Reads the first button only, so "Can't deliver" is not seen here. Null means no button: the bar
 * may be absent, show a spinner or hold just a line of text, so tests that care which one also
 * look at footer.
 */
const actionText = () => footer()?.querySelector('button')?.textContent ?? null;
const statusRoute = 'POST /api/driver/delivery/status';

beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await server.reset();
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  signInDriver();
});

// Pages are opened through the navigation module and not by the test's own render, so they are
// closed here; one left open would be found by the next test's lookups.
afterEach(() => {
  closeAllPages();
});

describe('OrderDetailsPage', () => {
  test('every block of a complete order', async () => {
    await open(fullOrder());
    expect(pageEl().querySelector('.order-view-title')?.textContent).toBe('Order Id #12');
    expect(pageEl().querySelector('.order-view-status')?.textContent).toBe('Picked up');
    expect(blockTitles()).toEqual([
      'Shop Address',
      'Pickup Address',
      'Drop Address',
      'Driver Information',
      'Other Details',
      'Delivery Status',
      'Order Details',
    ]);
    // The "Order Id:" row in this block is the shop's reference, R17, while the header shows the
    // order's own id, 12.
    expect(rows('Shop Address')).toEqual(['Source: |App', 'Shop Name:|Salmiya Sweets', 'Order Id:|R17']);
    expect(rows('Driver Information')).toEqual(['ID: |7', 'Name:|Salem', 'Phone:|55501234']);
    // The order gives no distance, which reads as 0 KM. The delivery price "1.5" is filled up to
    // three decimals.
    expect(rows('Other Details')).toEqual(['kilometer: |0 KM', 'Delivery Price:|1.500 KD']);
    expect(rows('Delivery Status')).toEqual([
      'started|2026-03-01 10:00',
      'picked up|2026-03-01 10:20',
      // The sign-in names no status "9": its row reads "-".
      '-|2026-03-01 10:30',
    ]);
    // Product prices keep the decimals they came with, so "1.5" stays "1.5 KD", unlike the
    // delivery price. The title comes from product_title, with pack_name used only when that is
    // absent, and the entry under the key "quantity" is a total that gets no line.
    expect(rows('Order Details')).toEqual(['Cake|Qty: 2|3.000 KD', 'Gift box|Qty: 1|1.5 KD']);
    // Status "52": the drop party navigates, the pickup party shows the picture.
    expect(block('Pickup Address').querySelector('.order-view-navigate')).toBeNull();
    expect(block('Pickup Address').querySelector('img.order-view-thumb')).not.toBeNull();
    expect(block('Drop Address').querySelector('.order-view-navigate')).not.toBeNull();
  });

  // The two cases tell an absent timeline from an unusable one: statusinfo false removes the whole
  // "Delivery Status" block, while "-" keeps the block and says "No Information".
  test.each([
    {
      name: 'an order without shop reference, driver or timeline',
      fields: {
        refrence_id: null,
        driver_id: null,
        statusinfo: false,
        delivery_details: null,
        status_id: '0',
      },
      titles: ['Pickup Address', 'Drop Address', 'Other Details', 'Order Details'],
      statusRows: null,
    },
    {
      name: 'a timeline that is no list',
      fields: { statusinfo: '-', delivery_details: ['not', 'a', 'map'], status: '-' },
      titles: [
        'Shop Address',
        'Pickup Address',
        'Drop Address',
        'Driver Information',
        'Other Details',
        'Delivery Status',
        'Order Details',
      ],
      statusRows: ['No Information'],
    },
  ])('$name', async ({ fields, titles, statusRows }) => {
    await open(fullOrder(fields));
    expect(blockTitles()).toEqual(titles);
    // The first case still has status "52" from fullOrder, yet its status_id of "0" leaves the
    // header without a status line.
    expect(pageEl().querySelector('.order-view-status')).toBeNull();
    // Without the block there is no region to find and the lookup in rows would throw, so the case
    // with null skips it.
    if (statusRows) expect(rows('Delivery Status')).toEqual(statusRows);
    expect(rows('Order Details')).toEqual(['No Information']);
  });

  test('"Start" sends the status call, shows the spinner meanwhile, and moves on to "PickUP"', async () => {
    // The reply is held back until release, so the spinner stays long enough to be seen; an
    // immediate reply could remove it before the poll looks.
    await server.script({ [statusRoute]: { body: { id: '12', status_id: '51' }, held: true } });
    const order = fullOrder({ status: '1', shop_id: null });
    await open(order);
    expect(actionText()).toBe('Start');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => footer()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(actionText()).toBeNull();
    await server.release();
    await expect.poll(actionText).toBe('PickUP');
    // The caller's record carries the new status.
    expect(order.status).toBe('51');
    const request = nth(await server.requests(), 0);
    expect(request.path).toBe('/api/driver/delivery/status');
    // The missing shop id goes out as "-", and with no position known both coordinates go out as
    // the text "0.0".
    expect(JSON.parse(request.body)).toEqual({
      delivery_id: '12',
      status: '51',
      latitude: '0.0',
      longitude: '0.0',
      refrence_id: 'R17',
      shop_id: '-',
      type: 'driver',
    });
    expect(request.headers.authorization).toBe('Bearer d1e2f3');
  });

  test('a refused status change brings the button back, silently', async () => {
    await server.script({ [statusRoute]: { status: 500, body: { message: 'Not now' } } });
    const order = fullOrder({ status: '51' });
    await open(order);
    await page.getByRole('button', { name: 'PickUP' }).click();
    // The button reads "PickUP" before the tap too, so waiting for the text alone would pass at
    // once. Waiting for the request first makes the next line speak of the time after the tap.
    await expect.poll(async () => (await server.requests()).length).toBe(1);
    await expect.poll(actionText).toBe('PickUP');
    expect(order.status).toBe('51');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  test('"Access invalid" ends the session: the page closes and the app starts again at the splash', async () => {
    // Prepared a second time only to get hold of the navigation recorder, which beforeEach does
    // not keep.
    const nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
    signInDriver();
    // Written beforehand so that null at the end proves a removal and not a key that was never
    // there.
    await store.set('data', JSON.stringify({ login_type: 'driver' }));
    await server.script({ [statusRoute]: { status: 401, body: { message: 'Access invalid' } } });
    await open(fullOrder({ status: '51' }));
    await page.getByRole('button', { name: 'PickUP' }).click();
    await expect.poll(() => nav.calls).toEqual([{ op: 'root', route: '/' }]);
    expect(openPageCount()).toBe(0);
    expect(services.session.currentUser).toBeNull();
    await expect.poll(() => store.get('data')).toBeNull();
    expect(await store.get('first_time')).toBe('0');
  });

  test('a number that cannot be dialled says so', async () => {
    // Only the ports change: the session is carried over, so the driver signed in by beforeEach
    // stays signed in.
    services = testServices({
      session: services.session,
      ports: {
        preferences: store,
        urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
      },
    });
    await open(fullOrder({ status: '51' }));
    await page.getByRole('button', { name: '99887766' }).click();
    await expect
      .poll(
        () => (document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null)?.message,
      )
      .toBe('Could not call this number: this device cannot make calls.');
  });

  // A driver with viewMode 0 would get "Start" for status "1", so the missing bar comes from the
  // mode or the user and not from the status.
  test.each([
    { name: 'view-only', shop: false, viewMode: 1 },
    { name: 'a shop', shop: true, viewMode: 0 },
  ])('$name: no action bar whatever the status', async ({ shop, viewMode }) => {
    if (shop) services.session.currentUser = ShopRecord.fromJson(shopLogin);
    await open(fullOrder({ status: '1' }), viewMode);
    expect(footer()).toBeNull();
  });

  test('the navigation button opens the route to the pickup for "51"; the back arrow closes the page', async () => {
    const opened: string[] = [];
    services = testServices({
      session: services.session,
      ports: {
        preferences: store,
        urlLauncher: { canLaunch: async () => true, launch: async (url) => void opened.push(url) },
      },
    });
    await open(fullOrder({ status: '51' }));
    // For "51" only the pickup party navigates, so the name matches a single button.
    await page.getByRole('button', { name: 'Navigate' }).click();
    await expect.poll(() => opened.length).toBe(1);
    const route = new URL(nth(opened, 0));
    expect(route.origin + route.pathname).toBe('https://www.google.com/maps/dir/');
    expect(route.searchParams.get('origin')).toBe('0.0,0.0');
    const [lat, lng] = (route.searchParams.get('destination') ?? '').split(',').map(Number);
    // Compared as numbers, so a different way of writing the same coordinate in the link does not
    // matter.
    expect(lat).toBeCloseTo(29.3339, 9);
    expect(lng).toBeCloseTo(48.0758, 9);
    await page.getByRole('button', { name: '99887766' }).click();
    await expect.poll(() => opened.at(-1)).toBe('tel://99887766');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(openPageCount).toBe(0);
    expect(document.querySelector('.pushed-page')).toBeNull();
  });

  test('in Arabic the picked-up header and the deliver action are in Arabic', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    signInDriver();
    // At the drop point: deliver is offered.
    services.session.currentPosition = { latitude: 29.3759, longitude: 47.9774 };
    await open(fullOrder({ status: '52' }));
    // The sign-in's names are in English, so this Arabic text cannot have been taken from
    // STATUSES.
    expect(pageEl().querySelector('.order-view-status')?.textContent).toBe('تم الاستلام');
    expect(actionText()).toBe('تسليم');
  });

  test('right to left in Arabic, readable and with 48 px targets', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    signInDriver();
    await open(fullOrder({ status: '1' }));
    expect(pageEl().dir).toBe('rtl');
    expect(blockTitles().slice(0, 3)).toEqual(['عنوان المتجر', 'عنوان الاستلام', 'عنوان التسليم']);
    expect(rows('تفاصيل أخرى')).toEqual(['كيلومتر: |0 كم', 'سعر التوصيل:|1.500 د.ك']);
    expect(actionText()).toBe('ابدأ');
    await expect.poll(() => [...pageEl().querySelectorAll('img')].every((img) => img.complete)).toBe(true);
    // Colours are judged once the page has finished sliding in.
    const sliding = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    // Endless animations were filtered out above because their finished promise never settles and
    // this line would wait for ever.
    await Promise.all(sliding.map((animation) => animation.finished));
    expect(await seriousViolations(pageEl())).toEqual([]);
    expect(smallTargets(pageEl())).toEqual([]);
  });
  test.each([
    { features: undefined, shown: false },
    { features: ['failed_attempts'], shown: false },
    { features: ['delivery_proof', 'failed_attempts', 'step_undo'], shown: true },
  ])("a shop's page with features $features: the drop-off part shown $shown", async ({ features, shown }) => {
    await server.script({
      'POST /api/driver/delivery/proof_details': { body: { proof: null, attempts: [] } },
    });
    // With features undefined the spread adds nothing and the login stays as the fixture has it.
    // The second case shows that failed_attempts alone does not bring the part up.
    services.session.currentUser = ShopRecord.fromJson({ ...shopLogin, ...(features && { features }) });
    await open(fullOrder({ status: '41' }));
    const asked = async () =>
      (await server.requests()).filter((r) => r.path === '/api/driver/delivery/proof_details').length;
    if (shown) {
      await expect.element(page.getByRole('region', { name: 'Drop-off' })).toBeVisible();
      // The part is drawn as its request goes out: the recorder has it once it has arrived.
      await expect.poll(asked).toBe(1);
    } else {
      // The page of a back-end without the proof is the page as it always was, and asks for nothing more.
      expect(blockTitles()).toEqual([
        'Shop Address',
        'Pickup Address',
        'Drop Address',
        'Driver Information',
        'Other Details',
        'Delivery Status',
        'Order Details',
      ]);
      expect(await asked()).toBe(0);
    }
  });
});
