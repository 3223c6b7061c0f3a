/*
 * Checks the order list in a real page, because virtualising, scrolling, pulling and centring
 * depend on actual layout. `show` draws the list with defaults for whatever a test leaves out, and
 * the tests then read the page through the scroll element and the `.row` elements. Rows have fixed
 * heights, and the numeric bounds on positions and row counts follow from them. Expectations that
 * depend on drawing or scroll events poll, since both arrive some time after the step that causes
 * them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Order, updateOrder } from '../../records/order';
import { OrderList, type OrderListProps } from './order-list';
import { RefreshController, ScrollController } from './refresh-controller';
import { backEnd, fileStore, prepareScreen, pullToRefresh, renderScreen } from '../../testkit/screens';
import { nth } from '../../testkit/nth';

const server = backEnd('order-list');
const store = fileStore('order-list');

beforeEach(async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Ids count from 1, so index 2 holds order 3.
 */
function orders(count: number): Order[] {
  return Array.from({ length: count }, (_, i) => Order.fromJson({ id: String(i + 1) }));
}

/**
 * The fixed 300 px turns scroll positions into row numbers: 3000 px down, ten rows have passed and
 * order 11 is at the top.
 */
function Row({ order }: { order: Order }) {
  return (
    <div className="row" style={{ height: 300 }}>
      order {order.id}
    </div>
  );
}

/**
 * `refresh` comes after the spread, so a caller's explicit undefined cannot displace the default
 * controller.
 */
function show(props: Partial<OrderListProps> & { orders: readonly Order[] }) {
  const refresh = props.refresh ?? new RefreshController();
  return renderScreen(
    <div className="ion-page">
      <OrderList
        renderCard={(order) => <Row order={order} />}
        emptyText="No Orders"
        onRefresh={() => {}}
        {...props}
        refresh={refresh}
      />
    </div>,
  );
}

const scrollHost = () => document.querySelector<HTMLElement>('.ion-content-scroll-host') as HTMLElement;
const rowTexts = () => [...document.querySelectorAll('.row')].map((row) => row.textContent);

