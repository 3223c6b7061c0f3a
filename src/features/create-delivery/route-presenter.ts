// Runs the create-order screen's requests (route, price, add delivery, driver list, driver
// confirmation) and routes each result to one RouteContract callback. A result is a failure
// exactly when it is a text. The screen makes a new presenter for each request, so a screen that needs
// to tell replies apart gives each presenter a view of its own.
import { NOT_SIGNED_IN, type BackendCalls } from '../../services/backend/backend-calls';
import { isJsonObject } from '../../records/json';
import type { RouteContract } from './route-contract';

/** Reported when an add-delivery reply names no delivery and carries no message of its own. */
export const DELIVERY_NOT_CREATED = 'The delivery was not created. Please try again.';

/**
 * The new delivery's id from an add-delivery reply ("id" as a text or a number), or the failure text
 * when it names none: the reply's own text "message", else DELIVERY_NOT_CREATED.
 */
export function createdDeliveryId(reply: unknown): { id: string } | { failure: string } {
  const id = isJsonObject(reply) ? reply.id : undefined;
  if (typeof id === 'string' && id.trim() !== '') return { id };
  if (typeof id === 'number' && Number.isFinite(id)) return { id: String(id) };
  const message = isJsonObject(reply) ? reply.message : undefined;
  return { failure: typeof message === 'string' && message !== '' ? message : DELIVERY_NOT_CREATED };
}

export class RoutePresenter {
  constructor(
    readonly view: RouteContract,
    readonly datasource: BackendCalls,
  ) {}

  /**
   * Adds a delivery (`body` as for `BackendCalls.createDelivery`): shows the loader, then reports the
   * new id to `onCreateDelivery`, or a failure to `onRequestError`. Every operation's promise settles
   * once its outcome has been reported.
   */
  createDelivery(body: Record<string, string>): Promise<void> {
    this.view.showLoder();
    const call = this.datasource.createDelivery(body);
    if (!call) return this.report(() => this.view.onRequestError(NOT_SIGNED_IN));
    return call.then((result) => {
      if (typeof result === 'string') {
        this.view.onRequestError(result);
        return;
      }
      const created = createdDeliveryId(result);
      if ('id' in created) this.view.onCreateDelivery(created.id);
      else this.view.onRequestError(created.failure);
    });
  }

  /** Quotes the price of a route distance text ("12.3 km", or "0"); a reply that is no text reports nothing. */
  getPrice(distance: string): Promise<void> {
    const call = this.datasource.getPrice(distance);
    if (!call) return this.report(() => this.view.onGetPrice(NOT_SIGNED_IN));
    return call.then((price) => {
      if (price !== null) this.view.onGetPrice(price);
    });
  }

  /** The drivers near the pickup point (decimal texts) for the delivery `deliveryId`. */
  getDriversList(latitude: string, longitude: string, deliveryId: string): Promise<void> {
    const call = this.datasource.getDriversList(latitude, longitude);
    if (!call) return this.report(() => this.view.onRequestError(NOT_SIGNED_IN));
    return call.then((drivers) => {
      if (typeof drivers === 'string') this.view.onRequestError(drivers);
      else this.view.onGetDriversListSuccess(drivers, deliveryId);
    });
  }

  /** Gives the delivery `deliveryId` to the driver `driverId` at the quoted `price`. */
  assignConfirm(driverId: string, deliveryId: string, price: string): Promise<void> {
    const call = this.datasource.getDriversConfirm(driverId, deliveryId, price);
    if (!call) return this.report(() => this.view.onAssignConfirmError(NOT_SIGNED_IN));
    return call.then((result) => {
      if (typeof result === 'string') this.view.onAssignConfirmError(result);
      else this.view.onAssignConfirmSuccess();
    });
  }

  /** The route between two point texts, each "latitude,longitude" (see `pointText`). */
  getlocation(origin: string, destination: string): Promise<void> {
    return this.datasource.getDirection(origin, destination).then((route) => {
      if (typeof route === 'string') this.view.onRequestError(route);
      else this.view.showRoute(route);
    });
  }

  /** Reports an outcome that needs no request, after the caller's own code has run (as a reply would). */
  private report(outcome: () => void): Promise<void> {
    return Promise.resolve().then(outcome);
  }
}
