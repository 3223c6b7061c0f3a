// The full page of one order: shop, pickup and drop parties, driver, distance and price, the status
// timeline and the product lines, and for a signed-in driver the one button that moves the order on.
// While open it follows the order's status in the realtime database.
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, navigate } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Datasource } from '../Helper/Datasource';
import { localized } from '../Helper/extension';
import { calculateDistance, parseDecimal, positionFromTexts, threeDecimals } from '../pojo/geo';
import { getCurrentPosition, getCurrentUser, getDatabaseRoot, type MapPosition } from '../Helper/globals';
import { NetworkUtil } from '../Helper/network_util';
import { coordinateText, Util } from '../Helper/Util';
import { isJsonObject, type JsonObject } from '../pojo/json';
import { LocalOrderModel, MISSING } from '../pojo/LocalOrderModel';
import { LoginResponse } from '../pojo/LoginResponse';
import { canDeliver, isAwaitingStart, StatusCode } from '../pojo/orderStatus';
import { ShopResponse } from '../pojo/ShopResponse';
import { OrdersPresenter } from '../Presenter/OrdersPresenter';
import type { OrdersScreenContract } from '../Presenter/OrdersScreenContract';
import type { Unsubscribe } from '../platform/database';
import { pop } from '../platform/navigation';
import { deliveryStatusName, KUWAIT_PICTURE, PIN_PICTURE } from './orderTexts';
import { ScreenState, useScreenState } from './ScreenState';
import { argb, Colors } from './Styles';
import './orders.css';

/** View mode of a page opened from a list that allows the driver's action. */
export const WITH_ACTIONS = 0;
/** View mode of a page opened only to look (history, earnings): no action bar. */
export const VIEW_ONLY = 1;

/** The action for an order's status; the labels are shown untranslated. */
export type OrderViewButton =
  | { kind: 'button'; label: 'Start' | 'PickUP' | 'deliver'; code: string }
  /** "deliver" withheld: the driver is not yet near enough to the drop point. */
  | { kind: 'empty' };

/** The action control for a status, or null for none ("53", "61" and every other code). */
export function orderViewButton(
  order: Pick<LocalOrderModel, 'status' | 'nearbyPickup'>,
  distanceToDropKm: number,
): OrderViewButton | null {
  if (isAwaitingStart(order.status)) return { kind: 'button', label: 'Start', code: StatusCode.STARTED };
  if (order.status === StatusCode.STARTED)
    return { kind: 'button', label: 'PickUP', code: StatusCode.PICKED_UP };
  if (order.status === StatusCode.PICKED_UP) {
    return canDeliver(order, distanceToDropKm)
      ? { kind: 'button', label: 'deliver', code: StatusCode.DELIVERED }
      : { kind: 'empty' };
  }
  return null;
}

/** The price as shown: three decimals and " KD"; a missing price reads as 0, any other text is shown as is. */
export function priceText(price: string | null): string {
  const text = price === null || price === MISSING ? '0' : price;
  const value = parseDecimal(text);
  return Number.isNaN(value) ? text : `${threeDecimals(value)} KD`;
}

/** The distance as shown: the order's "km" text, or "0 KM" when it has none. */
export function kilometreText(km: string | null): string {
  return km === null || km === '' || km === MISSING ? '0 KM' : km;
}

