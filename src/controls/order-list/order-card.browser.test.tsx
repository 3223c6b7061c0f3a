/*
 * Draws the home and history cards in a real browser and checks their texts, colours, geometry,
 * taps, right-to-left layout and accessibility. Before each test the shared services are built
 * anew, the screen is prepared and a driver is signed in; a test that needs another user, language
 * or port changes that before it renders. The small readers of the card look it up in the document
 * at each call, so they need a card on the page.
 */
import { IonApp } from '@ionic/react';
import type { MapPosition } from '../../services/session/session';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Order, updateOrder } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { HistoryOrderCard, HomeOrderCard, type HomeOrderCardProps } from './order-card';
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
 * Replaced before each test, and once more by the dialling test, so helpers must read this
 * variable when they run and not keep a copy.
 */
let services: AppServices = testServices();

const server = backEnd('order-card');
/**
 * The same store goes to the test services and to prepareScreen, so both work on one set of
 * preferences.
 */
const store = fileStore('order-card');

const DROP = { latitude: 29.3759, longitude: 47.9774 };
/** About 0.2 km and 0.6 km north of the drop point. */
const NEAR: MapPosition = { latitude: DROP.latitude + 0.0018, longitude: DROP.longitude };
/**
 * The two points lie on either side of the half kilometre within which "deliver" is offered:
 * 0.0018 degrees × 111 km is about 0.2 km, 0.0054 degrees about 0.6 km.
 */
const FAR: MapPosition = { latitude: DROP.latitude + 0.0054, longitude: DROP.longitude };

/**
 * Signing in a DriverRecord is what makes the home card draw its action row. The default names
 * leave out status 53, which therefore shows an empty status name.
 */
function signInDriver(statuses: Record<string, string> = { '51': 'Started', '52': 'PICKED UP', '1': 'A' }) {
  services.session.currentUser = DriverRecord.fromJson({ ...driverLogin, delivery_statuses: statuses });
}

/**
 * The defaults describe an order on its way to the drop with the distance limit on, so the driver
 * point alone decides whether "deliver" appears. Given fields are spread last and win, even when
 * they are null.
 */
function order(fields: Record<string, unknown> = {}): Order {
  return Order.fromJson({
    id: '12',
    refrence_id: 'R17',
    driver_id: '7',
    driver_name: 'salem',
    createdAt: '2026-03-01 10:00',
    status: '52',
    nearby_pickup: '1',
    pickup_person_name: 'mona',
    pickup_phone: '55501234',
    pickup_address: 'Block 4, Street 12, Salmiya',
    pickup_latitude: '29.3339',
    pickup_longtitude: '48.0758',
    d_person_name: 'huda',
    d_phone: '99887766',
    da_gaddress: 'Block 1, Street 3, Kuwait City',
    da_latitude: String(DROP.latitude),
    da_longtitude: String(DROP.longitude),
    ...fields,
  });
}

/**
 * Passing null means "no known position" and is kept, because a default parameter replaces only
 * undefined. `satisfies` checks the props but leaves the callbacks typed as mocks, so tests can
 * read their calls.
 */
function homeProps(o: Order, driverPoint: MapPosition | null = NEAR) {
  return {
    order: o,
    driverPoint,
    onOpen: vi.fn(),
    onChangeStatus: vi.fn(),
    onCall: vi.fn(),
    onNavigate: vi.fn(),
  } satisfies HomeOrderCardProps;
}

const card = () => document.querySelector('article.order-card') as HTMLElement;
/**
 * Gives null when nothing matches and an empty text when the element is there but blank, so a test
 * can tell the two apart.
 */
const text = (selector: string) => card().querySelector(selector)?.textContent ?? null;
/**
 * Collects buttons only: a withheld "deliver" is a paragraph and simply does not show up here. The
 * two spans of the navigate button have no space between them, hence "Navigateto: Drop" in the
 * expectations.
 */
const actions = () =>
  [...card().querySelectorAll('.order-card-actions button')].map((b) => b.textContent?.replace(/\s+/g, ' '));

// signInDriver comes after the new services because it writes into their session.
beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  signInDriver();
});

