// A shop's delivery calls: the route and its price, the new delivery, and the driver it is given to.
import { DriverOffer } from '../../records/driver-offer';
import type { DirectionsResponse } from '../../records/maps/directions-reply';
import { parseDecimal } from '../../records/maps/geo';
import { isJsonObject } from '../../records/json';
import { getDirections } from '../google/google-web-services';
import { asItCame, BackendCalls, failed, succeeded, type CallResult } from './backend-calls';
import { describeFailure } from './http-client';

/** The failure text when an add-delivery reply names no delivery and carries no message of its own. */
export const DELIVERY_NOT_CREATED = 'The delivery was not created. Please try again.';

/**
 * The new delivery's id from an add-delivery reply ("id" as a text or a number); when it names none,
 * the reply's own text "message", else DELIVERY_NOT_CREATED.
 */
export function createdDeliveryId(reply: unknown): CallResult<string> {
  const id = isJsonObject(reply) ? reply.id : undefined;
  if (typeof id === 'string' && id.trim() !== '') return succeeded(id);
  if (typeof id === 'number' && Number.isFinite(id)) return succeeded(String(id));
  const message = isJsonObject(reply) ? reply.message : undefined;
  return failed(typeof message === 'string' && message !== '' ? message : DELIVERY_NOT_CREATED);
}

export class DeliveryCalls extends BackendCalls {
  /**
   * Adds a shop's delivery. `body` holds the members as texts, in their order ("km", "delivery_price",
   * "auto_assign", the points, the parties, ...); "type" goes first, set to the signed-in login type.
   * The value is the new delivery's id.
   */
  createDelivery(body: Record<string, string>): Promise<CallResult<string>> {
    return this.signedIn(
      'delivery/add_delivery',
      (type) => {
        const sent: Record<string, unknown> = { type, ...body };
        sent.type = type;
        return sent;
      },
      createdDeliveryId,
    );
  }

  /**
   * The price of a route: `distance` is the route's distance text as the Directions service gives it
   * ("12.3 km"), or "0". The value is the price as the back-end wrote it (a decimal text), or null when
   * the reply is no JSON text and so names no price; a text that is no decimal fails with that text.
   */
  price(distance: string): Promise<CallResult<string | null>> {
    return this.signedIn(
      'delivery/get_price',
      (type) => ({ distance, type }),
      () => succeeded(null),
      (text) => (Number.isNaN(parseDecimal(text)) ? failed(text) : succeeded(text)),
    );
  }

  /**
   * The drivers a shop may give a delivery to, nearest the pickup point first (`latitude`, `longitude`
   * as decimal texts): possibly none. A reply that is no list, or has an entry that does not decode,
   * fails (with the reply's "message" when it has one).
   */
  nearbyDrivers(latitude: string, longitude: string): Promise<CallResult<DriverOffer[]>> {
    return this.signedIn(
      'delivery/assign_drivers_list',
      (type) => ({ pickup_addr_latitude: latitude, pickup_addr_longtitude: longitude, type }),
      (reply) => {
        try {
          return succeeded(DriverOffer.listFromJson(reply));
        } catch (error) {
          const message = isJsonObject(reply) ? reply.message : undefined;
          return failed(typeof message === 'string' ? message : describeFailure(error));
        }
      },
    );
  }

  /**
   * Gives delivery `deliveryId` to the driver `driverId` at the quoted `price`. The value is the reply
   * (the delivery, now the driver's); a refusal fails with its "message" (a driver who is not available
   * or has as many deliveries as allowed, an unknown driver or delivery).
   */
  confirmDriver(driverId: string, deliveryId: string, price: string): Promise<CallResult<unknown>> {
    return this.signedIn(
      'delivery/assign_confirm',
      (type) => ({ delivery_id: deliveryId, driver_id: driverId, delivery_price: price, type }),
      asItCame,
    );
  }

  /**
   * The driving route from `origin` to `destination`, each "latitude,longitude", from Google's
   * Directions service; needs no sign-in and asks nothing of the back-end (a failure is never
   * "reached"). The reply may hold no routes (no road between the points).
   */
  async route(origin: string, destination: string): Promise<CallResult<DirectionsResponse>> {
    const route = await getDirections(this.services.ports.googleHttp, origin, destination);
    return typeof route === 'string' ? failed(route, false) : succeeded(route);
  }
}
