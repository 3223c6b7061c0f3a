// The home tab's behaviour: the active orders, live from the realtime database and the status calls,
// the driver's position, and the map markers (the header, availability and earnings, is
// home-header-state.ts). Kept free of the toolkit so it runs in
// node tests; home-tab.tsx draws it. The database listeners live in home-session.ts, the list merges in
// order-merge.ts, the markers in home-markers.ts.
import { NOT_SIGNED_IN } from '../../services/backend/backend-calls';
import { activeOrders } from '../../services/backend/orders-ahead';
import { withLoader } from '../../controls/with-loader';
import type { AppServices } from '../../services/app-services';
import type { UrlLauncher } from '../../platform/host/url-launcher';

import { endSession } from '../../services/session/session-end';
import { statusOutbox } from '../../services/outbox/status-outbox';
import { reportLaunchFailure, OrderLinks } from '../../services/texts/order-links';
import {
  calculateDistance,
  coordinateText,
  mapPosition,
  parseDecimal,
  positionFromTexts,
  type MapPosition,
} from '../../records/maps/geo';
import type { JsonObject } from '../../records/json';
import { updateOrder, type Order } from '../../records/order';
import { DriverRecord } from '../../records/driver-record';
import { DropOffEntry } from '../../controls/drop-off-entry';
import { driverStep, StatusCode } from '../../records/order-status';
import type { OrderListEntry } from '../../records/order-list-entry';
import { ShopRecord } from '../../records/shop-record';
import type { MapController, MapMarker } from '../../platform/map/types';
import { distanceText } from '../../services/texts/earning-texts';
import { Feature, offers } from '../../records/features';
import { notePickupGates } from '../../services/pickup-wait/pickup-gate';
import { driverMarker, fitToPins, orderMarkers, SOURCE_PIN } from './home-markers';
import { HomeShift } from './shift-refresh';
import { attachHomeListener, detachHomeListener, type HomeListener } from './home-session';
import { HomeHeaderState, isAvailable } from './home-header-state';
import {
  dropTakenOrders,
  filterOrders,
  firstById,
  mergeListReply,
  mergeOrder,
  mergeOrderNode,
  type OrderNode,
} from './order-merge';
import type { NodeChildren } from './node-children';
import { FailedNotes } from './failed-notes';
import { ScrollController } from '../../controls/order-list/refresh-controller';

export { endHomeSession, homeListenerCount } from './home-session';
export { ONE_PLACE_ZOOM, PIN_FIT_PADDING, SOURCE_PIN } from './home-markers';
export { earningsAmount, earningsLabel, earningsText, headerName } from './home-header-state';

export const DRIVER_PIN = 'assets/images/driving_pin.png';
/** Where the map first looks: the middle of Kuwait. */
export const MAP_START = { latitude: 29.255450267024138, longitude: 47.8555763816869, zoom: 8 };

export type HomeMarker = MapMarker;

/** The home tab's screen object: kept by the dashboard, it holds the full list between visits. */
export class HomeOrderCache {
  readonly orders: Order[] = [];
  /** Why the shop's failed deliveries failed, as its live node says. */
  readonly failedNotes = new FailedNotes();
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : parseDecimal(String(value ?? ''));
}

export class HomeState extends HomeHeaderState implements HomeListener {
  address = '';
  mapMode = false;
  driverPinIcon: string | null = null;
  driverPoint: MapPosition | null = null;
  readonly markers = new Map<string, HomeMarker>();
  shownList: Order[] = [];
  readonly scroll = new ScrollController();
  /** Bumped whenever the markers change, so the map redraws only then. */
  markersVersion = 0;
  /** What the shop's search box holds. */
  query = '';
  /** The map of the map mode, while it is shown. */
  private mapController: MapController | null = null;
  /** Fetching again when the app is back, marking kept taps and new orders. */
  readonly shift = new HomeShift(this);

  private readonly urlLauncher: UrlLauncher;
  private readonly dropOffs = new DropOffEntry(this, () => import('../drop-off'));

  constructor(
    services: AppServices,
    readonly screen: HomeOrderCache,
    /** Opens the order details screen; completes when it closes. */
    private readonly openDetails: (order: Order, viewMode: number) => Promise<unknown>,
    /** Opens the create-order screen; completes with what it closes with. */
    private readonly openCreate: () => Promise<unknown> = () => Promise.resolve(undefined),
    /** Opens the earnings screen as a page of its own; completes when it closes. */
    openEarningsPage: () => Promise<unknown> = () => Promise.resolve(undefined),
  ) {
    super(services, openEarningsPage);
    this.urlLauncher = services.ports.urlLauncher;
  }

