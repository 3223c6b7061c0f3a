// The create-order page's behaviour: the recipient's fields, the drop point from the place picker and
// the geocoder, the route and the price for that point, the delivery request, and the driver sheet of
// a manual assignment. create-delivery-page.tsx draws it.
//
// Replies are matched to what they answer. Every pick of a drop point counts from the moment it is
// made: its address, route and price replies are dropped once a later pick has been made, so the last
// pick is the one shown and the delivery is always sent with the route and price of the point it goes
// to. A delivery is added once: the back-end has no call that changes or withdraws one, so once it is
// added what was sent (recipient, phone, drop point, assignment) is locked and the page says so; a later
// "Choose a driver" (after a refused driver) asks for drivers for that same delivery.
import { BackendCalls } from '../../services/backend/backend-calls';
import { localized } from '../../services/texts/translations';
import { getCurrentUser } from '../../services/session/app-slots';
import { HttpClient } from '../../services/backend/http-client';
import type { DriverOffer } from '../../records/driver-offer';
import { assignModeValue, AssignmentMode, DEFAULT_ASSIGN_MODE } from '../../records/assignment-mode';
import { asciiDigits } from '../../records/digits';
import type { DirectionsResponse } from '../../records/maps/directions-reply';
import {
  coordinateText,
  isMapPosition,
  parseDecimal,
  positionFromTexts,
  type MapPosition,
} from '../../records/maps/geo';
import { decodeEncodedPolyline } from '../../records/maps/polyline';
import { ShopRecord } from '../../records/shop-record';
import { RoutePresenter } from './route-presenter';
import type { RouteContract } from './route-contract';
import { geocoder, type Placemark } from '../../platform/location/geocoder';
import type { MapPolyline } from '../../platform/map/types';
import type { PageHandle } from '../../platform/ui/navigation';
import { showToast } from '../../platform/ui/toast';
import { NO_ADDRESS, placemarkText } from '../../services/texts/placemark-text';
import { TextEditingController } from '../../controls/text-field';
import { ScreenState } from '../../controls/screen-state';

/** How long the driver sheet stays up after a driver is tapped. */
export const SHEET_CLOSE_MS = 500;
export const ROUTE_LINE_ID = 'poly';
export const ROUTE_COLOR = '#ff0000';
export const ROUTE_WIDTH = 5;
export const Texts = {
  enterName: 'Enter the name',
  enterPhone: 'Enter the phone number',
  selectAddress: 'select Address',
  created: 'delivery order created',
  queued: 'No drivers and it will be added to Queue',
  /** Shown on the page once the delivery has been added and only its driver is still to be chosen. */
  added: 'The delivery has been added. Its details can no longer be changed; choose its driver.',
} as const;

/** The first route's first leg's distance text, or null when the reply has none. */
export function routeDistanceText(response: DirectionsResponse | null): string | null {
  return response?.routes?.[0]?.legs?.[0]?.distance?.text ?? null;
}

/** The price as the route row shows it after its label: "2.500 KD". */
export function priceAmount(price: string): string {
  const value = parseDecimal(price);
  return `${(Number.isNaN(value) ? 0 : value).toFixed(3)} KD`;
}

