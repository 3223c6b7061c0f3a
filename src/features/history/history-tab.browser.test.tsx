/*
 * Checks the history tab in a browser against a scripted back end, from the list request to what
 * the page shows. Before each test the services are built anew, the server is reset and a driver
 * is signed in; the test then scripts the reply, draws the tab with show() and polls the page
 * until the expected cards, toast or empty text appear. A reply marked held waits for
 * server.release(), so a test can look at the screen while the request is still open. The script
 * has to be in place before show(), because the tab asks for its list as soon as it opens.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DriverRecord } from '../../records/driver-record';
import driverLogin from '../../records/fixtures/driver-login.json';
import { closeAllPages } from '../../platform/ui/navigation';
import { HistoryTab, HistoryOrderCache } from './history-tab';
import { PageStack } from '../../controls/page-stack';
import {
  backEnd,
  fileStore,
  prepareScreen,
  pullToRefresh,
  renderScreen,
  seriousViolations,
  smallTargets,
  type RecordingNavigator,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

const server = backEnd('history');
const store = fileStore('history');
const listRoute = 'POST /api/driver/delivery/list';
let nav: RecordingNavigator;

/**
 * The fields land inside deli_info, the part HistoryState turns into the order. So entry('4', {
 * status: '1' }) leaves the outer status at "53" and sets only the order's to "1".
 */
function entry(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    status: '53',
    created_at: '2026-03-01 10:00',
    driver_id: '7',
    driver_name: 'salem',
    deli_info: {
      id,
      refrence_id: `R${id}`,
      pickup_person_name: 'mona',
      pickup_phone: '55501234',
      pickup_address: 'Block 4, Salmiya',
      d_person_name: 'Huda Ali',
      d_phone: '99887766',
      da_gaddress: 'Block 1, Kuwait City',
      ...fields,
    },
  };
}

/**
 * The record goes both into the session and into the store, so the failed-request test can tell a
 * sign-out from a plain error in either place.
 */
async function signIn() {
  const record = DriverRecord.fromJson(driverLogin);
  services.session.currentUser = record;
  await store.set('data', JSON.stringify(record.toJson()));
  await store.set('first_time', '1');
}

/**
 * PageStack is drawn beside the tab because an opened order is pushed as a page of its own,
 * outside the tab's markup. The returned cache lets a test compare the orders held with the cards
 * drawn.
 */
async function show(screen = new HistoryOrderCache()) {
  await renderScreen(
    <>
      <div className="ion-page">
        <HistoryTab screen={screen} />
      </div>
      <PageStack />
    </>,
    services,
  );
  return screen;
}

const titles = () => [...document.querySelectorAll('.order-card-title')].map((t) => t.textContent);
const loader = () => document.querySelector('.history-orders .loader-layer');
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null)?.message ?? null;

beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  await signIn();
});

afterEach(() => {
  closeAllPages();
});

