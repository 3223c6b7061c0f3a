// The order details page's behaviour: the texts it shows, the driver's one action, and the order's
// live status from the realtime database while it is open. order-details-page.tsx draws it.
import { OrderCalls } from '../../services/backend/order-calls';
import { linksOf } from '../../services/backend/connectivity';
import { localized } from '../../services/texts/translations';
import type { Session, SignedInRecord } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import type { Ports } from '../../platform/ports';

import { EventBus } from '../../services/tracking/event-bus';
import { statusOutbox } from '../../services/outbox/status-outbox';
import { reportLaunchFailure, OrderLinks } from '../../services/texts/order-links';
import {
  calculateDistance,
  coordinateText,
  parseDecimal,
  positionFromTexts,
  threeDecimals,
  type MapPosition,
} from '../../records/maps/geo';
import { childrenOf, entriesInOrder, isJsonObject, type JsonObject } from '../../records/json';
import { Order, MISSING, refreshOrder, updateOrder } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import {
  ACTIVE_ORDERS_FILTER,
  driverStep,
  HISTORY_ORDERS_FILTER,
  StatusCode,
} from '../../records/order-status';
import { ShopRecord } from '../../records/shop-record';
import type { Unsubscribe } from '../../platform/cloud/database';
import { pop } from '../../platform/ui/navigation';
import { distanceText, kdText } from '../../services/texts/earning-texts';
import { deliveryStatusName, shownStatusName } from '../../controls/order-list/order-texts';
import { ScreenState } from '../../controls/screen-state';
import { dropOffMembers } from '../../controls/drop-off-entry';

/** View mode of a page opened from a list that allows the driver's action. */
export const WITH_ACTIONS = 0;
/** View mode of a page opened only to look (history, earnings): no action bar. */
export const VIEW_ONLY = 1;

import { orderViewButton, type OrderDetailsButton } from './order-view-button';

export { orderViewButton, type OrderDetailsButton };

/** The price as shown: three decimals and " KD"; a missing price reads as 0, any other text is shown as is. */
export function priceText(price: string | null): string {
  const text = price === null || price === MISSING ? '0' : price;
  const value = parseDecimal(text);
  return Number.isNaN(value) ? text : kdText(threeDecimals(value));
}

/** The distance as shown: the order's "km" text, or "0 KM" when it has none. */
export function kilometreText(km: string | null): string {
  return distanceText(km === null || km === '' || km === MISSING ? '0 KM' : km);
}