const pointText = (point: MapPosition) =>
  `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;

/** The driver sheet while it is up. */
export interface DriverSheet {
  deliveryId: string;
  drivers: DriverOffer[];
  /** Counts redraws of the sheet alone. */
  version: number;
}

export class CreateDeliveryState extends ScreenState implements RouteContract {
  readonly nameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly addressController = new TextEditingController();
  pickupPoint: MapPosition = { latitude: 0, longitude: 0 };
  dropPoint: MapPosition | null = null;
  routePositions: MapPosition[] = [];
  readonly routePolylines = new Map<string, MapPolyline>();
  response: DirectionsResponse | null = null;
  price = '0';
  mode: AssignmentMode = DEFAULT_ASSIGN_MODE;
  busy = false;
  sheet: DriverSheet | null = null;
  /** The delivery added by this page, once the back-end has answered with its id. */
  deliveryId: string | null = null;
  /** Counts the drop points picked; a route or price reply carries the count it was asked under. */
  private pick = 0;
  /** Set once a driver has been tapped in the sheet on show: a second tap confirms nothing. */
  private confirming = false;
  private closed = false;
  private sheetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly page: PageHandle | null,
    /** Opens the place picker and completes with what it closes with. */
    private readonly pickPlace: () => Promise<unknown>,
  ) {
    super();
  }

  override initState(): void {
    const user = getCurrentUser();
    if (user instanceof ShopRecord) this.pickupPoint = positionFromTexts(user.latitude, user.longitude);
  }

  override dispose(): void {
    if (this.sheetTimer) clearTimeout(this.sheetTimer);
    this.sheetTimer = null;
  }

  private presenter(view: RouteContract = this): RoutePresenter {
    return new RoutePresenter(view, new BackendCalls(HttpClient.instance()));
  }

  /** Closes this page with `result`, once. */
  private closeWith(result: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    this.page?.close(result);
  }

  /** Whether the delivery has been added: what was sent is locked, only its driver is still open. */
  get added(): boolean {
    return this.deliveryId !== null;
  }

  /** Whether the name and phone can be typed in. */
  get fieldsEditable(): boolean {
    return !this.busy && !this.added;
  }

  /** Whether the assignment mode can change. */
  get modeEditable(): boolean {
    return !this.busy && !this.added;
  }

  /**
   * Whether a drop point can be picked: not once the delivery is on its way to the back-end, nor
   * after. A point picked then would show on the page but never reach the delivery.
   */
  get dropEditable(): boolean {
    return !this.busy && !this.added;
  }

  /** Whether the route row shows: both points are set and a route reply has arrived. */
  get showsRoute(): boolean {
    return this.dropPoint !== null && this.response !== null;
  }

  get distanceText(): string {
    return routeDistanceText(this.response) ?? '';
  }

  selectMode(mode: AssignmentMode): void {
    if (!this.modeEditable || mode === this.mode) return;
    this.setState(() => {
      this.mode = mode;
    });
  }

  /** The name and phone are required before anything else; the first missing one is toasted. */
  private fieldsMissing(): boolean {
    if (this.nameController.text === '') {
      showToast(Texts.enterName);
      return true;
    }
    if (this.phoneController.text === '') {
      showToast(Texts.enterPhone);
      return true;
    }
    return false;
  }

  /** A tap on the address field: the place picker, once name and phone are there. */
  addressTap(): void {
    if (!this.dropEditable || this.fieldsMissing()) return;
    void this.openPicker();
  }

  private async openPicker(): Promise<void> {
    const result = await this.pickPlace();
    if (!this.mounted || !isMapPosition(result)) return;
    await this.updateLatLong(result);
  }

  /** The "create" button. */
  createTap(): void {
    if (this.busy || this.fieldsMissing()) return;
    if (this.addressController.text !== '') {
      this.createDelivery();
      return;
    }
    showToast(Texts.selectAddress);
    void this.openPicker();
  }

  /**
   * A picked point: its address, then the route from the shop to it. The pick counts from now: when
   * another is made while its address is looked up, this one is dropped, whichever answer comes first.
   */
  async updateLatLong(position: MapPosition): Promise<void> {
    if (!this.dropEditable) return;
    const pick = ++this.pick;
    // Dropped when another pick has been made meanwhile, or the delivery has been sent.
    const current = () => this.mounted && pick === this.pick && this.dropEditable;
    let placemarks: Placemark[];
    try {
      placemarks = await geocoder().reverse(position.latitude, position.longitude, 'en');
    } catch (error) {
      console.log(`the address of the picked point is not known: ${String(error)}`);
      if (current()) showToast(localized(NO_ADDRESS));
      return;
    }
    if (!current()) return;
    const [first] = placemarks;
    if (!first) {
      console.log('the address of the picked point is not known: no placemark');
      showToast(localized(NO_ADDRESS));
      return;
    }
    this.setState(() => {
      this.addressController.setText(placemarkText(first));
      this.dropPoint = position;
      // The old point's route and price are no longer this point's.
      this.response = null;
      this.price = '0';
      this.routePositions = [];
      this.routePolylines.clear();
    });
    this.presenter(this.forPick(pick)).getlocation(pointText(this.pickupPoint), pointText(position));
  }

  /** The screen as the callbacks of the requests made for pick `pick` see it: stale replies are dropped. */
  private forPick(pick: number): RouteContract {
    const current = () => this.mounted && pick === this.pick;
    return {
      showLoder: () => this.showLoder(),
      hideLoder: () => this.hideLoder(),
      showRoute: (response) => {
        if (current()) this.applyRoute(response, pick);
      },
      onGetPrice: (price) => {
        if (current()) this.onGetPrice(price);
      },
      onRequestError: (message) => {
        if (current()) this.onRequestError(message);
      },
      onCreateDelivery: (id) => this.onCreateDelivery(id),
      onGetDriversListSuccess: (drivers, id) => this.onGetDriversListSuccess(drivers, id),
      onAssignConfirmSuccess: () => this.onAssignConfirmSuccess(),
      onAssignConfirmError: (message) => this.onAssignConfirmError(message),
    };
  }

  showRoute(response: DirectionsResponse): void {
    if (this.mounted) this.applyRoute(response, this.pick);
  }

  private applyRoute(response: DirectionsResponse, pick: number): void {
    this.response = response;
    const leg = response.routes?.[0]?.legs?.[0];
    if (!leg) {
      this.setState();
      return;
    }
    this.presenter(this.forPick(pick)).getPrice(leg.distance?.text ?? '0');
    this.routePositions = [];
    this.routePolylines.clear();
    let points: MapPosition[];
    try {
      points = decodeEncodedPolyline(response.routes?.[0]?.overview_polyline?.points ?? '').toArray();
    } catch (error) {
      console.log(`the route line could not be read: ${String(error)}`);
      this.setState();
      return;
    }
    this.routePositions = points;
    this.routePolylines.set(ROUTE_LINE_ID, {
      id: ROUTE_LINE_ID,
      points,
      color: ROUTE_COLOR,
      width: ROUTE_WIDTH,
    });
  }

  onGetPrice(price: string): void {
    if (Number.isNaN(parseDecimal(price))) {
      showToast(price);
      return;
    }
    this.setState(() => {
      this.price = price;
    });
  }

  /** The add-delivery body, from the shop, the route, the price, the mode, the points and the fields. */
  deliveryBody(): Record<string, string> {
    const user = getCurrentUser();
    const shop = user instanceof ShopRecord ? user : null;
    const drop = this.dropPoint ?? { latitude: 0, longitude: 0 };
    const mode = assignModeValue(this.mode);
    return {
      type: user ? user.loginType.toLowerCase() : 'shop',
      km: routeDistanceText(this.response) ?? '0 KM',
      delivery_price: this.price,
      auto_assign: mode,
      pickup_addr_latitude: coordinateText(this.pickupPoint.latitude),
      pickup_addr_longtitude: coordinateText(this.pickupPoint.longitude),
      delivery_addr_latitude: coordinateText(drop.latitude),
      delivery_addr_longtitude: coordinateText(drop.longitude),
      assign_type: mode,
      pickup_person_name: shop?.shopName ?? '',
      pickup_phone: shop?.phone ?? '',
      pickuem: shop?.email ?? '',
      pickup_addr: shop?.address ?? '',
      d_person_name: this.nameController.text.trim(),
      // A phone typed in Arabic-Indic or Persian digits is sent in ASCII digits.
      d_phone: asciiDigits(this.phoneController.text.trim()),
      del_address: this.addressController.text.trim(),
    };
  }

  createDelivery(): void {
    if (this.deliveryId !== null) {
      // Added already, and its driver was refused: choose again for the same delivery.
      this.showLoder();
      this.askForDrivers(this.deliveryId);
      return;
    }
    this.presenter().createDelivery(this.deliveryBody());
  }

  showLoder(): void {
    this.setState(() => {
      this.busy = true;
    });
  }

  hideLoder(): void {
    this.setState(() => {
      this.busy = false;
    });
  }

  onCreateDelivery(deliveryId: string): void {
    if (!this.mounted) return;
    // From here on the page shows what was sent as locked.
    this.setState(() => {
      this.deliveryId = deliveryId;
    });
    if (this.mode === AssignmentMode.auto) {
      showToast(Texts.created);
      this.hideLoder();
      this.closeWith(true);
      return;
    }
    this.askForDrivers(deliveryId);
  }

  private askForDrivers(deliveryId: string): void {
    const view: RouteContract = {
      ...this.forPick(this.pick),
      onRequestError: (message) => this.onDriversListError(message),
    };
    this.presenter(view).getDriversList(
      coordinateText(this.pickupPoint.latitude),
      coordinateText(this.pickupPoint.longitude),
      deliveryId,
    );
  }

  onRequestError(message: string): void {
    if (!this.mounted) return;
    showToast(message);
    // A refused add-delivery gives the form back; nothing has been added.
    if (this.busy && this.deliveryId === null) this.hideLoder();
  }

  /** The delivery exists already: without a driver list it waits in the queue, as with no drivers. */
  private onDriversListError(message: string): void {
    if (!this.mounted) return;
    showToast(message);
    this.hideLoder();
    this.closeWith(true);
  }

  onGetDriversListSuccess(drivers: DriverOffer[], deliveryId: string): void {
    if (!this.mounted) return;
    if (drivers.length === 0) {
      showToast(Texts.queued);
      this.hideLoder();
      this.closeWith(true);
      return;
    }
    this.slideSheet(deliveryId, drivers);
  }

  slideSheet(deliveryId: string, drivers: DriverOffer[]): void {
    this.confirming = false;
    this.setState(() => {
      this.sheet = { deliveryId, drivers, version: 0 };
    });
  }

  /** A tap on a driver of the sheet: only the first tap of a sheet confirms. */
  onSelect(driver: DriverOffer): void {
    const sheet = this.sheet;
    if (!this.mounted || !sheet || this.confirming) return;
    this.confirming = true;
    driver.selected = true;
    this.setState(() => {
      sheet.version++;
    });
    this.presenter().assignConfirm(driver.id ?? '', sheet.deliveryId, this.price);
    this.sheetTimer = setTimeout(() => {
      this.sheetTimer = null;
      this.closeSheet();
    }, SHEET_CLOSE_MS);
  }

  /** Takes the sheet down (its timer, or the confirmation's end, whichever is first). */
  closeSheet(): void {
    if (this.sheetTimer) clearTimeout(this.sheetTimer);
    this.sheetTimer = null;
    if (!this.sheet) return;
    this.setState(() => {
      this.sheet = null;
    });
  }

  /**
   * The sheet went away without a driver tapped (swiped down, a tap beside it): the delivery exists
   * and waits in the queue, as with no drivers.
   */
  sheetDismissed(): void {
    if (!this.mounted || !this.sheet || this.confirming) return;
    this.sheet = null;
    showToast(Texts.queued);
    this.hideLoder();
    this.closeWith(true);
  }

  /**
   * The system back action while the sheet is up: it takes the sheet down, as a tap beside it does;
   * the page under it stays. With a driver tapped already, the confirmation under way decides.
   */
  sheetBack(): void {
    if (this.confirming) this.closeSheet();
    else this.sheetDismissed();
  }

  /** The system back action once the delivery is added: the sheet when it is up, else the page. */
  systemBack(): void {
    if (this.sheet) this.sheetBack();
    else this.back();
  }

  onAssignConfirmSuccess(): void {
    if (!this.mounted) return;
    this.closeSheet();
    showToast(Texts.created);
    this.hideLoder();
    this.closeWith(true);
  }

  onAssignConfirmError(message: string): void {
    if (!this.mounted) return;
    this.closeSheet();
    this.confirming = false;
    this.hideLoder();
    showToast(message);
  }

  /**
   * The back arrow (and the system back action): closes the page without a result. Once the delivery
   * has been added it waits in the queue without a driver: that is said, and the page closes with true
   * so the list beneath shows it.
   */
  back(): void {
    if (this.closed) return;
    if (this.added) {
      if (!this.confirming) showToast(Texts.queued);
      this.closeWith(true);
      return;
    }
    this.closed = true;
    this.dispose();
    this.page?.close();
  }
}
