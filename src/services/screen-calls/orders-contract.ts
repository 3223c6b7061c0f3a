import type { JsonObject } from '../../records/json';
import type { OrderListEntry } from '../../records/order-list-entry';

/**
 * What an order screen (home list, history, order details) is told by its OrdersPresenter. Each
 * operation calls ShowLoader, then hideLoader, then exactly one outcome callback.
 */
export interface OrdersScreenContract {
  ShowLoader(): void;
  /** The request has finished; its outcome follows. */
  hideLoader(): void;
  /** The order list, in reply order. */
  onOrdersSuccess(orders: OrderListEntry[]): void;
  onOrdersError(message: string): void;
  /** The status change was accepted; `reply` describes the order after it. */
  onOrdersStatusSuccess(reply: JsonObject): void;
  onOrderStatusError(message: string): void;
  /** The reply's "success" text; it names "is_available" when the change was made. */
  onAvailabilitySet(success: string): void;
  onAvailabilityNotSet(): void;
}
