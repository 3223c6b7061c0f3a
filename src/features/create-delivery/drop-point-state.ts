// The create-order page's drop point: the recipient's fields that must come first, the point from the
// place picker and the geocoder, and the route and price for that point. create-delivery-state.ts adds
// the delivery request and the driver sheet on top.
//
// Every pick of a drop point counts from the moment it is made: its address, route and price replies
// are dropped once a later pick has been made, so the last pick is the one shown and the delivery is
// always sent with the route and price of the point it goes to.
import { DeliveryCalls } from '../../services/backend/delivery-calls';
import { localized } from '../../services/texts/translations';
import type { DirectionsResponse } from '../../records/maps/directions-reply';
import { coordinateText, isMapPosition, parseDecimal, type MapPosition } from '../../records/maps/geo';
import { decodeEncodedPolyline } from '../../records/maps/polyline';
import type { Geocoder, Placemark } from '../../platform/location/geocoder';
import type { MapPolyline } from '../../platform/map/types';
import type { Toaster } from '../../platform/ui/toast';
import { NO_ADDRESS, placemarkText } from '../../services/texts/placemark-text';
import { TextEditingController } from '../../controls/text-field';
import { ScreenState } from '../../controls/screen-state';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import { debugLog } from '../../services/backend/debug-log';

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

export abstract class DropPointState extends ScreenState {
  readonly nameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly addressController = new TextEditingController();
  pickupPoint: MapPosition = { latitude: 0, longitude: 0 };
  dropPoint: MapPosition | null = null;
  routePositions: MapPosition[] = [];
  readonly routePolylines = new Map<string, MapPolyline>();
  response: DirectionsResponse | null = null;
  price = '0';
  /** Counts the drop points picked; a route or price reply carries the count it was asked under. */
  protected pick = 0;

  readonly session: Session;
  private readonly geocoder: Geocoder;
  protected readonly toast: Toaster;

  constructor(
    readonly services: AppServices,
    /** Opens the place picker and completes with what it closes with. */
    private readonly pickPlace: () => Promise<unknown>,
  ) {
    super();
    this.session = services.session;
    this.geocoder = services.ports.geocoder;
    this.toast = services.ports.toast;
  }

  /** Whether a drop point can be picked. */
  abstract get dropEditable(): boolean;

  /** A route request failed: said, as any failed request of the page. */
  protected abstract onRequestError(message: string): void;

  /** Whether the route row shows: both points are set and a route reply has arrived. */
  get showsRoute(): boolean {
    return this.dropPoint !== null && this.response !== null;
  }

  get distanceText(): string {
    return routeDistanceText(this.response) ?? '';
  }

  /** The name and phone are required before anything else; the first missing one is toasted. */
  protected fieldsMissing(): boolean {
    if (this.nameController.text === '') {
      this.toast.show(Texts.enterName);
      return true;
    }
    if (this.phoneController.text === '') {
      this.toast.show(Texts.enterPhone);
      return true;
    }
    return false;
  }

  /** A tap on the address field: the place picker, once name and phone are there. */
  addressTap(): void {
    if (!this.dropEditable || this.fieldsMissing()) return;
    void this.openPicker();
  }

  protected async openPicker(): Promise<void> {
    const result = await this.pickPlace();
    if (!this.mounted || !isMapPosition(result)) return;
    await this.updateLatLong(result);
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
      placemarks = await this.geocoder.reverse(position.latitude, position.longitude, 'en');
    } catch (error) {
      console.log('the address of the picked point is not known');
      debugLog(() => `the geocoder failed: ${String(error)}`);
      if (current()) this.toast.show(localized(NO_ADDRESS));
      return;
    }
    if (!current()) return;
    const [first] = placemarks;
    if (!first) {
      console.log('the address of the picked point is not known: no placemark');
      this.toast.show(localized(NO_ADDRESS));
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
    void this.showRoute(pick, pointText(this.pickupPoint), pointText(position));
  }

  /** Whether replies asked for under pick `pick` still count. */
  private current(pick: number): boolean {
    return this.mounted && pick === this.pick;
  }

  private async showRoute(pick: number, origin: string, destination: string): Promise<void> {
    const route = await new DeliveryCalls(this.services).route(origin, destination);
    if (!this.current(pick)) return;
    if (route.ok) this.applyRoute(route.value, pick);
    else this.onRequestError(route.message);
  }

  private applyRoute(response: DirectionsResponse, pick: number): void {
    this.response = response;
    const leg = response.routes?.[0]?.legs?.[0];
    if (!leg) {
      this.setState();
      return;
    }
    void this.askPrice(pick, leg.distance?.text ?? '0');
    this.routePositions = [];
    this.routePolylines.clear();
    let points: MapPosition[];
    try {
      points = decodeEncodedPolyline(response.routes?.[0]?.overview_polyline?.points ?? '').toArray();
    } catch (error) {
      console.log('the route line could not be read');
      debugLog(() => `the route line: ${String(error)}`);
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

  /** Quotes the price of the route's distance text ("12.3 km", or "0"); a reply naming none shows nothing. */
  private async askPrice(pick: number, distance: string): Promise<void> {
    const price = await new DeliveryCalls(this.services).price(distance);
    if (!this.current(pick)) return;
    if (!price.ok) this.toast.show(price.message);
    else if (price.value !== null) {
      const value = price.value;
      this.setState(() => {
        this.price = value;
      });
    }
  }
}
