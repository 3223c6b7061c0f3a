// Runs the order calls for a screen: keeps its loader in step and reports through OrdersScreenContract.
// Every operation ends in hideLoader and exactly one outcome callback, so no reply, however malformed,
// leaves a screen waiting.
import { NOT_SIGNED_IN, type BackendCalls } from '../backend/backend-calls';
import { SERVER_ERROR } from '../backend/http-client';
import { isJsonObject } from '../../records/json';
import { OrderListEntry } from '../../records/order-list-entry';
import { runWithLoader } from './call-flow';
import type { OrdersScreenContract } from './orders-contract';

/** Reported when an entry of the order list does not decode. */
export const UNREADABLE_ORDERS = 'Some orders could not be read. Please try again.';
export { NOT_SIGNED_IN };

/** The text member `key` of a reply, or null when the reply is no object or the member no text. */
function replyText(reply: unknown, key: string): string | null {
  const value = isJsonObject(reply) ? reply[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** The list entries in reply order, or null when any of them does not decode. */
function decodeOrders(reply: unknown[]): OrderListEntry[] | null {
  try {
    return reply.map((entry) => OrderListEntry.fromJson(entry));
  } catch {
    return null;
  }
}

export class OrdersPresenter {
  constructor(
    readonly view: OrdersScreenContract,
    readonly datasource: BackendCalls,
  ) {}

  /** The order list for `filter` ("53<" or "53>"). */
  getOrders(filter: string): void {
    runWithLoader(this.view, this.datasource.orders(filter), (result) => {
      if (typeof result === 'string') {
        this.view.onOrdersError(result);
        return;
      }
      if (Array.isArray(result)) {
        const orders = decodeOrders(result);
        if (orders) this.view.onOrdersSuccess(orders);
        else this.view.onOrdersError(UNREADABLE_ORDERS);
        return;
      }
      this.view.onOrdersError(replyText(result, 'message') ?? SERVER_ERROR);
    });
  }

  /** The driver's availability; `body` ({ "is_available": "1" | "0" }) is sent unchanged. */
  setAvailability(body: Record<string, unknown>): void {
    runWithLoader(this.view, this.datasource.loggedInStatus(body), (result) => {
      const success = typeof result === 'string' ? null : replyText(result, 'success');
      if (success === null) this.view.onAvailabilityNotSet();
      else this.view.onAvailabilitySet(success);
    });
  }
}