  override initState(): void {
    this.setSourceAndDestinationIcons();
    this.startHeader();
    this.shift.start();
    attachHomeListener(this.services, this);
    if (this.session.currentUser instanceof DriverRecord) void this.askEarnings();
    this.screen.orders.length = 0;
    void this.loadOrders();
  }

  /** The active orders, under the loader. */
  private async loadOrders(): Promise<void> {
    const orders = await withLoader(this, activeOrders(this.services));
    if (orders.ok) this.onOrdersSuccess(orders.value);
    // "Access invalid" has already ended the session (see BackendCalls); the message is still shown.
    else this.ports.toast.show(orders.message);
  }

  override dispose(): void {
    this.shift.stop();
    detachHomeListener(this.services, this);
  }

  setSourceAndDestinationIcons(): void {
    this.driverPinIcon = `${import.meta.env.BASE_URL}${DRIVER_PIN}`;
  }

  /**
   * Each child of a delivery node is an order; a child whose status is no number ends the event. Every
   * change of the node merges all its children (each decoded once, when it changed) against one lookup,
   * and the list is redrawn once for the event.
   */
  ordersEvent(node: OrderNode): void {
    if (!this.mounted) return;
    if (this.isShop) this.screen.failedNotes.update(node);
    if (mergeOrderNode(this.screen.orders, node)) {
      this.shift.liveMerged();
      this.updateList(this.query);
    }
    this.shift.nodeSeen();
  }

  /**
   * The vendor's delivery node: when its first driver is another one, the orders it holds are taken
   * and leave this list.
   */
  takenOrdersEvent(vendorNode: NodeChildren): void {
    if (!this.mounted) return;
    const user = this.session.currentUser;
    const driverId = user instanceof DriverRecord ? user.driverId : null;
    if (dropTakenOrders(this.screen.orders, vendorNode, driverId)) this.setState();
  }

  /** The driver's own node: its address and position. */
  driverLocation(value: JsonObject): void {
    this.setState(() => {
      this.address = typeof value.addresses === 'string' ? value.addresses : String(value.addresses ?? '');
      this.driverPoint = mapPosition(numberOf(value.lat), numberOf(value.longi));
      this.markers.delete(SOURCE_PIN);
      this.markers.set(SOURCE_PIN, driverMarker(this.driverPoint, this.driverPinIcon));
      this.markersVersion++;
    });
    this.notePickupGates();
  }

  /** Notes the pickup gates the driver's published position is inside (for the wait at pick-up). */
  private notePickupGates(): void {
    if (offers(this.session.currentUser, Feature.PICKUP_WAIT))
      notePickupGates(this.session, this.screen.orders, this.driverPoint);
  }

  /**
   * Merges one order pushed live or returned by a status change. Returns "stop" when its status is no
   * number, which ends the event it came with.
   */
  updateData(value: unknown): 'done' | 'stop' {
    if (!this.mounted) return 'done';
    const outcome = mergeOrder(this.screen.orders, firstById(this.screen.orders), value);
    if (outcome === 'merged') this.updateList(this.query);
    return outcome === 'stop' ? 'stop' : 'done';
  }

  /**
   * The shown list: every order, or those whose id or party names contain `query` (exact case). The
   * query is kept: a live change or a new reply filters by the text still in the search box.
   */
  updateList(query: string): void {
    this.query = query;
    // An order given to a driver already at its pickup point: its gate is entered now.
    this.notePickupGates();
    this.setState(() => {
      const shown = filterOrders(this.screen.orders, query);
      // The same records in the same order keep the list as it is: the list then only redraws the
      // records that changed, instead of taking in a new list.
      const same =
        shown.length === this.shownList.length && shown.every((order, i) => order === this.shownList[i]);
      if (!same) this.shownList = shown;
    });
  }
  loadDataFromApi(): void {
    this.screen.orders.length = 0;
    void this.loadOrders();
  }

  toggleMapMode(): void {
    this.setState(() => {
      this.mapMode = !this.mapMode;
      if (!this.mapMode) this.mapController = null;
    });
  }

