/*
 * Runs the earnings page in a real browser against a scripted back-end and checks what the driver
 * sees: texts, order of the cards, shading, reading direction, tap sizes and accessibility. A test
 * prepares the screen, puts a driver in the session, scripts the two earnings replies and only
 * then opens the page, because the page asks for its data as it opens. The services are made anew
 * for each test, while the server and the preferences store are shared. Pages left on the stack
 * are closed after each test, so that the page counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import driverLogin from '../../records/fixtures/driver-login.json';
import { DriverRecord } from '../../records/driver-record';
import { closeAllPages, openPageCount, push } from '../../platform/ui/navigation';
import { PageStack } from '../../controls/page-stack';
import { EarningsPage } from './earnings-page';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
  type Script,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

const server = backEnd('earnings');
const store = fileStore('earnings');

/**
 * An entry as the back-end writes it, misspelt keys included, since the records are read by these
 * names. The amount can be null, which the card has to show as a dash.
 */
const entry = (id: string, status: string, created: string, earning: string | null = '1.200') => ({
  id,
  delivery_id: id,
  status,
  status_id: '53',
  current_earnings: earning,
  created_at: created,
  km: '4.2 km',
  d_person_name: 'Reem Al-Shammari',
  da_gaddress: 'Block 5, Street 1, Surra',
  da_latitude: '29.3064',
  da_longtitude: '48.0031',
  pickup_person_name: 'Mubarakiya Sweets',
  pickup_latitude: '29.3668',
  pickup_longtitude: '47.9752',
});

/**
 * Only the history can be held back; the balance is answered at once. Null leaves `data` out of
 * the reply altogether, while an empty array sends a list with nothing in it.
 */
const script = (data: unknown[] | null, held = false): Script => ({
  'POST /api/driver/driver_earnings': { body: { driver_current_earnings: '3.14159' } },
  'POST /api/driver/driver_earnings_history': { body: data ? { draw: 1, data } : { draw: 1 }, held },
});

/**
 * The entry with status "1" stands second on purpose: the page has to bring it to the front and
 * keep 1008 before 1011. The last one has no earning and a time late on 31 December in UTC, which
 * a shift to a zone further east would turn into 1 January.
 */
const HISTORY = [
  entry('1008', '0', '2026-01-03'),
  entry('1007', '1', '2026-01-05 21:40:00'),
  entry('1011', '0', '2025-12-31T23:30:00Z', null),
];

async function open() {
  const screen = await renderScreen(<PageStack />, services);
  // The promise of the push is not awaited; the poll on the next line tells when the page is
  // there.
  void push(<EarningsPage />);
  await expect.poll(() => document.querySelector('.pushed-page .earnings-bar')).not.toBeNull();
  // Measured once the page has come in.
  const pushed = document.querySelector('.pushed-page') as HTMLElement;
  await Promise.all(pushed.getAnimations().map((animation) => animation.finished));
  return screen;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.earning-card')];
/**
 * Each line becomes "label|value", so one comparison covers the texts, their order and which value
 * belongs to which label.
 */
const lines = (card: HTMLElement) =>
  [...card.querySelectorAll('.earning-line')].map(
    (line) =>
      `${line.querySelector('.earning-label')?.textContent}|${line.querySelector('.earning-value')?.textContent}`,
  );
const box = (el: Element | null) => (el as HTMLElement).getBoundingClientRect();

beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await server.reset();
});

afterEach(() => closeAllPages());