describe('HistoryTab', () => {
  test('asks for the delivered orders under the loader, then shows the reply as it is', async () => {
    await server.script({
      [listRoute]: {
        body: [entry('8'), entry('8', { d_person_name: 'Noura' }), { id: '9', deli_info: false }],
        held: true,
      },
    });
    const screen = await show();
    await expect.poll(loader).not.toBeNull();
    await server.release();
    // Nothing is merged by id, so both "8" rows stay. The row whose deli_info is false becomes a
    // placeholder order with a null id, which leaves the number in its title blank.
    await expect.poll(titles).toEqual(['Order Id #8 (Ref:R8)', 'Order Id #8 (Ref:R8)', 'Order Id #']);
    expect(loader()).toBeNull();
    expect(screen.orders).toHaveLength(3);
    const request = nth(await server.requests(), 0);
    expect(JSON.parse(request.body)).toEqual({ status: '53>', type: 'driver' });
  });

  test('search ignores the case of names, not of ids, and an empty box shows all again', async () => {
    await server.script({
      [listRoute]: {
        body: [
          entry('A1', { d_person_name: 'HUDA Ali' }),
          entry('a2', { d_person_name: 'Noura', pickup_person_name: 'Salem' }),
        ],
      },
    });
    await show();
    await expect.poll(titles).toHaveLength(2);
    const box = page.getByRole('searchbox', { name: 'Search' });
    // "A" finds A1 by its id but a2 only through its names: "noura" and "salem" contain the
    // lowered "a", while the id "a2" has no capital A. "A2" finds nothing, since ids are compared
    // in exact case and no name contains "a2".
    for (const [query, found] of [
      ['huda', ['Order Id #A1 (Ref:RA1)']],
      ['HUDA', ['Order Id #A1 (Ref:RA1)']],
      ['sALEM', ['Order Id #a2 (Ref:Ra2)']],
      ['A', ['Order Id #A1 (Ref:RA1)', 'Order Id #a2 (Ref:Ra2)']],
      ['A2', []],
      ['', ['Order Id #A1 (Ref:RA1)', 'Order Id #a2 (Ref:Ra2)']],
    ] as const) {
      await userEvent.fill(box, query);
      await expect.poll(titles).toEqual(found);
    }
    await userEvent.fill(box, 'nobody');
    await expect.poll(() => document.querySelector('.order-list-empty')?.textContent).toBe('No Orders');
  });

  test('pulling the list down replaces its content without the loader layer', async () => {
    await server.script({ [listRoute]: { body: [entry('1')] } });
    await show();
    await expect.poll(titles).toEqual(['Order Id #1 (Ref:R1)']);
    await server.script({ [listRoute]: { body: [entry('2'), entry('3')], held: true } });
    let loaderSeen = false;
    // The observer starts before the pull, and ||= keeps a true once set, so a loader drawn only
    // briefly between two polls would still be caught.
    const watch = new MutationObserver(() => (loaderSeen ||= loader() !== null));
    watch.observe(document.body, { childList: true, subtree: true });

    await pullToRefresh();
    // The refresh is under way (and would show the loader now) until its reply is let go.
    await expect.poll(async () => (await server.requests()).length).toBe(2);
    await server.release();

    await expect.poll(titles).toEqual(['Order Id #2 (Ref:R2)', 'Order Id #3 (Ref:R3)']);
    watch.disconnect();
    expect(loaderSeen).toBe(false);
    expect(await server.requests()).toHaveLength(2);
    // The pull's own indicator stands in for the loader, so it has to end too once the reply is
    // in.
    await expect.poll(() => document.querySelector('ion-refresher.refresher-refreshing')).toBeNull();
  });

  test('a tapped card opens the order view-only', async () => {
    await server.script({ [listRoute]: { body: [entry('4', { status: '1' })] } });
    await show();
    await page.getByRole('button', { name: 'Open order #4' }).click();
    await expect
      .poll(() => document.querySelector('.pushed-page .order-view-title')?.textContent)
      .toBe('Order Id #4');
    expect(document.querySelector('.order-view-actions')).toBeNull();
  });

  // Both replies carry status 401, so the message alone decides: "Access invalid" ends the
  // session, "Server down" leaves the driver signed in.
  test.each([
    { message: 'Server down', signsOut: false },
    { message: 'Access invalid', signsOut: true },
  ])('a failed list request shows "$message"; signs out: $signsOut', async ({ message, signsOut }) => {
    await server.script({ [listRoute]: { status: 401, body: { message } } });
    await show();
    await expect.poll(toastText).toBe(message);
    expect(document.querySelector('.order-list-empty')?.textContent).toBe('No Orders');
    if (signsOut) {
      await expect.poll(() => store.get('data')).toBeNull();
      await expect.poll(() => store.get('first_time')).toBe('0');
      expect(services.session.currentUser).toBeNull();
      expect(nav.calls).toEqual([{ op: 'root', route: '/' }]);
    } else {
      expect(await store.get('data')).not.toBeNull();
      expect(services.session.currentUser).not.toBeNull();
      expect(nav.calls).toEqual([]);
    }
  });

  test('in Arabic: right to left, "No Orders" untranslated, no serious findings, 48 px targets', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    await signIn();
    await server.script({ [listRoute]: { body: [] } });
    await show();
    // The tab hands NO_ORDERS to the list without localized(), while the search box's label does
    // go through it.
    await expect.poll(() => document.querySelector('.order-list-empty')?.textContent).toBe('No Orders');
    const history = document.querySelector('.history-page') as HTMLElement;
    expect(history.dir).toBe('rtl');
    expect(page.getByRole('searchbox', { name: 'بحث' }).element()).toBeTruthy();
    expect(await seriousViolations(history)).toEqual([]);
    expect(smallTargets(history)).toEqual([]);
  });

  test('1,000 orders put only a few cards in the page', async () => {
    await server.script({
      [listRoute]: { body: Array.from({ length: 1000 }, (_, i) => entry(String(i + 1))) },
    });
    const screen = await show();
    // The cache is filled before the redraw, so the orders are awaited first and the drawn cards
    // separately. All 1,000 are held while fewer than ten cards are in the page.
    await expect.poll(() => screen.orders.length).toBe(1000);
    await expect.poll(() => titles().length).toBeGreaterThan(0);
    expect(titles()[0]).toBe('Order Id #1 (Ref:R1)');
    expect(document.querySelectorAll('.order-card').length).toBeLessThan(10);
  });
});