  /** The map of the map mode is ready: it is fitted to the pins. */
  readonly onMapCreated = (controller: MapController): void => {
    this.mapController = controller;
    this.fitToPins();
  };

  /**
   * Brings every pin into view, with some space around them; pins that all stand at about one place
   * are shown at a street zoom. Only a list reload moves the map: a pin that moves (the driver's own)
   * leaves the map where the user put it.
   */
  fitToPins(): void {
    if (this.mapController) fitToPins(this.mapController, this.markers.values());
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  onOrdersSuccess(entries: OrderListEntry[]): void {
    if (!this.mounted) return;
    mergeListReply(this.screen.orders, entries);
    this.shift.listed();
    this.updateList(this.query);
    this.rebuildMarkers();
    this.setState();
  }

  /** The list fetched again in the background (the app is back): unchanged cards stay as they are. */
  onOrdersRefetched(entries: OrderListEntry[]): void {
    if (!this.mounted) return;
    if (!this.shift.refetched(entries)) return;
    this.updateList(this.query);
    this.rebuildMarkers();
    this.setState();
  }

  /** Two markers per order, drop and pickup; a coordinate that is no number ends the rebuild. */
  rebuildMarkers(): void {
    this.markers.clear();
    const markers = orderMarkers(
      this.screen.orders,
      () => this.session.currentPosition,
      (km) => this.ports.toast.show(distanceText(`${km} KM`)),
    );
    for (const [id, marker] of markers) this.markers.set(id, marker);
    this.markersVersion++;
    this.fitToPins();
  }

  // Card callbacks.
  openOrder(order: Order): void {
    for (const shown of this.shownList) if (shown !== order) updateOrder(shown, { selected: false });
    updateOrder(order, { selected: true });
    const user = this.session.currentUser;
    const allowed = user instanceof ShopRecord || isAvailable(user);
    this.setState();
    if (!allowed) return;
    // A delivery made on the details page has earned something: the earnings are asked for again.
    void this.openDetails(order, 0).then(() => {
      this.setState();
      this.refreshEarnings();
    });
  }

  /**
   * The shop's create button: the create-order page, and a fresh list when it closes with a result
   * (a delivery was created). Closed without one (back), nothing is asked.
   */
  createOrder(): void {
    void this.openCreate().then(
      (result) => {
        if (typeof result === 'boolean' && this.mounted) this.loadDataFromApi();
      },
      (error: unknown) => this.ports.toast.show(error instanceof Error ? error.message : String(error)),
    );
  }

  /**
   * A status button: the change goes through the status outbox, which keeps it while the back-end
   * cannot be reached (the card then shows it as waiting) and sends it once the back-end answers.
   * The distance gate was judged when the button was drawn, at the time of the tap.
   */
  changeStatus(order: Order, code: string): void {
    if (this.dropOffs.tap(order, code)) return;
    const here = this.session.currentPosition;
    this.showLoader();
    void statusOutbox(this.services)
      .tap({
        orderId: order.id ?? '0',
        status: code,
        latitude: coordinateText(here?.latitude ?? 0),
        longitude: coordinateText(here?.longitude ?? 0),
        referenceId: order.referenceId ?? '0',
        shopId: order.shopId ?? '0',
      })
      .then((outcome) => {
        this.hideLoader();
        if (outcome === null) this.ports.toast.show(NOT_SIGNED_IN);
        else if (outcome.kind === 'sent') {
          this.updateData(outcome.reply);
          if (code === StatusCode.DELIVERED) this.refreshEarnings();
          this.dropOffs.stepTaken(code, outcome.reply);
        } else if (outcome.kind === 'refused') this.ports.toast.show(outcome.message);
      });
  }

  call(number: string): void {
    void reportLaunchFailure(this.ports.toast, OrderLinks.phoneCall(this.urlLauncher, number));
  }

  navigate(order: Order): void {
    const here = this.session.currentPosition ?? { latitude: 0, longitude: 0 };
    const target =
      driverStep(order.status)?.heading === 'drop'
        ? positionFromTexts(order.daLatitude, order.daLongitude)
        : positionFromTexts(order.pickupLatitude, order.pickupLongitude);
    void reportLaunchFailure(this.ports.toast, OrderLinks.openMap(this.urlLauncher, here, target));
  }

  /** Signs out here and now: the session ends and the app starts again at the splash. */
  logout(): void {
    endSession(this.services);
  }
}