describe('OrderList', () => {
  test('1,000 orders put only the cards near the viewport in the page, and scrolling brings others', async () => {
    const scroll = new ScrollController();
    // Holds changes only: the list takes itself to be at the top when it starts and reports
    // nothing until that stops being true.
    const atTop: boolean[] = [];
    await show({ orders: orders(1000), scroll, onAtTopChange: (top) => atTop.push(top) });
    await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
    expect(rowTexts().length).toBeLessThan(12);
    expect(rowTexts()[0]).toBe('order 1');

    // 1,000 rows of 300 px make about 300,000 px; half of that, 150,000, falls near order 500. The
    // bounds of 450 and 550 leave room because the height of rows not yet drawn is an estimate.
    scrollHost().scrollTop = scrollHost().scrollHeight / 2;
    const numbers = () => rowTexts().map((text) => Number(text?.replace('order ', '')));
    await expect.poll(() => Math.min(...numbers())).toBeGreaterThan(450);
    expect(Math.max(...numbers())).toBeLessThan(550);
    expect(rowTexts().length).toBeLessThan(12);
    await expect.poll(() => atTop).toEqual([false]);

    // The scroll to the top takes its time, passing through the positions in between.
    const from = scrollHost().scrollTop;
    // One sample per frame. The 3000 ms limit on the loop makes an animation that never arrives
    // fail an expectation instead of hanging the test.
    const samples: Array<{ at: number; top: number }> = [];
    const started = performance.now();
    scroll.scrollToTop(600);
    while (scrollHost().scrollTop > 0 && performance.now() - started < 3000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      samples.push({ at: performance.now() - started, top: scrollHost().scrollTop });
    }
    expect(scrollHost().scrollTop).toBe(0);
    // 50 ms of slack under the 600 asked for: the easing covers its last pixels very slowly, and a
    // plain jump to the top would still end far sooner.
    expect(samples.at(-1)?.at).toBeGreaterThanOrEqual(550);
    expect(samples.filter(({ top }) => top > 0 && top < from).length).toBeGreaterThan(3);
    await expect.poll(() => rowTexts()).toContain('order 1');
    // The many scroll events of the animation add a single `true`, since the list reports only
    // when the answer changes.
    await expect.poll(() => atTop).toEqual([false, true]);
  });

  test("with the screen's notifications, a changed record redraws its own row and no other", async () => {
    // Stands in for the screen's notifications; each drawn row adds a listener of its own.
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    const list = orders(5);
    const drawn: string[] = [];
    // Created once, outside the drawing, because a new function would redraw every row and hide
    // what this test measures.
    const renderCard = (order: Order) => {
      drawn.push(order.id ?? '');
      return (
        <div className="row" style={{ height: 100 }}>
          order {order.id} {order.status}
        </div>
      );
    };
    await show({ orders: list, subscribe, renderCard });
    await expect.poll(() => rowTexts()).toContain('order 3 -');
    // Forgets the first drawing, which is why the line before waits until order 3 is in the page.
    drawn.length = 0;

    // The list's props stay the same: only the notification tells the rows.
    updateOrder(nth(list, 2), { status: '52' });
    // Every row is told, and each compares its record's version with the one it drew; only order 3
    // has a new one.
    for (const listener of listeners) listener();
    await expect.poll(() => rowTexts()).toContain('order 3 52');
    expect(drawn).toEqual(['3']);
    // A notification without a changed record draws nothing; the next change draws its row alone.
    for (const listener of listeners) listener();
    updateOrder(nth(list, 4), { status: '51' });
    for (const listener of listeners) listener();
    await expect.poll(() => rowTexts()).toContain('order 5 51');
    // `drawn` was not cleared in between, so '3' is left from the first change and a row drawn
    // needlessly would show up as an extra entry.
    expect(drawn).toEqual(['3', '5']);
  });

  test('a list draws only what is in view until it is scrolled, then cards ahead of the viewport', async () => {
    await show({ orders: orders(1000) });
    // Rows that start below the viewport's foot.
    const ahead = () => {
      const foot = scrollHost().getBoundingClientRect().bottom;
      return [...document.querySelectorAll('.row')].filter((row) => row.getBoundingClientRect().top >= foot);
    };
    await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
    // Before any scroll the overscan is 0, so no row starts at or below the foot of the viewport.
    expect(ahead()).toEqual([]);

    // The first scroll starts it; the next one, on the way down, draws the rows ahead.
    scrollHost().scrollTop = 3000;
    await expect.poll(() => rowTexts()).toContain('order 11');
    // The first scroll only switches the overscan to 1000 px; this one makes the list work out its
    // range with it. At 300 px a row, 1000 px holds the start of at least three rows.
    scrollHost().scrollTop = 3300;
    await expect.poll(() => ahead().length).toBeGreaterThanOrEqual(3);
  });

  test('an empty list shows its text centred in a box as wide as the screen and 300 less than its height', async () => {
    await show({ orders: [] });
    const box = document.querySelector('.order-list-empty') as HTMLElement;
    expect(box.textContent).toBe('No Orders');
    // The refresher watches this scroll element, so the empty text has to sit inside it for an
    // empty list to be pulled as well.
    expect(scrollHost().contains(box)).toBe(true);
    const rect = box.getBoundingClientRect();
    expect(rect.width).toBe(window.innerWidth);
    expect(rect.height).toBe(window.innerHeight - 300);
    const text = (box.querySelector('p') as HTMLElement).getBoundingClientRect();
    // Compares the centres of text and box on each axis, with under 1 px allowed for fractional
    // layout.
    expect(Math.abs(text.left + text.width / 2 - (rect.left + rect.width / 2))).toBeLessThan(1);
    expect(Math.abs(text.top + text.height / 2 - (rect.top + rect.height / 2))).toBeLessThan(1);
  });

  // With 0 orders no virtual list is drawn at all, yet the pull has to work the same.
  test.each([{ count: 3 }, { count: 0 }])(
    'pulling the list ($count orders) down starts a refresh; end() closes the indicator',
    async ({ count }) => {
      const refresh = new RefreshController();
      // The expectation inside the callback checks the order of calls: `begin()` has to run before
      // the screen's `onRefresh`.
      const onRefresh = vi.fn(() => expect(refresh.isRefreshing).toBe(true));
      await show({ orders: orders(count), refresh, onRefresh });
      const refresher = document.querySelector('ion-refresher') as HTMLIonRefresherElement;
      await pullToRefresh();
      await expect.poll(() => onRefresh.mock.calls.length).toBe(1);
      expect(refresh.isRefreshing).toBe(true);
      await expect.element(refresher).toHaveClass('refresher-refreshing');
      refresh.end();
      expect(refresh.isRefreshing).toBe(false);
      // `isRefreshing` turns false at once, while the indicator closes in its own time, so its
      // class is polled.
      await expect.element(refresher).not.toHaveClass('refresher-refreshing');
      // A second end changes nothing.
      refresh.end();
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );
});
