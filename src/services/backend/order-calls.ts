// The order calls: the order list and a driver's status change.
import { isJsonObject, type JsonObject } from '../../records/json';
import { OrderListEntry } from '../../records/order-list-entry';
import { ACCESS_INVALID, isAccessInvalid } from '../session/session-end';
import { BackendCalls, failed, succeeded, type CallResult } from './backend-calls';
import { SERVER_ERROR } from './http-client';

/** The failure text when an entry of the order list does not decode. */
export const UNREADABLE_ORDERS = 'Some orders could not be read. Please try again.';

/**
 * What to do with a list entry that does not decode: fail the whole list, or leave the entry out (for
 * a look-up of one order, where another order's entry does not matter).
 */
export type UnreadableEntries = 'fail' | 'skip';

/** The members of a status change, in the order the back-end is sent them. */
function statusBody(
  type: string,
  id: string | null,
  status: string,
  latitude: string,
  longitude: string,
  referenceId: string | null,
  shopId: string | null,
): Record<string, unknown> {
  return { delivery_id: id, status, latitude, longitude, refrence_id: referenceId, shop_id: shopId, type };
}

function orderList(reply: unknown, unreadable: UnreadableEntries): CallResult<OrderListEntry[]> {
  if (!Array.isArray(reply)) {
    const message = isJsonObject(reply) ? reply.message : undefined;
    return failed(typeof message === 'string' ? message : SERVER_ERROR);
  }
  const entries: OrderListEntry[] = [];
  for (const entry of reply) {
    try {
      entries.push(OrderListEntry.fromJson(entry));
    } catch {
      if (unreadable === 'fail') return failed(UNREADABLE_ORDERS);
    }
  }
  return succeeded(entries);
}

export class OrderCalls extends BackendCalls {
  /** The order list, in reply order; `filter` is "53<" (not yet delivered) or "53>" (delivered and closed). */
  orders(filter: string, unreadable: UnreadableEntries = 'fail'): Promise<CallResult<OrderListEntry[]>> {
    return this.signedIn(
      'delivery/list',
      (type) => ({ status: filter, type }),
      (reply) => orderList(reply, unreadable),
    );
  }

  /**
   * Moves one order to `status` (the position is the driver's, as decimal texts). The value is the reply
   * object, which describes the order after the change; "Access invalid" fails with ACCESS_INVALID. A
   * change kept while the back-end could not be reached carries the moment it was tapped (an ISO time)
   * in "tapped_at"; a pick-up may carry when the phone entered the pickup's gate in "gate_entered_at".
   */
  queuedOrderStatus(
    id: string,
    status: string,
    latitude: string,
    longitude: string,
    referenceId: string | null,
    shopId: string | null,
    tappedAt: string | null,
    gateEnteredAt: string | null = null,
  ): Promise<CallResult<JsonObject>> {
    return this.signedIn(
      'delivery/status',
      (type) => {
        const body = statusBody(type, id, status, latitude, longitude, referenceId, shopId);
        if (tappedAt !== null) body.tapped_at = tappedAt;
        if (gateEnteredAt !== null) body.gate_entered_at = gateEnteredAt;
        return body;
      },
      (reply) => {
        if (isAccessInvalid(reply)) return failed(ACCESS_INVALID);
        return isJsonObject(reply) ? succeeded(reply) : failed(SERVER_ERROR);
      },
    );
  }
}
