import { IonApp } from '@ionic/react';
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

function orders(count: number): Order[] {
  return Array.from({ length: count }, (_, i) => Order.fromJson({ id: String(i + 1) }));
}

function Row({ order }: { order: Order }) {
  return (
    <div className="row" style={{ height: 300 }}>
      order {order.id}
    </div>
  );
}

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
    const atTop: boolean[] = [];
    await show({ orders: orders(1000), scroll, onAtTopChange: (top) => atTop.push(top) });
    await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
    expect(rowTexts().length).toBeLessThan(12);
    expect(rowTexts()[0]).toBe('order 1');

    scrollHost().scrollTop = scrollHost().scrollHeight / 2;
    const numbers = () => rowTexts().map((text) => Number(text?.replace('order ', '')));
    await expect.poll(() => Math.min(...numbers())).toBeGreaterThan(450);
    expect(Math.max(...numbers())).toBeLessThan(550);
    expect(rowTexts().length).toBeLessThan(12);
    await expect.poll(() => atTop).toEqual([false]);

    // The scroll to the top takes its time, passing through the positions in between.
    const from = scrollHost().scrollTop;
    const samples: Array<{ at: number; top: number }> = [];
    const started = performance.now();
    scroll.scrollToTop(600);
    while (scrollHost().scrollTop > 0 && performance.now() - started < 3000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      samples.push({ at: performance.now() - started, top: scrollHost().scrollTop });
    }
    expect(scrollHost().scrollTop).toBe(0);
    expect(samples.at(-1)?.at).toBeGreaterThanOrEqual(550);
    expect(samples.filter(({ top }) => top > 0 && top < from).length).toBeGreaterThan(3);
    await expect.poll(() => rowTexts()).toContain('order 1');
    await expect.poll(() => atTop).toEqual([false, true]);
  });

  test("with the screen's notifications, a changed record redraws its own row and no other", async () => {
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    const list = orders(5);
    const drawn: string[] = [];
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
    drawn.length = 0;

    // The list's props stay the same: only the notification tells the rows.
    updateOrder(nth(list, 2), { status: '52' });
    for (const listener of listeners) listener();
    await expect.poll(() => rowTexts()).toContain('order 3 52');
    expect(drawn).toEqual(['3']);
    // A notification without a changed record draws nothing; the next change draws its row alone.
    for (const listener of listeners) listener();
    updateOrder(nth(list, 4), { status: '51' });
    for (const listener of listeners) listener();
    await expect.poll(() => rowTexts()).toContain('order 5 51');
    expect(drawn).toEqual(['3', '5']);
  });

  test('a list draws only what is in view until it is scrolled, then cards ahead of the viewport', async () => {
    await show({ orders: orders(1000) });
    // Rows that start below the viewport's foot, and rows that end above its head.
    const ahead = () => {
      const foot = scrollHost().getBoundingClientRect().bottom;
      return [...document.querySelectorAll('.row')].filter((row) => row.getBoundingClientRect().top >= foot);
    };
    const behind = () => {
      const head = scrollHost().getBoundingClientRect().top;
      return [...document.querySelectorAll('.row')].filter(
        (row) => row.getBoundingClientRect().bottom <= head,
      );
    };
    await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
    expect(ahead()).toEqual([]);

    // The first scroll starts it; from then on it draws rows ahead, on the way down and on the way up.
    scrollHost().scrollTop = 3000;
    await expect.poll(() => rowTexts()).toContain('order 11');
    scrollHost().scrollTop = 3300;
    await expect.poll(() => ahead().length).toBeGreaterThanOrEqual(1);
    scrollHost().scrollTop = 2400;
    await expect.poll(() => behind().length).toBeGreaterThanOrEqual(1);
  });

  describe('while it scrolls', () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const held = () => [...document.querySelectorAll<HTMLElement>('.order-list-item-held')];
    /** The animation frame (counted from the start) in which each held row got its card. */
    function watchTurns() {
      let frames = 0;
      let watching = true;
      void (async () => {
        while (watching) {
          await frame();
          frames++;
        }
      })();
      const turns: number[] = [];
      const heldSeen: number[] = [];
      const observer = new MutationObserver((changes) => {
        for (const change of changes) {
          if (change.type === 'childList') {
            for (const node of change.addedNodes) {
              if (!(node instanceof HTMLElement)) continue;
              const rows = [node, ...node.querySelectorAll<HTMLElement>('*')];
              for (const row of rows.filter((r) => r.classList.contains('order-list-item-held'))) {
                heldSeen.push(row.getBoundingClientRect().height);
              }
            }
            continue;
          }
          const row = change.target as HTMLElement;
          const wasHeld = change.oldValue?.includes('order-list-item-held') ?? false;
          if (wasHeld && !row.classList.contains('order-list-item-held')) turns.push(frames);
        }
      });
      observer.observe(scrollHost(), {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
        attributeOldValue: true,
        childList: true,
      });
      return {
        turns,
        heldSeen,
        stop: () => {
          watching = false;
          observer.disconnect();
        },
      };
    }

    test("rows it mounts hold their card's height and get their cards one a frame, none left out", async () => {
      await show({ orders: orders(1000) });
      await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
      const watch = watchTurns();
      // Small steps, as a finger moves: each mounts a row or two ahead of the viewport.
      for (let top = 50; top <= 3000; top += 50) {
        scrollHost().scrollTop = top;
        await frame();
      }
      await expect.poll(() => held().length).toBe(0);
      watch.stop();
      // Cards of 300 in rows padded 6 above and below.
      expect(new Set(watch.heldSeen)).toEqual(new Set([312]));
      expect(watch.turns.length).toBeGreaterThan(5);
      expect(new Set(watch.turns).size).toBe(watch.turns.length);
      // Every row shows its card, in order, the viewport's among them.
      const numbers = rowTexts().map((text) => Number(text?.replace('order ', '')));
      expect(numbers).toEqual(numbers.map((_, i) => nth(numbers, 0) + i));
      expect(numbers).toContain(11);
    });

    test('a held row that comes into view gets its card at once; rows for new records are never held', async () => {
      const view = await show({ orders: orders(1000) });
      await expect.poll(() => rowTexts().length).toBeGreaterThan(0);
      scrollHost().scrollTop = 100;
      await frame();
      // A jump: every row it mounts is in view, and each is drawn without waiting a frame for it.
      const watch = watchTurns();
      scrollHost().scrollTop = 6000;
      await expect.poll(() => rowTexts()).toContain('order 21');
      await expect.poll(() => held().length).toBe(0);
      expect(watch.heldSeen.length).toBeGreaterThan(0);
      expect(new Set(watch.turns).size).toBeLessThan(watch.turns.length);
      watch.stop();

      // A new list a while after the scroll (a search): its rows are drawn as they mount.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const afterSearch = watchTurns();
      const found = Array.from({ length: 1000 }, (_, i) => Order.fromJson({ id: String(5000 + i) }));
      await view.rerender(
        <IonApp>
          <div className="ion-page">
            <OrderList
              orders={found}
              renderCard={(order) => <Row order={order} />}
              emptyText="No Orders"
              onRefresh={() => {}}
              refresh={new RefreshController()}
            />
          </div>
        </IonApp>,
      );
      await expect
        .poll(() => rowTexts().some((text) => Number(text?.replace('order ', '')) >= 5000))
        .toBe(true);
      afterSearch.stop();
      expect(afterSearch.heldSeen).toEqual([]);
    });
  });

  test('an empty list shows its text centred in a box as wide as the screen and 300 less than its height', async () => {
    await show({ orders: [] });
    const box = document.querySelector('.order-list-empty') as HTMLElement;
    expect(box.textContent).toBe('No Orders');
    expect(scrollHost().contains(box)).toBe(true);
    const rect = box.getBoundingClientRect();
    expect(rect.width).toBe(window.innerWidth);
    expect(rect.height).toBe(window.innerHeight - 300);
    const text = (box.querySelector('p') as HTMLElement).getBoundingClientRect();
    expect(Math.abs(text.left + text.width / 2 - (rect.left + rect.width / 2))).toBeLessThan(1);
    expect(Math.abs(text.top + text.height / 2 - (rect.top + rect.height / 2))).toBeLessThan(1);
  });

  test.each([{ count: 3 }, { count: 0 }])(
    'pulling the list ($count orders) down starts a refresh; end() closes the indicator',
    async ({ count }) => {
      const refresh = new RefreshController();
      const onRefresh = vi.fn(() => expect(refresh.isRefreshing).toBe(true));
      await show({ orders: orders(count), refresh, onRefresh });
      const refresher = document.querySelector('ion-refresher') as HTMLIonRefresherElement;
      await pullToRefresh();
      await expect.poll(() => onRefresh.mock.calls.length).toBe(1);
      expect(refresh.isRefreshing).toBe(true);
      await expect.element(refresher).toHaveClass('refresher-refreshing');
      refresh.end();
      expect(refresh.isRefreshing).toBe(false);
      await expect.element(refresher).not.toHaveClass('refresher-refreshing');
      // A second end changes nothing.
      refresh.end();
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );
});
