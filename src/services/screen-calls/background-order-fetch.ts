// An order list fetched again in the background (the app is back in front, or a lost link is back):
// no loader, and no message when it fails, since the connection banner already says why.
import { Datasource } from '../backend/backend-calls';
import { NetworkUtil } from '../backend/http-client';
import type { OrdersResponse } from '../../records/order-list-entry';
import { OrdersPresenter } from './orders-presenter';

/** The list for `filter`, or null when the fetch failed or its reply did not decode. */
export function fetchOrdersQuietly(filter: string): Promise<OrdersResponse[] | null> {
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
        onLoggedInStatusSuccess: none,
        onLoggedInStatusError: none,
      },
      new Datasource(NetworkUtil.instance()),
    );
    presenter.getOrders(filter);
  });
}