describe('home card', () => {
  test.each([
    {
      status: '51',
      point: FAR,
      colour: 'rgb(255, 224, 178)',
      buttons: ['Pickup', 'Navigateto: Pickup'],
      name: 'started',
    },
    {
      status: '52',
      point: NEAR,
      colour: 'rgb(200, 230, 201)',
      buttons: ['deliver', 'Navigateto: Drop'],
      name: 'picked up',
    },
    {
      status: '52',
      point: FAR,
      colour: 'rgb(200, 230, 201)',
      buttons: ['Navigateto: Drop'],
      name: 'picked up',
    },
    { status: '1', point: NEAR, colour: 'rgb(255, 255, 255)', buttons: ['Start'], name: 'a' },
    { status: '53', point: NEAR, colour: 'rgb(255, 255, 255)', buttons: [], name: '' },
  ])('status $status: $colour, buttons $buttons, status name "$name"', async (c) => {
    await renderScreen(<HomeOrderCard {...homeProps(order({ status: c.status }), c.point)} />, services);
    // The browser reports an opaque ARGB colour as rgb: 0xffffe0b2 becomes rgb(255, 224, 178).
    expect(getComputedStyle(card()).backgroundColor).toBe(c.colour);
    expect(actions()).toEqual(c.buttons);
    // "PICKED UP" is shown in small letters, and so is the one-letter "A".
    expect(text('.order-card-status-name')).toBe(c.name);
  });

  test('header, parties and the taps go to the list', async () => {
    const props = homeProps(order({ status: '51' }));
    await renderScreen(<HomeOrderCard {...props} />, services);
    // The home title ends in two spaces even when no queue marker follows; the order has driver 7
    // and is not queued.
    expect(text('.order-card-title')).toBe('Order Id #12 (Ref:R17)  ');
    expect(text('.order-card-created')).toBe('2026-03-01 10:00');
    expect(text('.order-card-driver')).toBe('Salem');
    const names = [...card().querySelectorAll('.order-card-party-name')].map((n) => n.textContent);
    // The home card shows the pickup name as it came and capitalises the drop name.
    expect(names).toEqual(['mona', 'Huda']);
    const navigateTo = card().querySelector('.order-card-navigate-to') as HTMLElement;
    // The size is 8 pt; at 96 px and 72 pt to the inch that is 10.667 px.
    expect(parseFloat(getComputedStyle(navigateTo).fontSize)).toBeCloseTo((8 * 96) / 72, 3);

    await page.getByRole('button', { name: '99887766' }).click();
    // An exact name is needed because the navigate button's text also contains "Pickup".
    await page.getByRole('button', { name: 'Pickup', exact: true }).click();
    await page.getByRole('button', { name: /Navigate/ }).click();
    await page.getByRole('button', { name: 'Open order #12' }).click();
    expect(props.onCall.mock.calls).toEqual([['99887766']]);
    // The card of a started order (51) sends the next status, 52; the order itself follows as
    // second argument.
    expect(nth(props.onChangeStatus.mock.calls, 0)[0]).toBe('52');
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
    // One call after four taps: the phone, status and navigate buttons did not open the order as
    // well.
    expect(props.onOpen).toHaveBeenCalledTimes(1);
  });

  // A driver id of "-" queues the order, and a reference of "-" drops the bracketed part.
  // cardTitle prints nothing for a null id, so the "-" in the last title was put there by
  // Order.fromJson.
  test.each([
    { fields: { driver_id: '-' }, title: 'Order Id #12 (Ref:R17)  - Queue' },
    { fields: { refrence_id: '-' }, title: 'Order Id #12  ' },
    { fields: { refrence_id: null, id: null, driver_id: '-' }, title: 'Order Id #-  - Queue' },
  ])('title $title', async ({ fields, title }) => {
    await renderScreen(<HomeOrderCard {...homeProps(order(fields))} />, services);
    expect(text('.order-card-title')).toBe(title);
  });

  test('a shop sees no action row', async () => {
    services.session.currentUser = ShopRecord.fromJson(shopLogin);
    await renderScreen(<HomeOrderCard {...homeProps(order({ status: '51' }))} />, services);
    // The row's container is missing altogether, since HomeCard draws ActionRow only for a
    // DriverRecord. A driver's card without an action, such as status 53, still has an empty
    // container.
    expect(card().querySelector('.order-card-actions')).toBeNull();
    expect(text('.order-card-status-name')).toBe('');
  });

  test('follows the driver point and in-place status changes without being mounted again', async () => {
    const o = order({ status: '52' });
    // Without a driver point the distance is measured from 0, 0, thousands of kilometres away, so
    // "deliver" is withheld at first.
    const props = homeProps(o, null);
    const screen = await renderScreen(<HomeOrderCard {...props} />, services);
    const first = card();
    expect(actions()).toEqual(['Navigateto: Drop']);

    // The tree must match the first one, IonApp included, or React would mount a new card and the
    // identity check at the end would fail. The copied point is a new object, which does not
    // matter: the inner card receives its two numbers.
    await screen.rerender(
      <IonApp>
        <HomeOrderCard {...props} driverPoint={{ ...NEAR }} />
      </IonApp>,
    );
    expect(actions()).toEqual(['deliver', 'Navigateto: Drop']);

    // The home list changes its records through updateOrder and draws again with new callbacks.
    updateOrder(o, { status: '51', dPersonName: 'Noura Saleh' });
    const onChangeStatus = vi.fn();
    await screen.rerender(
      <IonApp>
        <HomeOrderCard {...props} driverPoint={{ ...NEAR }} onChangeStatus={onChangeStatus} />
      </IonApp>,
    );
    expect(getComputedStyle(card()).backgroundColor).toBe('rgb(255, 224, 178)');
    expect(actions()).toEqual(['Pickup', 'Navigateto: Pickup']);
    expect(card().textContent).toContain('Noura Saleh');
    await page.getByRole('button', { name: 'Pickup', exact: true }).click();
    expect(nth(onChangeStatus.mock.calls, 0)[0]).toBe('52');
    // The tap reached the newest callback although the inner card holds the same ref throughout.
    expect(props.onChangeStatus).not.toHaveBeenCalled();

    // Nothing but the record changes before the next draw: point, callbacks and order object are
    // equal to memo, so only a new order.version can make the card draw again.
    updateOrder(o, { selected: true });
    await screen.rerender(
      <IonApp>
        <HomeOrderCard {...props} driverPoint={{ ...NEAR }} onChangeStatus={onChangeStatus} />
      </IonApp>,
    );
    expect(card().dataset.selected).toBe('true');
    // Still the element found after the first draw, so the card was updated in place through every
    // change.
    expect(card()).toBe(first);
  });

  test('right to left in Arabic, with the dotted line mirrored', async () => {
    // A second preparation switches the language from the one beforeEach set up, before anything
    // is drawn.
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    signInDriver();
    await renderScreen(<HomeOrderCard {...homeProps(order({ status: '51', driver_id: '-' }))} />, services);
    expect(card().dir).toBe('rtl');
    expect(text('.order-card-title')).toBe('رقم الطلب #12 (مرجع:R17)  - في قائمة الانتظار');
    expect(text('.order-card-status-name')).toBe('بدأ');
    expect(actions()).toEqual(['الاستلام', 'الاتجاهاتإلى: الاستلام']);
    const line = card().querySelector('.order-card-line') as HTMLElement;
    const body = card().querySelector('.order-card-body') as HTMLElement;
    // Outside English the home card places its line by `right: 20`, so the gap is measured from
    // the body's right edge.
    expect(body.getBoundingClientRect().right - line.getBoundingClientRect().right).toBe(20);
    expect(line.getBoundingClientRect().height).toBe(85);
    // The pins sit on the line.
    for (const pin of card().querySelectorAll('.order-card-pin')) {
      const box = pin.getBoundingClientRect();
      expect(Math.abs(box.left + box.width / 2 - line.getBoundingClientRect().left)).toBeLessThan(2);
    }
    // English addresses and names keep their own direction inside the right-to-left card.
    const directions = [...card().querySelectorAll('.order-card-address, .order-card-party-name')].map(
      (element) => getComputedStyle(element).direction,
    );
    // In document order these are name and address of the pickup, then of the drop. Each has
    // dir="auto", which takes the direction from its first strongly directional letter, here a
    // Latin one.
    expect(directions).toEqual(['ltr', 'ltr', 'ltr', 'ltr']);
  });

  test('the history card keeps its line and pins at the left in Arabic', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    await renderScreen(<HistoryOrderCard order={order()} onOpen={vi.fn()} />, services);
    expect(card().dir).toBe('rtl');
    const line = card().querySelector('.order-card-line') as HTMLElement;
    const body = card().querySelector('.order-card-body') as HTMLElement;
    // HistoryCard passes a fixed `left: 20`, which does not follow the text direction.
    expect(line.getBoundingClientRect().left - body.getBoundingClientRect().left).toBe(20);
    for (const pin of card().querySelectorAll('.order-card-pin')) {
      const box = pin.getBoundingClientRect();
      expect(Math.abs(box.left + box.width / 2 - line.getBoundingClientRect().left)).toBeLessThan(2);
    }
  });

  test('no serious accessibility findings, and every control is at least 48 px', async () => {
    // At status 52 beside the drop point the row holds both "deliver" and the navigate button, so
    // both are measured.
    await renderScreen(<HomeOrderCard {...homeProps(order({ status: '52' }))} />, services);
    // Pictures load before axe judges contrast over them.
    await expect.poll(() => [...card().querySelectorAll('img')].every((img) => img.complete)).toBe(true);
    expect(await seriousViolations()).toEqual([]);
    expect(smallTargets(card())).toEqual([]);
  });
});