/** The name under the title; none for the placeholder statuses "0" and "-". */
export function appBarStatus(user: SignedInRecord | null, status: string | null): string {
  if (status === StatusCode.NULL_STATUS_ID || status === StatusCode.NONE) return '';
  const name = OrderLinks.firstLetterToUpperCase(deliveryStatusName(user, status) ?? '');
  // The tables know status names in small letters; English keeps the capital.
  const key = name.toLowerCase();
  const translated = localized(key);
  return translated === key ? name : translated;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A timeline row: the status name, lower-cased and translated, and when it was set. */
export function timelineRows(
  user: SignedInRecord | null,
  statusInfo: unknown,
): Array<{ name: string; created: string }> | null {
  if (!Array.isArray(statusInfo)) return null;
  return statusInfo.map((entry: unknown) => {
    const json: JsonObject = isJsonObject(entry) ? entry : {};
    const code = typeof json.status_id === 'string' ? json.status_id : shownText(json.status_id) || null;
    return { name: shownStatusName(user, code, MISSING), created: shownText(json.created) };
  });
}

/** Product rows of "delivery_details" in the reply's order, without its "quantity" entry; null when no map. */
export function productRows(
  details: unknown,
): Array<{ title: string; quantity: string; price: string }> | null {
  if (!isJsonObject(details)) return null;
  return entriesInOrder(details)
    .filter(([key]) => key !== 'quantity')
    .map(([, value]) => {
      const line: JsonObject = isJsonObject(value) ? value : {};
      return {
        title: shownText('product_title' in line ? line.product_title : line.pack_name),
        quantity: shownText(line.quantity),
        price: kdText(shownText(line.price)),
      };
    });
}

/** A path segment of the live order node; a missing id reads as "0". */
const segment = (id: string | null | undefined): string => (id ? id : '0');

export class OrderDetailsState extends ScreenState {
  currentPoint: MapPosition = { latitude: 0, longitude: 0 };
  distanceToDrop = 0;
  busy = false;
  private stopListening: Unsubscribe | null = null;
  private stopResume: Unsubscribe | null = null;
  private stopWaiting: Unsubscribe | null = null;
  private locationKey: string | null = null;
  private refetching = false;

  readonly session: Session;
  private readonly ports: Ports;

  constructor(
    readonly services: AppServices,
    /** The caller's record: a status change here is seen by the list that opened the page. */
    readonly order: Order,
    readonly viewMode: number,
  ) {
    super();
    this.session = services.session;
    this.ports = services.ports;
  }

  override initState(): void {
    this.currentPoint = this.session.currentPosition ?? { latitude: 0, longitude: 0 };
    const drop = this.dropPoint();
    this.distanceToDrop = this.calculateDistance(
      drop.latitude,
      drop.longitude,
      this.currentPoint.latitude,
      this.currentPoint.longitude,
    );
    this.listen();
    this.stopResume = linksOf(this.services).onResume(() => this.refetch());
    const outbox = statusOutbox(this.services);
    this.stopWaiting = outbox.subscribe(() => this.markWaiting());
    void outbox.ready().then(() => {
      if (this.mounted) this.markWaiting();
    });
    // The distance to the drop point follows the driver.
    this.locationKey = EventBus.default.subscribe(`order-view-${this.order.id ?? ''}`, (event) => {
      const point = event.location as MapPosition | undefined;
      if (!point || !this.mounted) return;
      this.setState(() => {
        this.currentPoint = point;
        const drop = this.dropPoint();
        this.distanceToDrop = this.calculateDistance(
          drop.latitude,
          drop.longitude,
          point.latitude,
          point.longitude,
        );
      });
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopResume?.();
    this.stopResume = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    if (this.locationKey) EventBus.default.unsubscribe(this.locationKey);
    this.locationKey = null;
  }

  /**
   * The app is back (in front again, or a lost link back): the order is read again in the background,
   * from the active list and else from the history, and the page takes what changed.
   */
  refetch(): void {
    if (this.refetching || !this.mounted) return;
    this.refetching = true;
    void (async () => {
      for (const filter of [ACTIVE_ORDERS_FILTER, HISTORY_ORDERS_FILTER]) {
        // In the background: no loader, and no message when it fails (the connection banner says why).
        const orders = await new OrderCalls(this.services).orders(filter);
        if (!orders.ok) break;
        const found = orders.value.find((entry) => entry.deliInfo?.id === this.order.id)?.deliInfo;
        if (!found) continue;
        if (this.mounted) this.setState(() => refreshOrder(this.order, found));
        break;
      }
    })().finally(() => {
      this.refetching = false;
    });
  }

  /** The order node this account's deliveries are mirrored under, or null when nobody is signed in. */
  livePath(): string | null {
    const user = this.session.currentUser;
    if (user instanceof DriverRecord) {
      return `DeliveryDetails/${segment(user.vendorId)}/${segment(user.driverId)}`;
    }
    if (user instanceof ShopRecord) {
      return `ShopDeliveryDetails/${segment(user.vendorId)}/${segment(user.id)}`;
    }
    return null;
  }

  private listen(): void {
    const root = this.session.databaseRoot;
    const path = this.livePath();
    if (!root || path === null) return;
    this.stopListening = root.child(path).onValue((value) => this.onLiveOrders(value));
  }

  /** A new value of the order node: the entry for this order gives it its status. */
  onLiveOrders(value: unknown): void {
    if (!this.mounted) return;
    for (const [, entry] of childrenOf(value)) {
      let live: Order;
      try {
        live = Order.fromJson(entry);
      } catch {
        continue; // An entry of another shape is not this order's.
      }
      if (live.id === this.order.id) {
        this.setState(() => {
          updateOrder(this.order, {
            status: live.status,
            ...dropOffMembers(live),
            ...(live.pickupWaitS !== null && { pickupWaitS: live.pickupWaitS }),
          });
        });
      }
    }
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  dropPoint(): MapPosition {
    return positionFromTexts(this.order.daLatitude, this.order.daLongitude);
  }

  /** Kilometres from the driver to the pickup point (the return leg's gate). */
  distanceToPickup(): number {
    const { latitude, longitude } = this.pickupPoint();
    return this.calculateDistance(
      latitude,
      longitude,
      this.currentPoint.latitude,
      this.currentPoint.longitude,
    );
  }

  pickupPoint(): MapPosition {
    return positionFromTexts(this.order.pickupLatitude, this.order.pickupLongitude);
  }

  /** Whether the action bar is shown: for a signed-in driver, unless the page is view-only. */
  get showsActions(): boolean {
    return this.viewMode !== VIEW_ONLY && this.session.currentUser instanceof DriverRecord;
  }

  getButton(order: Order): OrderDetailsButton | null {
    return orderViewButton(order, this.distanceToDrop, this.distanceToPickup());
  }

  /**
   * The action: the change goes through the status outbox, which keeps it while the back-end cannot be
   * reached (the page then shows it as waiting) and sends it once the back-end answers.
   */
  Accept(code: string): void {
    const position = this.session.currentPosition;
    this.showLoader();
    void statusOutbox(this.services)
      .tap({
        orderId: this.order.id ?? '0',
        status: code,
        latitude: coordinateText(position?.latitude ?? 0),
        longitude: coordinateText(position?.longitude ?? 0),
        referenceId: this.order.referenceId ?? '',
        shopId: this.order.shopId ?? '',
      })
      .then((outcome) => {
        this.hideLoader();
        if (outcome?.kind === 'sent') this.showChanged(outcome.reply);
        else if (outcome?.kind === 'kept') this.markWaiting();
        // A failed change shows nothing: the button is back once the loader is hidden.
      });
  }

  /** Shows the kept tap of this order, if any, as waiting (the home list marks it too). */
  markWaiting(): void {
    const waiting = statusOutbox(this.services).waiting(this.order.id)?.status ?? null;
    if (this.order.waitingStatus !== waiting)
      this.setState(() => updateOrder(this.order, { waitingStatus: waiting }));
  }

  /** Opens the route from where the device is now to the drop point ("52") or else the pickup point. */
  navigate(): void {
    const destination =
      driverStep(this.order.status)?.heading === 'drop' ? this.dropPoint() : this.pickupPoint();
    const origin = this.session.currentPosition ?? { latitude: 0, longitude: 0 };
    const { toast, urlLauncher } = this.ports;
    void reportLaunchFailure(toast, OrderLinks.openMap(urlLauncher, origin, destination));
  }

  call(phone: string): void {
    void reportLaunchFailure(this.ports.toast, OrderLinks.phoneCall(this.ports.urlLauncher, phone));
  }

  /** The back arrow: closes the page. */
  back(): void {
    pop();
  }

  showLoader(): void {
    this.setState(() => {
      this.busy = true;
    });
  }

  hideLoader(): void {
    this.setState(() => {
      this.busy = false;
    });
  }

  private showChanged(reply: JsonObject): void {
    if (!this.mounted) return;
    let changed: Order;
    try {
      changed = Order.fromJson(reply);
    } catch {
      return;
    }
    this.setState(() => {
      updateOrder(this.order, { status: changed.status });
    });
  }
}
