// The home tab's behaviour: the active orders, live from the realtime database and the status calls,
// the driver's availability and position, and the map markers. Kept free of the toolkit so it runs in
// node tests; home.tsx draws it.
import { forgetSignIn, clearSignIn, storeCurrentUser } from '../Helper/database_helper';
import { Datasource } from '../Helper/Datasource';
import { localized } from '../Helper/extension';
import { calculateDistance, mapPosition, parseDecimal } from '../pojo/geo';
import { getCurrentPosition, getCurrentUser, getDatabaseRoot, type MapPosition } from '../Helper/globals';
import { NetworkUtil } from '../Helper/network_util';
import { Util } from '../Helper/Util';
import { LocalOrderModel } from '../pojo/LocalOrderModel';
import { LoginResponse } from '../pojo/LoginResponse';
import { ACTIVE_ORDERS_FILTER, StatusCode, statusNumber } from '../pojo/orderStatus';
import type { OrdersResponse } from '../pojo/OrdersResponse';
import { ShopResponse } from '../pojo/ShopResponse';
import { OrdersPresenter } from '../Presenter/OrdersPresenter';
import type { OrdersScreenContract } from '../Presenter/OrdersScreenContract';
import type { DbRef, Unsubscribe } from '../platform/database';
import type { MapMarker } from '../platform/map/types';
import { showToast } from '../platform/toast';
import { ListScreenState } from './ListScreenState';
import { ScrollController } from './RefreshController';

export const ACCESS_INVALID = 'Access invalid';
export const DRIVER_PIN = 'assets/images/driving_pin.png';
export const SOURCE_PIN = 'sourcePin';
/** Where the map first looks: the middle of Kuwait. */
export const MAP_START = { latitude: 29.255450267024138, longitude: 47.8555763816869, zoom: 8 };
const PICKUP_HUE = 120;

export type HomeMarker = MapMarker;

/** The home tab's screen object: kept by the dashboard, it holds the full list between visits. */
export class HomeScreen {
  readonly orders: LocalOrderModel[] = [];
}

/** The name the header shows: a driver's own name, a shop's name, or nothing. */
export function getNmae(): string {
  const user = getCurrentUser();
  if (user instanceof LoginResponse) return user.mine?.name ?? '';
  if (user instanceof ShopResponse) return user.shopName ?? '';
  return '';
}

/** "Earnings: " then the amount with three decimals and " KD". */
export function earningsText(earnings: string): string {
  const amount = parseDecimal(earnings);
  return `${localized('Earnings: ')}${Number.isNaN(amount) ? earnings : amount.toFixed(3)} KD`;
}