describe('EarningsPage', () => {
  test('in English: the balance, the entries of the balance first and shaded, the order opened view-only', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
    // The session must have its driver before the page opens, as the cards read the current user
    // while they are drawn.
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    await server.script(script(HISTORY));
    const screen = await open();
    await expect.element(page.getByRole('heading', { name: 'Earnings' })).toBeVisible();
    // 3.14159 is rounded to three decimals. Label and amount are separate elements with no space
    // between them, hence the joined text.
    await expect.element(page.getByRole('region', { name: 'Balance' })).toHaveTextContent('Balance3.142 KD');
    expect(cards().map(lines)).toEqual([
      ['Order No: |1007', 'Earning: |1.200 KD', 'Date: |05 Jan 2026', 'Distance: |4.2 km'],
      ['Order No: |1008', 'Earning: |1.200 KD', 'Date: |03 Jan 2026', 'Distance: |4.2 km'],
      ['Order No: |1011', 'Earning: |-', 'Date: |31 Dec 2025', 'Distance: |4.2 km'],
    ]);
    // The browser reports 0xfff5f5f5 as rgb(245, 245, 245) and "transparent" as black with zero
    // alpha. Only the first card, the one with status "1", is shaded.
    expect(cards().map((c) => getComputedStyle(c).backgroundColor)).toEqual([
      'rgb(245, 245, 245)',
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
    ]);
    const link = page.getByRole('button', { name: '1007' });
    expect(getComputedStyle(link.element()).textDecorationLine).toBe('underline');
    expect(getComputedStyle(link.element()).color).toBe('rgb(0, 85, 255)');
    // Label at the start, value at the end of each line.
    const [label, value] = [
      nth(cards(), 0).querySelector('.earning-label'),
      nth(cards(), 0).querySelector('.earning-value'),
    ];
    expect(box(label).left).toBeLessThan(box(value).left);
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);

    await link.click();
    await expect.element(page.getByRole('heading', { name: 'Order Id #1007' })).toBeVisible();
    expect(openPageCount()).toBe(2);
    // The order is opened with view mode 1, so the page must offer no actions on it.
    expect(document.querySelector('.order-view-actions')).toBeNull();
    // Both open pages have a Back button now; the last one belongs to the order page on top. Once
    // that is closed, a single button is left and needs no picking.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(openPageCount).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(openPageCount).toBe(0);
  });

  test('in Arabic: right to left, months and units in Arabic, figures kept left to right', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language: 'ar' });
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    await server.script(script(HISTORY));
    const screen = await open();
    await expect.element(page.getByRole('heading', { name: 'الأرباح' })).toBeVisible();
    await expect.element(page.getByRole('region', { name: 'الرصيد' })).toHaveTextContent('الرصيد3.142 د.ك');
    expect(getComputedStyle(document.querySelector('.earnings-page') as HTMLElement).direction).toBe('rtl');
    expect(lines(nth(cards(), 0))).toEqual([
      'رقم الطلب: |1007',
      'الربح: |1.200 د.ك',
      'التاريخ: |05 يناير 2026',
      'المسافة: |4.2 كم',
    ]);
    const first = nth(cards(), 0);
    const [label, value] = [first.querySelector('.earning-label'), first.querySelector('.earning-value')];
    // Mirrored, the label starts at the right edge, so the right edges are compared instead of the
    // left ones.
    expect(box(label).right).toBeGreaterThan(box(value).right);
    const balance = document.querySelector('.earnings-balance') as HTMLElement;
    expect(box(balance.querySelector('.earnings-balance-label')).left).toBeGreaterThan(
      box(balance.querySelector('.earnings-balance-amount')).left,
    );
    // Each figure is isolated and takes the direction of its own text: the order number left to right,
    // the amount, date and distance, written with Arabic units and months, right to left.
    const figures = [...first.querySelectorAll('bdi')];
    expect(figures.map((f) => getComputedStyle(f).unicodeBidi)).toEqual([
      'isolate',
      'isolate',
      'isolate',
      'isolate',
    ]);
    // "1007" has no letter to set a direction and falls back to left to right. In "05 يناير 2026"
    // the first letter is Arabic, which turns that figure right to left.
    expect(figures.map((f) => f.matches(':dir(rtl)'))).toEqual([false, true, true, true]);
    // The back arrow points the way back: to the right.
    expect(document.querySelector('.earnings-back ion-icon')?.getAttribute('flip-rtl')).not.toBeNull();
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('spins while the history is on its way; an empty history shows neither the balance nor a card', async () => {
    await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    await server.script(script([], true));
    await open();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // Both requests must have arrived before the release, which shows that the spinner stood while
    // the history was really being held.
    await expect.poll(async () => (await server.requests()).length).toBe(2);
    await server.release();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    // The balance did arrive, but the page draws it only together with entries.
    expect(document.querySelector('.earnings-balance')).toBeNull();
    expect(cards()).toEqual([]);
    await expect.element(page.getByRole('heading', { name: 'Earnings' })).toBeVisible();
  });
});
