// The create-order page's behaviour: the recipient's fields, the delivery request and the driver sheet
// of a manual assignment, on top of the drop point with its route and price (drop-point-state.ts).
// create-delivery-page.tsx draws it.
//
// A delivery is added once: the back-end has no call that changes or withdraws one, so once it is
// added what was sent (recipient, phone, drop point, assignment) is locked and the page says so; a later
// "Choose a driver" (after a refused driver) asks for drivers for that same delivery.
import { DeliveryCalls } from '../../services/backend/delivery-calls';
import type { AppServices } from '../../services/app-services';
import type { DriverOffer } from '../../records/driver-offer';
import { assignModeValue, AssignmentMode, DEFAULT_ASSIGN_MODE } from '../../records/assignment-mode';
import { asciiDigits } from '../../records/digits';
import { coordinateText, positionFromTexts } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import type { PageHandle } from '../../platform/ui/navigation';
import { DropPointState, routeDistanceText, Texts } from './drop-point-state';
import { proofSent, shopProofDefaults, type ProofChoiceValue } from '../../controls/drop-off/proof-choice';

export {
  priceAmount,
  ROUTE_COLOR,
  ROUTE_LINE_ID,
  ROUTE_WIDTH,
  routeDistanceText,
  Texts,
} from './drop-point-state';

/** How long the driver sheet stays up after a driver is tapped. */
export const SHEET_CLOSE_MS = 500;

/** The driver sheet while it is up. */
export interface DriverSheet {
  deliveryId: string;
  drivers: DriverOffer[];
  /** Counts redraws of the sheet alone. */
  version: number;
}

export class CreateDeliveryState extends DropPointState {
  mode: AssignmentMode = DEFAULT_ASSIGN_MODE;
  busy = false;
  sheet: DriverSheet | null = null;
  /** The delivery added by this page, once the back-end has answered with its id. */
  deliveryId: string | null = null;
  /** What this delivery's drop-off asks for: the shop's defaults until changed here. */
  proof: ProofChoiceValue = { parts: [], attemptPhoto: false };
  /** Set once a driver has been tapped in the sheet on show: a second tap confirms nothing. */
  private confirming = false;
  private closed = false;
  private sheetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    services: AppServices,
    private readonly page: PageHandle | null,
    /** Opens the place picker and completes with what it closes with. */
    pickPlace: () => Promise<unknown>,
  ) {
    super(services, pickPlace);
  }

  override initState(): void {
    const user = this.session.currentUser;
    if (user instanceof ShopRecord) this.pickupPoint = positionFromTexts(user.latitude, user.longitude);
    this.proof = shopProofDefaults(user);
  }

  proofChanged(value: ProofChoiceValue): void {
    if (!this.modeEditable) return;
    this.setState(() => {
      this.proof = value;
    });
  }

  override dispose(): void {
    if (this.sheetTimer) clearTimeout(this.sheetTimer);
    this.sheetTimer = null;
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

  selectMode(mode: AssignmentMode): void {
    if (!this.modeEditable || mode === this.mode) return;
    this.setState(() => {
      this.mode = mode;
    });
  }

  /** The "create" button. */
  createTap(): void {
    if (this.busy || this.fieldsMissing()) return;
    if (this.addressController.text !== '') {
      this.createDelivery();
      return;
    }
    this.toast.show(Texts.selectAddress);
    void this.openPicker();
  }

  /** The add-delivery body, from the shop, the route, the price, the mode, the points and the fields. */
  deliveryBody(): Record<string, string> {
    const user = this.session.currentUser;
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
      ...proofSent(user, this.proof),
    };
  }

  createDelivery(): void {
    if (this.deliveryId !== null) {
      // Added already, and its driver was refused: choose again for the same delivery.
      this.showLoder();
      void this.askForDrivers(this.deliveryId);
      return;
    }
    void this.addDelivery(this.deliveryBody());
  }

  /** Adds the delivery under the loader; the loader stays until the driver is settled (or it fails). */
  private async addDelivery(body: Record<string, string>): Promise<void> {
    this.showLoder();
    const created = await new DeliveryCalls(this.services).createDelivery(body);
    if (created.ok) this.onCreateDelivery(created.value);
    else this.onRequestError(created.message);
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
  private onCreateDelivery(deliveryId: string): void {
    if (!this.mounted) return;
    // From here on the page shows what was sent as locked.
    this.setState(() => {
      this.deliveryId = deliveryId;
    });
    if (this.mode === AssignmentMode.auto) {
      this.toast.show(Texts.created);
      this.hideLoder();
      this.closeWith(true);
      return;
    }
    void this.askForDrivers(deliveryId);
  }

  private async askForDrivers(deliveryId: string): Promise<void> {
    const drivers = await new DeliveryCalls(this.services).nearbyDrivers(
      coordinateText(this.pickupPoint.latitude),
      coordinateText(this.pickupPoint.longitude),
    );
    if (drivers.ok) this.onGetDriversListSuccess(drivers.value, deliveryId);
    else this.onDriversListError(drivers.message);
  }

  protected onRequestError(message: string): void {
    if (!this.mounted) return;
    this.toast.show(message);
    // A refused add-delivery gives the form back; nothing has been added.
    if (this.busy && this.deliveryId === null) this.hideLoder();
  }

  /** The delivery exists already: without a driver list it waits in the queue, as with no drivers. */
  private onDriversListError(message: string): void {
    if (!this.mounted) return;
    this.toast.show(message);
    this.hideLoder();
    this.closeWith(true);
  }

  private onGetDriversListSuccess(drivers: DriverOffer[], deliveryId: string): void {
    if (!this.mounted) return;
    if (drivers.length === 0) {
      this.toast.show(Texts.queued);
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
    void this.confirmDriver(driver.id ?? '', sheet.deliveryId);
    this.sheetTimer = setTimeout(() => {
      this.sheetTimer = null;
      this.closeSheet();
    }, SHEET_CLOSE_MS);
  }

  /** Gives the delivery to the tapped driver at the quoted price. */
  private async confirmDriver(driverId: string, deliveryId: string): Promise<void> {
    const confirmed = await new DeliveryCalls(this.services).confirmDriver(driverId, deliveryId, this.price);
    if (confirmed.ok) this.onAssignConfirmSuccess();
    else this.onAssignConfirmError(confirmed.message);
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
    this.toast.show(Texts.queued);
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
  private onAssignConfirmSuccess(): void {
    if (!this.mounted) return;
    this.closeSheet();
    this.toast.show(Texts.created);
    this.hideLoder();
    this.closeWith(true);
  }

  private onAssignConfirmError(message: string): void {
    if (!this.mounted) return;
    this.closeSheet();
    this.confirming = false;
    this.hideLoder();
    this.toast.show(message);
  }

  /**
   * The back arrow (and the system back action): closes the page without a result. Once the delivery
   * has been added it waits in the queue without a driver: that is said, and the page closes with true
   * so the list beneath shows it.
   */
  back(): void {
    if (this.closed) return;
    if (this.added) {
      if (!this.confirming) this.toast.show(Texts.queued);
      this.closeWith(true);
      return;
    }
    this.closed = true;
    this.dispose();
    this.page?.close();
  }
}