describe('history card', () => {
  test('no queue marker or action row; opens the order and dials its numbers itself', async () => {
    const dialled: string[] = [];
    services = testServices({
      session: services.session,
      ports: {
        preferences: store,
        urlLauncher: { canLaunch: async () => true, launch: async (url) => void dialled.push(url) },
      },
    });
    const onOpen = vi.fn();
    const o = order({ driver_id: '-', status: '53' });
    // Written on the record after parsing, so the card gets a real null. No redraw is needed, as
    // nothing has been drawn yet.
    o.pickupPhone = null;
    await renderScreen(<HistoryOrderCard order={o} onOpen={onOpen} />, services);
    // This order is queued, yet the history title has neither the marker nor the two trailing
    // spaces.
    expect(text('.order-card-title')).toBe('Order Id #12 (Ref:R17)');
    expect(card().querySelector('.order-card-actions')).toBeNull();
    expect(getComputedStyle(card()).backgroundColor).toBe('rgb(255, 255, 255)');
    const names = [...card().querySelectorAll('.order-card-party-name')].map((n) => n.textContent);
    // Unlike the home card, the history card capitalises the pickup name too.
    expect(names).toEqual(['Mona', 'Huda']);
    const line = card().querySelector('.order-card-line') as HTMLElement;
    const body = card().querySelector('.order-card-body') as HTMLElement;
    expect(line.getBoundingClientRect().left - body.getBoundingClientRect().left).toBe(20);
    expect(line.getBoundingClientRect().top - body.getBoundingClientRect().top).toBe(42);
    expect(line.getBoundingClientRect().height).toBe(45);
    // The line's 20, 42 and 45 px are inline styles from HistoryCard; the body's height has no
    // inline value and comes from the stylesheets.
    expect(body.getBoundingClientRect().height).toBe(200);

    const phones = card().querySelectorAll<HTMLButtonElement>('.order-card-phone');
    nth(phones, 0).click();
    nth(phones, 1).click();
    // The pickup's null phone is passed on as an empty text, so its address has nothing after the
    // scheme. Launching is asynchronous, hence the poll.
    await expect.poll(() => dialled).toEqual(['tel://', 'tel://99887766']);
    await page.getByRole('button', { name: 'Open order #12' }).click();
    // A single call, made by the last tap: dialling did not open the order.
    expect(onOpen.mock.calls).toEqual([[o]]);
    // The pickup's phone button has no text here and must still keep its full touch size.
    expect(smallTargets(card())).toEqual([]);
  });
});
