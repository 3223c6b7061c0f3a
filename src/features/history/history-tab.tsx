// The history tab: the account's delivered and closed orders, narrowed by a search box, refreshed by
// pulling the list down, each opened view-only in the order details page.
import { useState } from 'react';
import { linksOf } from '../../services/backend/connectivity';
import { OrderCalls } from '../../services/backend/order-calls';
import { withLoader } from '../../controls/with-loader';
import { localized, textDirection } from '../../services/texts/translations';
import { Order } from '../../records/order';
import { HISTORY_ORDERS_FILTER } from '../../records/order-status';
import type { OrderListEntry } from '../../records/order-list-entry';
import { push } from '../../platform/ui/navigation';
import type { Toaster } from '../../platform/ui/toast';
import { Loader } from '../../controls/loader';
import { HistoryOrderCard } from '../../controls/order-list/order-card';
import { OrderList } from '../../controls/order-list/order-list';
import { OrderDetailsPage, VIEW_ONLY } from '../order-details';
import { ListScreenState } from '../../controls/order-list/list-screen-state';
import { useScreenState } from '../../controls/screen-state';
import { Colors } from '../../controls/styles';
import './history.css';
import { useServices } from '../../controls/services-context';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';

/** Shown for an empty history in every language. */
export const NO_ORDERS = 'No Orders';

/** The history tab's screen object, kept by the dashboard across visits: the full list, as last replied. */
export class HistoryOrderCache {
  readonly orders: Order[] = [];
}

const contains = (value: string | null, query: string) => value !== null && value.includes(query);

/**
 * The orders the search `query` finds, in list order: all for "", else those whose id contains it in
 * exact case, or whose pickup or drop contact name contains it in any case.
 */
export function searchHistory(orders: readonly Order[], query: string): Order[] {
  if (query === '') return [...orders];
  const lower = query.toLowerCase();
  return orders.filter(
    (order) =>
      contains(order.id, query) ||
      contains(order.pickupPersonName?.toLowerCase() ?? null, lower) ||
      contains(order.dPersonName?.toLowerCase() ?? null, lower),
  );
}

export class HistoryState extends ListScreenState {
  shownList: Order[] = [];
  /** What the search box holds. */
  query = '';

  private readonly toast: Toaster;

  constructor(
    readonly services: AppServices,
    readonly screen: HistoryOrderCache,
  ) {
    super();
    this.toast = services.ports.toast;
  }

  get session(): Session {
    return this.services.session;
  }

  private stopResume: (() => void) | null = null;
  private refetching = false;

  override initState(): void {
    void this.loadOrders();
    this.stopResume = linksOf(this.services).onResume(() => this.refetch());
  }

  override dispose(): void {
    this.stopResume?.();
    this.stopResume = null;
  }

  /**
   * The app is back (in front again, or a lost link back): the list is fetched again in the background,
   * without the loader, and replaces the shown one keeping the search.
   */
  refetch(): void {
    if (this.refetching || !this.mounted) return;
    this.refetching = true;
    // No message when it fails: the connection banner already says why.
    void new OrderCalls(this.services).orders(HISTORY_ORDERS_FILTER).then((result) => {
      this.refetching = false;
      if (!result.ok || !this.mounted) return;
      const orders = result.value.map((entry) => entry.deliInfo ?? Order.placeholder());
      this.screen.orders.splice(0, this.screen.orders.length, ...orders);
      this.updateList(this.query);
    });
  }

  /** The search box changed. */
  search(text: string): void {
    this.query = text;
    this.updateList(text);
  }

  updateList(query: string): void {
    this.setState(() => {
      this.shownList = searchHistory(this.screen.orders, query);
    });
  }

  /** The list was pulled down: start over with a new request. */
  _onRefresh(): void {
    this.setState(() => {
      this.screen.orders.length = 0;
      this.shownList = [];
    });
    void this.loadOrders();
  }

  /** Opens the order view-only; nothing follows its closing. */
  openOrder(order: Order): void {
    void push(<OrderDetailsPage order={order} viewMode={VIEW_ONLY} />);
  }

  /**
   * The history under the loader. A reply replaces the list as it is: entries are not merged, a
   * repeated id shows twice.
   */
  private async loadOrders(): Promise<void> {
    const result = await withLoader(this, new OrderCalls(this.services).orders(HISTORY_ORDERS_FILTER));
    if (!this.mounted) return;
    // "Access invalid" has already ended the session (see BackendCalls); the message is still shown.
    if (!result.ok) {
      this.toast.show(result.message);
      return;
    }
    this.onOrdersSuccess(result.value);
  }

  /** A reply to the history. */
  onOrdersSuccess(entries: OrderListEntry[]): void {
    if (!this.mounted) return;
    const orders = entries.map((entry) => entry.deliInfo ?? Order.placeholder());
    this.screen.orders.splice(0, this.screen.orders.length, ...orders);
    this.updateList('');
  }
}

/** Drawn in the dashboard's tab area, which provides the page around it. */
export function HistoryTab({ screen }: { screen: HistoryOrderCache }) {
  const services = useServices();
  const state = useScreenState(() => new HistoryState(services, screen));
  const [openOrder] = useState(() => (order: Order) => state.openOrder(order));
  return (
    <div className="history-page" dir={textDirection()}>
      <div className="history-search">
        <input
          type="search"
          className="history-search-input"
          placeholder={localized('Search')}
          aria-label={localized('Search')}
          value={state.query}
          onChange={(event) => state.search(event.target.value)}
        />
      </div>
      <div className="history-orders">
        {state.loading ? (
          <Loader color={Colors.signUpLoader} />
        ) : (
          <OrderList
            orders={state.shownList}
            emptyText={NO_ORDERS}
            refresh={state.refresh}
            onRefresh={() => state._onRefresh()}
            renderCard={(order) => <HistoryOrderCard order={order} onOpen={openOrder} />}
          />
        )}
      </div>
    </div>
  );
}
