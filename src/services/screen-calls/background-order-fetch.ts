// An order list fetched again in the background (the app is back in front, or a lost link is back):
// no loader, and no message when it fails, since the connection banner already says why.
import { BackendCalls } from '../backend/backend-calls';
import { HttpClient } from '../backend/http-client';
import type { OrderListEntry } from '../../records/order-list-entry';
import { OrdersPresenter } from './orders-presenter';

/** The list for `filter`, or null when the fetch failed or its reply did not decode. */
export function fetchOrdersQuietly(filter: string): Promise<OrderListEntry[] | null> {
  return new Promise((resolve) => {
    const none = () => undefined;
    const presenter = new OrdersPresenter(
      {
        ShowLoader: none,
        hideLoader: none,
        onOrdersSuccess: resolve,
        onOrdersError: () => resolve(null),
        onOrdersStatusSuccess: none,
        onOrderStatusError: none,
        onAvailabilitySet: none,
        onAvailabilityNotSet: none,
      },
      new BackendCalls(HttpClient.instance()),
    );
    presenter.getOrders(filter);
  });
}
