// The profile editor's behaviour: the form filled from the signed-in record, a shop's address picked on
// the map and read by the geocoder, the save, and what a saved profile changes in the record.
// profile-editor.tsx draws it.
import { AccountCalls } from '../../services/backend/account-calls';
import type { CallResult } from '../../services/backend/backend-calls';
import { withLoader } from '../../controls/with-loader';
import { localized } from '../../services/texts/translations';
import type { Session, SignedInRecord } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { applyProfileReply } from '../../services/session/profile-update';
import { asciiDigits } from '../../records/digits';
import { isMapPosition, mapPosition, parseDecimal, type MapPosition } from '../../records/maps/geo';
import { isJsonObject, type JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { locateDevice } from '../../services/tracking/device-location';
import type { Geocoder, Placemark } from '../../platform/location/geocoder';
import type { PositionSource } from '../../platform/location/current-position';
import type { MapController, MapMarker } from '../../platform/map';
import type { Toaster } from '../../platform/ui/toast';
import { TextEditingController } from '../../controls/text-field';
import { NO_ADDRESS, placemarkText } from '../../services/texts/placemark-text';
import { switchTo } from './profile-pages';
import type { ProfilePageController } from '../earnings';
import { ScreenState } from '../../controls/screen-state';
import { debugLog } from '../../services/backend/debug-log';
import {
  offersFailedAttempts,
  offersProof,
  proofSent,
  shopProofDefaults,
  type ProofChoiceValue,
} from '../../controls/drop-off/proof-choice';

/** The shop's one marker. */
export const SHOP_MARKER_ID = '1';
/** The camera's zoom at first display, once the map is ready, and after a picked point. */
export const START_ZOOM = 8;
export const READY_ZOOM = 20;
export const PICKED_ZOOM = 16;

/** Opens the place picker and completes with what it closes with. */
export type PickPlace = () => Promise<unknown>;

/** What a save that the back-end took says. */
export const SAVED_TEXT = 'Saved';
/** What a save that was not taken says before its reason. */
export const NOT_SAVED_TEXT = 'Not saved: ';

/**
 * A save that did not go through, with the reason (the back-end's own message, or why it could not
 * be reached). The reason is isolated: it is English text inside an Arabic sentence.
 */
export function notSavedText(reason: string): string {
  return `${localized(NOT_SAVED_TEXT)}\u2068${reason}\u2069`;
}

/** A coordinate text of the shop record; a missing or unreadable one counts as 0. */
function coordinate(text: string | null): number {
  const value = parseDecimal(text ?? '0.0');
  return Number.isFinite(value) ? value : 0;
}

/** A value the record keeps as any JSON value, as field text: a text as it is, a number as its digits. */
function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

export class ProfileEditorState extends ScreenState {
  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly aboutController = new TextEditingController();
  readonly civilController = new TextEditingController();
  readonly driverLicenseNumberController = new TextEditingController();
  /** Set while the save runs: "Save" gives way to a spinner. */
  loading = false;
  /** The shop's location; none for a driver. */
  chosenPosition: MapPosition | null = null;
  /** What the shop's map shows. */
  markers: MapMarker[] = [];
  /** The shop's map, once it is ready. */
  mapController: MapController | null = null;
  /** The device's position for the map's my-location dot and button, once known. */
  myLocation: MapPosition | null = null;
  /** The shop's drop-off defaults, as chosen in the form. */
  proof: ProofChoiceValue = { parts: [], attemptPhoto: false };
  /** Counts picked points, so that only the newest one's address is taken. */
  private picks = 0;

  readonly session: Session;
  private readonly geocoder: Geocoder;
  private readonly toast: Toaster;
  private readonly positions: PositionSource;

  constructor(
    readonly services: AppServices,
    readonly controller: ProfilePageController | null,
    private readonly pickPlace: PickPlace,
  ) {
    super();
    this.session = services.session;
    this.geocoder = services.ports.geocoder;
    this.toast = services.ports.toast;
    this.positions = services.ports.positionSource;
    const user = this.session.currentUser;
    if (user instanceof DriverRecord) {
      const mine = user.mine;
      this.nameController.setText(mine?.name ?? '');
      this.emailController.setText(mine?.email ?? '');
      this.mobileController.setText(mine?.phone ?? '');
      this.addressController.setText(isJsonObject(user.profile) ? anyText(user.profile.address) : '');
      this.aboutController.setText(mine?.about ?? '');
      this.civilController.setText(anyText(mine?.civilId));
    } else if (user instanceof ShopRecord) {
      this.nameController.setText(user.shopName ?? '');
      this.emailController.setText(user.email ?? '');
      this.mobileController.setText(user.phone ?? '');
      this.addressController.setText(user.address ?? '');
      this.chosenPosition = mapPosition(coordinate(user.latitude), coordinate(user.longitude));
      this.markers = [this.shopMarker(this.chosenPosition, user.address ?? '')];
      this.proof = shopProofDefaults(user);
    }
  }

  override initState(): void {
    if (!this.isShop) return;
    locateDevice(this.positions, (position) =>
      this.setState(() => {
        this.myLocation = position;
      }),
    );
  }

  override dispose(): void {
    this.picks++;
  }

  private get user(): SignedInRecord | null {
    return this.session.currentUser;
  }

  get isShop(): boolean {
    return this.user instanceof ShopRecord;
  }

  /** Whether the shop's drop-off defaults are offered: only when the back-end keeps proofs. */
  get showsProof(): boolean {
    return offersProof(this.user);
  }

  /** Whether the door photo of a failed attempt is offered with them. */
  get showsAttemptPhoto(): boolean {
    return offersFailedAttempts(this.user);
  }

  proofChanged(value: ProofChoiceValue): void {
    this.setState(() => {
      this.proof = value;
    });
  }

  get isDriver(): boolean {
    return this.user instanceof DriverRecord;
  }

  /** The e-mail can be typed only while the account has none stored. */
  get emailEditable(): boolean {
    const user = this.user;
    return isBlank(user instanceof DriverRecord ? user.mine?.email : user?.email);
  }

  /** The phone can be typed only while the account has none stored. */
  get phoneEditable(): boolean {
    const user = this.user;
    return isBlank(user instanceof DriverRecord ? user.mine?.phone : user?.phone);
  }

  private shopMarker(position: MapPosition, address: string): MapMarker {
    const user = this.user;
    return {
      id: SHOP_MARKER_ID,
      position,
      title: user instanceof ShopRecord ? (user.shopName ?? '') : '',
      snippet: address,
      draggable: false,
    };
  }

  /** The back arrow: the my-profile page; what was not saved is dropped. */
  back(): void {
    switchTo(this.controller, 0);
  }

  /** A tap on a shop's address row: the place picker, then the picked point's address. */
  async addressTap(): Promise<void> {
    if (!this.isShop || !this.mounted) return;
    let picked: unknown;
    try {
      picked = await this.pickPlace();
    } catch (error) {
      console.log(`the place picker could not be opened: ${String(error)}`);
      return;
    }
    if (this.mounted && isMapPosition(picked)) await this.updateLatLong(picked);
  }

  /**
   * A picked point: its address from the geocoder, the camera and the marker there. A failed lookup
   * keeps the address, the point and the marker the shop had; a point without an address says so.
   */
  async updateLatLong(position: MapPosition): Promise<void> {
    const pick = ++this.picks;
    let placemarks: Placemark[];
    try {
      placemarks = await this.geocoder.reverse(position.latitude, position.longitude, 'en');
    } catch (error) {
      console.log('the address of the picked point is not known');
      debugLog(() => `the geocoder failed: ${String(error)}`);
      return;
    }
    if (!this.mounted || pick !== this.picks) return;
    const [first] = placemarks;
    if (!first) {
      console.log('the address of the picked point is not known: no placemark');
      this.toast.show(localized(NO_ADDRESS));
      return;
    }
    const address = placemarkText(first);
    this.setState(() => {
      this.addressController.setText(address);
      this.chosenPosition = position;
      this.markers = [this.shopMarker(position, address)];
    });
    void this.mapController?.animateCamera({ target: position, zoom: PICKED_ZOOM }).catch(() => undefined);
  }

  /** Where the shop's map looks at first: the shop's position (0, 0 when it has none), from afar. */
  get initialCamera(): { target: MapPosition; zoom: number } {
    return { target: this.chosenPosition ?? { latitude: 0, longitude: 0 }, zoom: START_ZOOM };
  }

  /** The shop's map is ready: it is kept and brought close to the shop's position. */
  readonly onMapCreated = (controller: MapController): void => {
    this.mapController = controller;
    const target = this.chosenPosition ?? { latitude: 0, longitude: 0 };
    void controller.animateCamera({ target, zoom: READY_ZOOM }).catch(() => undefined);
  };

  /** "Save". The civil id and licence number are never sent, nor a shop's e-mail. */
  save(): void {
    if (this.loading) return;
    const user = this.user;
    const text = (controller: TextEditingController) => controller.text.trim();
    // A phone typed in Arabic-Indic or Persian digits is sent in ASCII digits.
    const phone = asciiDigits(text(this.mobileController));
    if (user instanceof ShopRecord) {
      const proof = proofSent(user, this.proof);
      void this.saved(
        new AccountCalls(this.services).updateShopProfile(
          text(this.nameController),
          phone,
          user.passwordHint ?? '',
          text(this.addressController),
          this.chosenPosition?.latitude ?? 0,
          this.chosenPosition?.longitude ?? 0,
          proof,
        ),
        proof,
      );
    } else if (user instanceof DriverRecord) {
      void this.saved(
        new AccountCalls(this.services).updateDriverProfile(
          text(this.nameController),
          text(this.addressController),
          text(this.aboutController),
          text(this.emailController),
          phone,
        ),
      );
    }
  }

  showLoader(): void {
    this.setState(() => (this.loading = true));
  }

  hideLoader(): void {
    this.setState(() => (this.loading = false));
  }

  /**
   * A save under the loader. A reply with "message" is the saved profile: it goes into the record,
   * which is stored again, and "Saved" is shown. One with only "error" says that it was not saved and
   * why; anything else changes nothing. A save that failed (refused, or the back-end not reached) is
   * said with its reason. Both also when the editor was left meanwhile; the form keeps what was typed,
   * so it can be corrected and saved again.
   */
  private async saved(
    call: Promise<CallResult<JsonObject | null>>,
    /** The drop-off defaults sent: kept in the record when the reply does not repeat them. */
    proof: Record<string, string> = {},
  ): Promise<void> {
    const result = await withLoader(this, call);
    if (!result.ok) {
      this.toast.show(notSavedText(result.message));
      return;
    }
    const reply = result.value;
    if (reply === null) return;
    if (!Object.hasOwn(reply, 'message')) {
      if (typeof reply.error === 'string') this.toast.show(notSavedText(reply.error));
      return;
    }
    // Stored even when the editor was left meanwhile: the back-end holds the new profile.
    const shop = this.user;
    if (shop instanceof ShopRecord) {
      if (proof.proof_required !== undefined) shop.proofRequired = proof.proof_required;
      if (proof.attempt_photo !== undefined) shop.attemptPhoto = proof.attempt_photo;
    }
    if (applyProfileReply(this.services, this.user, reply)) {
      this.toast.show(localized(SAVED_TEXT));
      this.setState(() => {
        // A driver's empty name is not sent, so the name kept is the one before: the field shows it.
        const user = this.user;
        if (this.mounted && user instanceof DriverRecord && isBlank(this.nameController.text))
          this.nameController.setText(user.mine?.name ?? '');
      });
    }
  }
}