function isAvailable(user: unknown): boolean {
  return user instanceof LoginResponse && user.mine?.isAvailable === '1';
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The children of a node value. The database hands a node whose keys are small whole numbers over as
 * an array; its holes are no children.
 */
export function childrenOf(value: unknown): Array<[string, unknown]> {
  if (Array.isArray(value)) {
    return value.flatMap((child, index) =>
      child === null || child === undefined ? [] : [[String(index), child]],
    );
  }
  const object = asObject(value);
  return object ? Object.entries(object) : [];
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : parseDecimal(String(value ?? ''));
}

/**
 * The realtime-database listeners of one signed-in session. A visit of the home tab attaches its state
 * to the session instead of adding listeners of its own; a new visit gets the latest values at once,
 * as a fresh listener would. The session ends with the sign-in it was made for.
 */
class ListenerSession {
  private readonly stops: Unsubscribe[] = [];
  private readonly latest = new Map<string, unknown>();
  private readonly order: string[] = [];
  state: _HomePageState | null = null;

  constructor(
    readonly key: string,
    readonly token: string | null,
  ) {}

  listen(name: string, node: DbRef, handle: (state: _HomePageState | null, value: unknown) => void): void {
    this.order.push(name);
    this.stops.push(
      node.onValue(
        (value) => {
          this.latest.set(name, value);
          if (!this.stillSignedIn()) {
            endHomeSession();
            return;
          }
          handle(this.state, value);
        },
        () => undefined,
      ),
    );
  }

  /** Gives a new visit the values the listeners have seen so far, in the order they were attached. */
  replay(handlers: Map<string, (state: _HomePageState | null, value: unknown) => void>): void {
    for (const name of this.order) {
      if (this.latest.has(name)) handlers.get(name)?.(this.state, this.latest.get(name));
    }
  }

  private stillSignedIn(): boolean {
    const user = getCurrentUser();
    return user !== null && user.token === this.token;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.state = null;
  }
}

let session: ListenerSession | null = null;
let sessionHandlers = new Map<string, (state: _HomePageState | null, value: unknown) => void>();

/** Stops the home tab's database listeners (sign-out, a new sign-in). */
export function endHomeSession(): void {
  session?.stop();
  session = null;
}

/** How many database listeners the home tab holds (for checks of repeated visits). */
export function homeListenerCount(): number {
  return session ? sessionHandlers.size : 0;
}

export class _HomePageState extends ListScreenState implements OrdersScreenContract {
  address = '';
  mapMode = false;
  availabilityLabel = localized('Online');
  _presenter: OrdersPresenter | null = null;
  earnings = '0';
  driverPinIcon: string | null = null;
  driverPoint: MapPosition | null = null;
  readonly markers = new Map<string, HomeMarker>();
  shownList: LocalOrderModel[] = [];
  readonly scroll = new ScrollController();
  /** Bumped whenever the markers change, so the map redraws only then. */
  markersVersion = 0;

  constructor(
    readonly screen: HomeScreen,
    /** Opens the order details screen; completes when it closes. */
    private readonly openDetails: (order: LocalOrderModel, viewMode: number) => Promise<unknown>,
  ) {
    super();
  }

  get isDriver(): boolean {
    return getCurrentUser() instanceof LoginResponse;
  }

  get isShop(): boolean {
    return getCurrentUser() instanceof ShopResponse;
  }

  get switchOn(): boolean {
    return isAvailable(getCurrentUser());
  }

  override initState(): void {
    this.setSourceAndDestinationIcons();
    this._presenter = new OrdersPresenter(this, new Datasource(NetworkUtil.instance()));
    const user = getCurrentUser();
    if (user instanceof LoginResponse) {
      this.availabilityLabel = localized(
        String(user.mine?.isAvailable ?? '').trim() === '1' ? 'Online' : 'Offline',
      );
    } else {
      this.availabilityLabel = '';
    }
    this.attachListeners();
    this.screen.orders.length = 0;
    this._presenter.getOrders(ACTIVE_ORDERS_FILTER);
  }

  override dispose(): void {
    if (session?.state === this) session.state = null;
  }

  setSourceAndDestinationIcons(): void {
    this.driverPinIcon = `${import.meta.env.BASE_URL}${DRIVER_PIN}`;
  }

  private attachListeners(): void {
    const root = getDatabaseRoot();
    const user = getCurrentUser();
    if (!root || !user) return;
    const vendor = user.vendorId || '0';
    const key =
      user instanceof LoginResponse
        ? `driver/${vendor}/${user.driverId ?? ''}/${user.token ?? ''}`
        : `shop/${vendor}/${user instanceof ShopResponse ? (user.id ?? '') : ''}/${user.token ?? ''}`;
    if (session?.key === key) {
      session.state = this;
      session.replay(sessionHandlers);
      return;
    }
    endHomeSession();
    const next = new ListenerSession(key, user.token);
    next.state = this;
    session = next;
    const handlers = new Map<string, (state: _HomePageState | null, value: unknown) => void>();
    const add = (
      name: string,
      node: DbRef,
      handle: (state: _HomePageState | null, value: unknown) => void,
    ) => {
      handlers.set(name, handle);
      next.listen(name, node, handle);
    };
    if (user instanceof LoginResponse) {
      const driver = user.driverId ?? '';
      if (driver !== '') {
        add('driver-location', root.child(`DriverDetails/${user.vendorId ?? ''}/${driver}`), (state, value) =>
          driverLocationEvent(state, value),
        );
      }
      add('driver-orders', root.child(`DeliveryDetails/${vendor}/${driver || '0'}`), (state, value) =>
        state?.ordersEvent(value),
      );
      add('taken-orders', root.child(`DeliveryDetails/${vendor}`), (state, value) =>
        state?.takenOrdersEvent(value),
      );
    } else if (user instanceof ShopResponse) {
      add('shop-orders', root.child(`ShopDeliveryDetails/${vendor}/${user.id || '0'}`), (state, value) =>
        state?.ordersEvent(value),
      );
    }
    sessionHandlers = handlers;
  }

  /**
   * Each child of a delivery node is an order; a child whose status is no number ends the event. The
   * database hands over the whole node on every change, so the children are merged against one lookup
   * and the list is redrawn once for the event.
   */
  ordersEvent(value: unknown): void {
    const known = this.firstById();
    let merged = false;
    for (const [, child] of childrenOf(value)) {
      const outcome = this.merge(child, known);
      if (outcome === 'stop') break;
      if (outcome === 'merged') merged = true;
    }
    if (merged) this.updateList('');
  }

  /**
   * The vendor's delivery node: when its first driver is another one, the orders it holds are taken
   * and leave this list at its next refilter.
   */
  takenOrdersEvent(value: unknown): void {
    if (!this.mounted) return;
    const [first] = childrenOf(value);
    if (first === undefined) return;
    const user = getCurrentUser();
    if (user instanceof LoginResponse && first[0] === user.driverId) return;
    const held = new Set(this.screen.orders.map((order) => order.id));
    let changed = false;
    for (const [orderId] of childrenOf(first[1])) {
      if (held.has(orderId)) {
        this.removeAll(orderId);
        changed = true;
      }
    }
    if (changed) this.setState();
  }

  /** The driver's own node: its address and position, unless another phone has taken the sign-in. */
  driverLocation(value: Record<string, unknown>): void {
    this.setState(() => {
      this.address = typeof value.addresses === 'string' ? value.addresses : String(value.addresses ?? '');
      this.driverPoint = mapPosition(numberOf(value.lat), numberOf(value.longi));
      this.markers.delete(SOURCE_PIN);
      this.markers.set(SOURCE_PIN, {
        id: SOURCE_PIN,
        position: this.driverPoint,
        title: 'My location',
        iconUrl: this.driverPinIcon ?? undefined,
        iconSize: { width: 32, height: 32 },
      });
      this.markersVersion++;
    });
  }

  private removeAll(id: string | null): void {
    for (let i = this.screen.orders.length - 1; i >= 0; i--) {
      if (this.screen.orders[i].id === id) this.screen.orders.splice(i, 1);
    }
  }

  /**
   * Merges one order pushed live or returned by a status change. Returns "stop" when its status is no
   * number, which ends the event it came with.
   */
  updateData(value: unknown): 'done' | 'stop' {
    const outcome = this.merge(value, this.firstById());
    if (outcome === 'merged') this.updateList('');
    return outcome === 'stop' ? 'stop' : 'done';
  }

  /** The first order of the full list with each id: the one a merge changes. */
  private firstById(): Map<string | null, LocalOrderModel> {
    const known = new Map<string | null, LocalOrderModel>();
    for (const order of this.screen.orders) if (!known.has(order.id)) known.set(order.id, order);
    return known;
  }

  /**
   * Merges one order into the full list, keeping `known` in step: a known order takes the new status in
   * place (or leaves the list once delivered), a new active one goes on top. "skipped" when the value is
   * no order or the tab is closed; nothing changes then.
   */
  private merge(value: unknown, known: Map<string | null, LocalOrderModel>): 'merged' | 'skipped' | 'stop' {
    const map = asObject(value);
    if (!map || Object.keys(map).length === 0 || !this.mounted) return 'skipped';
    let order: LocalOrderModel;
    try {
      order = LocalOrderModel.fromJson(map);
    } catch {
      return 'stop';
    }
    const status = statusNumber(order.status);
    if (status === null) return 'stop';
    const existing = known.get(order.id);
    if (existing) {
      if (status < 53) {
        existing.status = order.status;
      } else {
        this.removeAll(order.id);
        known.delete(order.id);
      }
    } else if (status <= 52) {
      this.screen.orders.unshift(order);
      known.set(order.id, order);
    }
    return 'merged';
  }

  /** The shown list: every order, or those whose id or party names contain `query` (exact case). */
  updateList(query: string): void {
    const has = (text: string | null) => typeof text === 'string' && text.includes(query);
    this.setState(() => {
      this.shownList =
        query === ''
          ? [...this.screen.orders]
          : this.screen.orders.filter(
              (order) => has(order.id) || has(order.pickupPersonName) || has(order.dPersonName),
            );
    });
  }

  loadDataFromApi(): void {
    this.screen.orders.length = 0;
    this._presenter?.getOrders(ACTIVE_ORDERS_FILTER);
  }

  toggleMapMode(): void {
    this.setState(() => {
      this.mapMode = !this.mapMode;
    });
  }

  toggleSwitch(value: boolean): void {
    this._presenter?.getLoggedInStatus({ is_available: value ? '1' : '0' });
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  /** Signs out: the stored sign-in goes, and the app starts again at the splash. */
  logout(): void {
    endHomeSession();
    clearSignIn();
  }

  onOrdersSuccess(entries: OrdersResponse[]): void {
    if (!this.mounted) return;
    // An entry replaces every order of its id already held; the scan runs only when there is one.
    const held = new Set(this.screen.orders.map((order) => order.id));
    for (const entry of entries) {
      if (held.delete(entry.id)) this.removeAll(entry.id);
      const order = entry.deliInfo ?? LocalOrderModel.placeholder();
      this.screen.orders.push(order);
      held.add(order.id);
    }
    this.updateList('');
    this.rebuildMarkers();
    this.setState();
  }

  /** Two markers per order, drop and pickup; a coordinate that is no number ends the rebuild. */
  rebuildMarkers(): void {
    this.markers.clear();
    this.markersVersion++;
    for (const order of this.screen.orders) {
      const drop = [parseDecimal(order.daLatitude ?? ''), parseDecimal(order.daLongitude ?? '')];
      const pickup = [parseDecimal(order.pickupLatitude ?? ''), parseDecimal(order.pickupLongitude ?? '')];
      if ([...drop, ...pickup].some(Number.isNaN)) return;
      const title = order.id ?? '';
      const pickupPoint = mapPosition(pickup[0], pickup[1]);
      this.markers.set(`${title}/drop`, {
        id: `${title}/drop`,
        position: mapPosition(drop[0], drop[1]),
        title,
        snippet: order.dPersonName ?? '-',
        onTap: () => {
          const here = getCurrentPosition();
          if (!here) return;
          const km = calculateDistance(
            here.latitude,
            here.longitude,
            pickupPoint.latitude,
            pickupPoint.longitude,
          );
          showToast(`${Math.round(km)} KM`);
        },
      });
      this.markers.set(`${title}/pickup`, {
        id: `${title}/pickup`,
        position: pickupPoint,
        title,
        snippet: order.pickupPersonName ?? '-',
        hue: PICKUP_HUE,
      });
    }
  }

  onOrdersError(message: string): void {
    if (message === ACCESS_INVALID) this.logout();
    showToast(message);
  }

  onOrdersStatusSuccess(reply: Record<string, unknown>): void {
    this.updateData(reply);
  }

  // A dead sign-in signs out completely, so the splash does not restore it and come back here.
  onOrderStatusError(message: string): void {
    if (message === ACCESS_INVALID) this.logout();
    showToast(message);
  }

  onLoggedInStatusSuccess(success: string): void {
    if (!success.includes('is_available')) return;
    const user = getCurrentUser();
    if (!(user instanceof LoginResponse) || !user.mine) return;
    if (user.mine.isAvailable === '0') {
      user.mine.isAvailable = '1';
      storeCurrentUser(user);
      this.availabilityLabel = localized('Online');
    } else {
      user.mine.isAvailable = '0';
      storeCurrentUser(user);
      this.availabilityLabel = 'Offline';
    }
    this.setState();
  }

  onLoggedInStatusError(): void {}

  onEarningsSuccess(map: Record<string, unknown>): void {
    if (!('driver_current_earnings' in map)) return;
    const value = map.driver_current_earnings;
    this.setState(() => {
      this.earnings = value === null ? '0' : String(value);
    });
  }

  onEarningsError(message: string): void {
    this.onOrdersError(message);
  }

  // Card callbacks.
  openOrder(order: LocalOrderModel): void {
    for (const shown of this.shownList) shown.selected = false;
    order.selected = true;
    const user = getCurrentUser();
    const allowed = user instanceof ShopResponse || isAvailable(user);
    if (!allowed) {
      this.setState();
      return;
    }
    this.setState();
    void this.openDetails(order, 0).then(() => this.setState());
  }

  changeStatus(order: LocalOrderModel, code: string): void {
    const here = getCurrentPosition();
    this._presenter?.OrderStatus(
      order.id ?? '0',
      code,
      here ? String(here.latitude) : '0.0',
      here ? String(here.longitude) : '0.0',
      order.referenceId ?? '0',
      order.shopId ?? '0',
    );
  }

  call(number: string): void {
    Util.phoneCall(number).catch((error: unknown) => showToast(String((error as Error).message ?? error)));
  }

  navigate(order: LocalOrderModel): void {
    const here = getCurrentPosition() ?? { latitude: 0, longitude: 0 };
    const toDrop = order.status === StatusCode.PICKED_UP;
    const target = toDrop
      ? mapPosition(parseDecimal(order.daLatitude ?? '0'), parseDecimal(order.daLongitude ?? '0'))
      : mapPosition(parseDecimal(order.pickupLatitude ?? '0'), parseDecimal(order.pickupLongitude ?? '0'));
    Util.openMap(here, target).catch((error: unknown) =>
      showToast(String((error as Error).message ?? error)),
    );
  }
}

/**
 * The driver's own node. Runs even when the home tab is gone: a foreign "mobile_key" means the sign-in
 * moved to another phone, and it is dropped at once (leaving for the splash only while the tab shows).
 */
function driverLocationEvent(state: _HomePageState | null, value: unknown): void {
  const node = asObject(value);
  if (!node || !('mobile_key' in node)) return;
  const user = getCurrentUser();
  if (node.mobile_key === user?.token) {
    state?.driverLocation(node);
    return;
  }
  if (state?.mounted) {
    state.logout();
  } else {
    endHomeSession();
    forgetSignIn();
  }
}