/** The name under the title; none for the placeholder statuses "0" and "-". */
export function appBarStatus(status: string | null): string {
  if (status === StatusCode.NULL_STATUS_ID || status === StatusCode.NONE) return '';
  return Util.firstLetterToUpperCase(deliveryStatusName(status) ?? '');
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A timeline row: the status name, lower-cased and translated, and when it was set. */
export function timelineRows(statusInfo: unknown): Array<{ name: string; created: string }> | null {
  if (!Array.isArray(statusInfo)) return null;
  return statusInfo.map((entry: unknown) => {
    const json: JsonObject = isJsonObject(entry) ? entry : {};
    const code = typeof json.status_id === 'string' ? json.status_id : shownText(json.status_id) || null;
    const name = Util.firstLetterToUpperCase(deliveryStatusName(code) ?? MISSING).toLowerCase();
    return { name: localized(name), created: shownText(json.created) };
  });
}

/** Product rows of "delivery_details" in map order, without its "quantity" entry; null when no map. */
export function productRows(
  details: unknown,
): Array<{ title: string; quantity: string; price: string }> | null {
  if (!isJsonObject(details)) return null;
  return Object.entries(details)
    .filter(([key]) => key !== 'quantity')
    .map(([, value]) => {
      const line: JsonObject = isJsonObject(value) ? value : {};
      return {
        title: shownText('product_title' in line ? line.product_title : line.pack_name),
        quantity: shownText(line.quantity),
        price: `${shownText(line.price)} KD`,
      };
    });
}

/** A path segment of the live order node; a missing id reads as "0". */
const segment = (id: string | null | undefined): string => (id ? id : '0');

export class _OrderViewState extends ScreenState implements OrdersScreenContract {
  currentPoint: MapPosition = { latitude: 0, longitude: 0 };
  distanceToDrop = 0;
  _presenter: OrdersPresenter | null = null;
  busy = false;
  private stopListening: Unsubscribe | null = null;

  constructor(
    /** The caller's record: a status change here is seen by the list that opened the page. */
    readonly order: LocalOrderModel,
    readonly viewMode: number,
  ) {
    super();
  }

  override initState(): void {
    this._presenter = new OrdersPresenter(this, new Datasource(NetworkUtil.instance()));
    this.currentPoint = getCurrentPosition() ?? { latitude: 0, longitude: 0 };
    const drop = this.dropPoint();
    this.distanceToDrop = this.calculateDistance(
      drop.latitude,
      drop.longitude,
      this.currentPoint.latitude,
      this.currentPoint.longitude,
    );
    this.listen();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The order node this account's deliveries are mirrored under, or null when nobody is signed in. */
  livePath(): string | null {
    const user = getCurrentUser();
    if (user instanceof LoginResponse) {
      return `DeliveryDetails/${segment(user.vendorId)}/${segment(user.driverId)}`;
    }
    if (user instanceof ShopResponse) {
      return `ShopDeliveryDetails/${segment(user.vendorId)}/${segment(user.id)}`;
    }
    return null;
  }

  private listen(): void {
    const root = getDatabaseRoot();
    const path = this.livePath();
    if (!root || path === null) return;
    this.stopListening = root.child(path).onValue((value) => this.onLiveOrders(value));
  }

  /** A new value of the order node: the entry for this order gives it its status. */
  onLiveOrders(value: unknown): void {
    if (!this.mounted || !isJsonObject(value)) return;
    for (const entry of Object.values(value)) {
      let live: LocalOrderModel;
      try {
        live = LocalOrderModel.fromJson(entry);
      } catch {
        continue; // An entry of another shape is not this order's.
      }
      if (live.id === this.order.id) {
        this.setState(() => {
          this.order.status = live.status;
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

  pickupPoint(): MapPosition {
    return positionFromTexts(this.order.pickupLatitude, this.order.pickupLongitude);
  }

  /** Whether the action bar is shown: for a signed-in driver, unless the page is view-only. */
  get showsActions(): boolean {
    return this.viewMode !== VIEW_ONLY && getCurrentUser() instanceof LoginResponse;
  }

  getButton(order: LocalOrderModel): OrderViewButton | null {
    return orderViewButton(order, this.distanceToDrop);
  }

  Accept(code: string): void {
    const position = getCurrentPosition();
    this._presenter?.OrderStatus(
      this.order.id ?? '0',
      code,
      coordinateText(position?.latitude ?? 0),
      coordinateText(position?.longitude ?? 0),
      this.order.referenceId ?? '',
      this.order.shopId ?? '',
    );
  }

  /** Opens the route from where the device is now to the drop point ("52") or else the pickup point. */
  navigate(): void {
    const destination = this.order.status === StatusCode.PICKED_UP ? this.dropPoint() : this.pickupPoint();
    void Util.openMap(getCurrentPosition() ?? { latitude: 0, longitude: 0 }, destination).catch(
      () => undefined,
    );
  }

  call(phone: string): void {
    void Util.phoneCall(phone).catch(() => undefined);
  }

  /** The back arrow: closes the page. */
  back(): void {
    pop();
  }

  ShowLoader(): void {
    this.setState(() => {
      this.busy = true;
    });
  }

  hideLoader(): void {
    this.setState(() => {
      this.busy = false;
    });
  }

  onOrdersStatusSuccess(reply: JsonObject): void {
    if (!this.mounted) return;
    let changed: LocalOrderModel;
    try {
      changed = LocalOrderModel.fromJson(reply);
    } catch {
      return;
    }
    this.setState(() => {
      this.order.status = changed.status;
    });
  }

  // A failed change shows nothing: the button is back once the loader is hidden.
  onOrderStatusError(): void {}

  onOrdersSuccess(): void {}

  onOrdersError(): void {}

  onLoggedInStatusSuccess(): void {}

  onLoggedInStatusError(): void {}
}

/**
 * The title is expected to be translated already. It doubles as the section's accessible name,
 * which makes the block a landmark a screen reader can jump to.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="order-view-block" aria-label={title}>
      <h2 className="order-view-block-title">{title}</h2>
      {children}
    </section>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <p className="order-view-row">
      <span className="order-view-label">{label}</span> <span className="order-view-value">{value}</span>
    </p>
  );
}

/**
 * Stands in when the row helpers return null, that is, when the data is no list or no map. An
 * empty list is not null and draws an empty ul instead.
 */
function NoInformation() {
  return <p className="order-view-none">{localized('No Information')}</p>;
}

function Party(props: {
  name: string | null;
  phone: string | null;
  address: string | null;
  navigates: boolean;
  state: _OrderViewState;
}) {
  const { state } = props;
  return (
    <div className="order-view-party">
      <img src={PIN_PICTURE} alt="" width={25} height={25} className="order-view-pin" />
      <div className="order-view-party-text">
        <span className="order-view-party-name">{props.name ?? ''}</span>
        <button type="button" className="order-view-phone" onClick={() => state.call(props.phone ?? '')}>
          {props.phone ?? ''}
        </button>
        <span className="order-view-address">{props.address ?? ''}</span>
      </div>
      {props.navigates ? (
        <button
          type="button"
          className="order-view-navigate"
          aria-label={localized('Navigate')}
          style={{ background: argb(Colors.accent) }}
          onClick={() => state.navigate()}
        >
          <IonIcon icon={navigate} aria-hidden="true" />
        </button>
      ) : (
        <img src={KUWAIT_PICTURE} alt="" width={50} height={50} className="order-view-thumb" />
      )}
    </div>
  );
}

const RING = { size: 36, width: 5 };

/** The turning double ring, in line (the action bar's busy state). */
function BusyRings() {
  // A stroke is centred on its circle, so half its width lies outside the radius: (36 - 5) / 2 =
  // 15.5, and 15.5 + 2.5 = 18 just reaches the edge of the box without being clipped.
  const radius = (RING.size - RING.width) / 2;
  // A quarter of the circumference, about 24.3. Used as both dash and gap, it leaves two opposite
  // arcs with equal spaces between them.
  const quarter = (2 * Math.PI * radius) / 4;
  return (
    <span role="progressbar" aria-label={localized('Loading')} aria-busy="true" className="order-view-busy">
      <svg
        className="loader-rings"
        width={RING.size}
        height={RING.size}
        viewBox={`0 0 ${RING.size} ${RING.size}`}
        style={{ animationDuration: '1200ms' }}
        aria-hidden="true"
      >
        <circle
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={radius}
          fill="none"
          stroke={argb(Colors.signUpLoader)}
          strokeWidth={RING.width}
          strokeDasharray={`${quarter} ${quarter}`}
        />
      </svg>
    </span>
  );
}

function ActionBar({ state }: { state: _OrderViewState }) {
  if (state.busy) return <BusyRings />;
  const button = state.getButton(state.order);
  if (button?.kind !== 'button') return null;
  return (
    <button
      type="button"
      className="order-view-action"
      style={{ background: argb(Colors.accent), color: argb(Colors.white) }}
      onClick={() => state.Accept(button.code)}
    >
      {button.label}
    </button>
  );
}

export interface OrderViewProps {
  /**
   * Status changes are written into this very object, so passing a copy would leave the opening
   * list showing the old status.
   */
  order: LocalOrderModel;
  /** VIEW_ONLY (1) or WITH_ACTIONS (0). */
  viewMode: number;
}

/** Drawn inside a page opened with `push`: header, scrolling blocks and the action bar. */
export function OrderView({ order, viewMode }: OrderViewProps) {
  const state = useScreenState(() => new _OrderViewState(order, viewMode));
  const o = state.order;
  const statusName = appBarStatus(o.status);
  const timeline = timelineRows(o.statusInfo);
  const products = productRows(o.deliveryDetails);
  return (
    <>
      <header className="order-view-bar" style={{ background: argb(Colors.accent) }}>
        <button
          type="button"
          className="custom-app-bar-back"
          aria-label={localized('Back')}
          onClick={() => state.back()}
        >
          <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
        </button>
        <div className="order-view-bar-text">
          <h1 className="order-view-title">{`${localized('Order Id')} #${o.id ?? ''}`}</h1>
          {statusName ? <p className="order-view-status">{statusName}</p> : null}
        </div>
      </header>
      <IonContent className="order-view-content">
        {o.referenceId !== MISSING ? (
          <Block title={localized('Shop Address')}>
            <Row label={localized('Source: ')} value={o.source ?? ''} />
            <Row label={localized('Shop Name:')} value={o.shopName ?? ''} />
            <Row label={`${localized('Order Id')}:`} value={o.referenceId ?? ''} />
          </Block>
        ) : null}
        <Block title={localized('Pickup Address')}>
          <Party
            name={o.pickupPersonName}
            phone={o.pickupPhone}
            address={o.pickupAddress}
            navigates={o.status === StatusCode.STARTED}
            state={state}
          />
        </Block>
        <Block title={localized('Drop Address')}>
          <Party
            name={o.dPersonName}
            phone={o.dPhone}
            address={o.daGaddress}
            navigates={o.status === StatusCode.PICKED_UP}
            state={state}
          />
        </Block>
        {o.driverId !== MISSING ? (
          <Block title={localized('Driver Information')}>
            <Row label={localized('ID: ')} value={o.driverId ?? ''} />
            <Row label={localized('Name:')} value={o.driverName ?? ''} />
            <Row label={`${localized('Phone')}:`} value={o.driverPhone ?? ''} />
          </Block>
        ) : null}
        <Block title={localized('Other Details')}>
          <Row label={localized('kilometer: ')} value={kilometreText(o.km)} />
          <Row label={localized('Delivery Price:')} value={priceText(o.deliveryPrice)} />
        </Block>
        {typeof o.statusInfo === 'boolean' ? null : (
          <Block title={localized('Delivery Status')}>
            {timeline ? (
              <ul className="order-view-lines">
                {timeline.map((row, index) => (
                  <li key={index} className="order-view-line order-view-timeline">
                    <span>{row.name}</span>
                    <span>{row.created}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <NoInformation />
            )}
          </Block>
        )}
        <Block title={localized('Order Details')}>
          {products ? (
            <ul className="order-view-lines">
              {products.map((row, index) => (
                <li key={index} className="order-view-line order-view-product">
                  <span className="order-view-product-title">{row.title}</span>
                  <span>{`${localized('Qty:')} ${row.quantity}`}</span>
                  <span>{row.price}</span>
                </li>
              ))}
            </ul>
          ) : (
            <NoInformation />
          )}
        </Block>
      </IonContent>
      {state.showsActions ? (
        <footer className="order-view-actions">
          <ActionBar state={state} />
        </footer>
      ) : null}
    </>
  );
}
