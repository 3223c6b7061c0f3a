import type { DriverOffer } from '../../records/driver-offer';
import type { DirectionsResponse } from '../../records/maps/directions-reply';

/**
 * What the create-order screen (and its driver sheet) is told by a RoutePresenter. Each
 * operation reports at most one outcome; only `createDelivery` shows the loader, and the presenter
 * never hides it: the screen does, from its own callbacks.
 */
export interface RouteContract {
  /** At the start of `createDelivery`. */
  showLoder(): void;
  /** A route reply; it may hold no routes (no road between the points). */
  showRoute(response: DirectionsResponse): void;
  /** A price request's text: the price when it reads as a number, else a failure message. */
  onGetPrice(price: string): void;
  /** The delivery was added under `deliveryId`. */
  onCreateDelivery(deliveryId: string): void;
  /** The drivers offered for `deliveryId`, nearest first; possibly none. */
  onGetDriversListSuccess(drivers: DriverOffer[], deliveryId: string): void;
  /** The chosen driver has the delivery. */
  onAssignConfirmSuccess(): void;
  /** The chosen driver was refused (its message), or the request failed. */
  onAssignConfirmError(message: string): void;
  /** An add-delivery, driver-list or route request failed; the loader is left as it is. */
  onRequestError(message: string): void;
  /** Called by the screen itself, never by the presenter. */
  hideLoder(): void;
}
