// The order list of the home and history screens: virtualised (only the cards near the viewport are in
// the DOM), with pull-to-refresh, an empty text, and an animated scroll to the top.
//
// Scrolling follows the toolkit's recipe for virtual lists: the content area itself does not scroll;
// a child element marked "ion-content-scroll-host" does, the refresher watches that element, and the
// virtual list measures and scrolls it as its custom scroll parent.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Order } from '../../records/order';
import type { RefreshController, ScrollController } from './refresh-controller';
import './order-list.css';

export interface OrderListProps {
  orders: readonly Order[];
  renderCard: (order: Order, index: number) => ReactNode;
  /** Shown centred in place of the cards when `orders` is empty. */
  emptyText: string;
  /** The user pulled the list down; `refresh.begin()` has been called. */
  onRefresh: () => void;
  refresh: RefreshController;
  scroll?: ScrollController;
  /** Told when the list reaches or leaves its top (true at first). */
  onAtTopChange?: (atTop: boolean) => void;
  /**
   * The screen's change notifications. With them each shown row follows its own record: a record
   * that changed (a new version) draws its row again without the whole list being drawn again.
   */
  subscribe?: (onChange: () => void) => () => void;
}

/** Ease in and out (cubic), for t in [0, 1]. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Keys that stay with an order across rebuilds: its id, and for a repeated id the how-manieth
 * occurrence it is (a list may hold one id twice; placeholders have none).
 */
export function orderKeys(orders: readonly Order[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const id = order.id ?? '';
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? `o:${id}` : `o:${id}#${n}`;
  });
}

/** Scrolls `host` to its top over `durationMs`; returns a function that stops the animation. */
function animateToTop(host: HTMLElement, durationMs: number): () => void {
  const from = host.scrollTop;
  if (from <= 0) return () => undefined;
  if (durationMs <= 0) {
    host.scrollTop = 0;
    return () => undefined;
  }
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / durationMs);
    host.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

interface RowProps {
  order: Order;
  /** The record's version when the list was drawn. */
  version: number;
  index: number;
  renderCard: OrderListProps['renderCard'];
  subscribe: NonNullable<OrderListProps['subscribe']>;
}

const noChanges = () => () => undefined;

/** How far beyond the viewport the list draws cards once scrolled, in CSS pixels (see its use). */
const SCROLLING_OVERSCAN = { main: 1000, reverse: 1000 };
const NO_OVERSCAN = { main: 0, reverse: 0 };

/**
 * One row: drawn again only when its record changed (its version, as the list saw it or as the screen's
 * change notifications show it) or the list's card drawing did.
 */
const OrderRow = memo(function OrderRow({ order, index, renderCard, subscribe }: RowProps) {
  useSyncExternalStore(
    subscribe,
    () => order.version,
    () => order.version,
  );
  return <div className="order-list-item">{renderCard(order, index)}</div>;
});

/**
 * The list. Drawn again only when one of its props changes: pass stable callbacks, and a new
 * `renderCard` when anything the cards show besides their records changes.
 */
export const OrderList = memo(function OrderList({
  orders,
  renderCard,
  emptyText,
  onRefresh,
  refresh,
  scroll,
  onAtTopChange,
  subscribe,
}: OrderListProps) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);
  // Whether the list draws ahead: from its first scroll on.
  const [drawAhead, setDrawAhead] = useState(false);
  const onScrolling = useCallback((scrolling: boolean) => {
    if (scrolling) setDrawAhead(true);
  }, []);
  const keys = useMemo(() => orderKeys(orders), [orders]);
  const computeItemKey = useCallback((index: number) => keys[index] ?? `i:${index}`, [keys]);
  const rowSubscribe = subscribe ?? noChanges;
  const itemContent = useCallback(
    (index: number, order: Order) => (
      <OrderRow
        order={order}
        version={order.version}
        index={index}
        renderCard={renderCard}
        subscribe={rowSubscribe}
      />
    ),
    [renderCard, rowSubscribe],
  );
  // Records change in place, each change counted in its version: the list's context is the sum of its
  // records' versions, so that a list drawn again after any change asks its rows again (and each row
  // then draws only if its own record changed).
  let revision = 0;
  for (const order of orders) revision += order.version;

  useEffect(() => {
    refresh.attach(() => void refresher.current?.complete());
    return () => refresh.attach(null);
  }, [refresh]);

  useEffect(() => {
    if (!scroll || !host) return;
    let stop = () => {};
    scroll.attach((durationMs) => {
      stop();
      stop = animateToTop(host, durationMs);
    });
    return () => {
      stop();
      scroll.attach(null);
    };
  }, [scroll, host]);

  const atTopListener = useRef(onAtTopChange);
  useEffect(() => {
    atTopListener.current = onAtTopChange;
  }, [onAtTopChange]);
  useEffect(() => {
    if (!host) return;
    let atTop = true;
    const onScroll = () => {
      const now = host.scrollTop <= 0;
      if (now === atTop) return;
      atTop = now;
      atTopListener.current?.(now);
    };
    host.addEventListener('scroll', onScroll, { passive: true });
    return () => host.removeEventListener('scroll', onScroll);
  }, [host]);

  return (
    <IonContent className="order-list" scrollY={false}>
      <IonRefresher
        slot="fixed"
        ref={refresher}
        onIonRefresh={() => {
          refresh.begin();
          onRefresh();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="ion-content-scroll-host order-list-scroll" ref={setHost}>
        {orders.length === 0 ? (
          <div className="order-list-empty">
            <p>{emptyText}</p>
          </div>
        ) : host ? (
          <Virtuoso
            customScrollParent={host}
            data={orders}
            computeItemKey={computeItemKey}
            itemContent={itemContent}
            context={revision}
            // Once it is scrolled, the list draws cards some way ahead, several in one go, rather than
            // one each time a card comes into view: each drawing of the list costs something of its
            // own beside its cards, and one per card kept the frames late all through a scroll (on a
            // slow phone about twice the late time in all, though in shorter stalls). Until then it
            // draws only what is in view, so that a first list shows soonest.
            overscan={drawAhead ? SCROLLING_OVERSCAN : NO_OVERSCAN}
            isScrolling={onScrolling}
          />
        ) : null}
      </div>
    </IonContent>
  );
});
