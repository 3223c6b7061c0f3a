// The place picker's behaviour: the point it hands back (the shop's own point at first, then wherever
// the camera, the dragged start marker or a looked-up place puts it), the place search, and leaving,
// which closes this page only, once. place-picker.tsx draws it.
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import type { PositionSource } from '../../platform/location/current-position';
import type { GoogleHttp } from '../../platform/cloud/google-http';

import { placeDetails, searchCountry } from '../../services/google/place-search';
import { mapPosition, parseDecimal, type MapPosition } from '../../records/maps/geo';
import { PlacePrediction } from '../../records/maps/places-reply';
import { ShopRecord } from '../../records/shop-record';
import { locateDevice } from '../../services/tracking/device-location';
import type { CameraPosition, MapController, MapMarker } from '../../platform/map';
import type { PageHandle } from '../../platform/ui/navigation';
import type { Toaster } from '../../platform/ui/toast';
import { ScreenState } from '../../controls/screen-state';

/** The camera's zoom at start and after a looked-up place. */
export const PICKER_ZOOM = 14.4746;
/** The send and back actions close the page this long after the tap. */
export const LEAVE_DELAY_MS = 1000;
/** The picker's one marker. */
export const PICKER_MARKER_ID = '1';

/** Opens the place search restricted to `country` and completes with what it closes with. */
export type OpenPlaceSearch = (country: string) => Promise<unknown>;

/** A coordinate text of the shop record; a missing or unreadable one counts as 0. */
function coordinate(text: string | null): number {
  const value = parseDecimal(text ?? '0.0');
  return Number.isFinite(value) ? value : 0;
}

/**
 * Where the picker starts: the signed-in shop's own point. A driver's record carries no point, so a
 * driver starts at the last accepted fix; anyone else at 0, 0.
 */
export function startPosition(session: Session): MapPosition {
  const user = session.currentUser;
  if (user instanceof ShopRecord) return mapPosition(coordinate(user.latitude), coordinate(user.longitude));
  const here = session.currentPosition;
  return here ? mapPosition(here.latitude, here.longitude) : mapPosition(0, 0);
}

export class PlacePickerState extends ScreenState {
  /** What the send action hands back; never empty. */
  chosenPosition: MapPosition;
  /** At most one marker: the start marker until the first looked-up place, then that place's. */
  markers: MapMarker[] = [];
  /** The device's position for the my-location dot and button, once known. */
  myLocation: MapPosition | null = null;
  /** Completed by the map view when it can take camera moves. */
  readonly controller: Promise<MapController>;
  private completeController!: (controller: MapController) => void;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private leaving = false;
  private searchOpen = false;
  /** Counts place lookups, so that only the newest one's reply is applied. */
  private lookups = 0;

  readonly session: Session;
  private readonly toast: Toaster;
  private readonly positions: PositionSource;
  private readonly google: GoogleHttp;

  constructor(
    services: AppServices,
    /** This page: leaving closes it and never the page beneath. Null outside a pushed page. */
    private readonly handle: PageHandle | null,
    private readonly openSearch: OpenPlaceSearch,
  ) {
    super();
    this.session = services.session;
    this.toast = services.ports.toast;
    this.positions = services.ports.positionSource;
    this.google = services.ports.googleHttp;
    this.controller = new Promise((resolve) => (this.completeController = resolve));
    this.chosenPosition = startPosition(this.session);
    this.markers = [this.marker(this.chosenPosition, (dropped) => (this.chosenPosition = dropped))];
  }

  override initState(): void {
    locateDevice(this.positions, (position) =>
      this.setState(() => {
        this.myLocation = position;
      }),
    );
  }

  override dispose(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    this.lookups++;
  }

  /** The picker's marker at `position`; only the start marker reports where it is dropped. */
  private marker(position: MapPosition, onDragEnd?: (position: MapPosition) => void): MapMarker {
    return {
      id: PICKER_MARKER_ID,
      position,
      draggable: true,
      ...(onDragEnd
        ? { onDragEnd: (dropped: MapPosition) => onDragEnd(mapPosition(dropped.latitude, dropped.longitude)) }
        : {}),
    };
  }

  /** The country code the place search is restricted to: "default_location" in lower case, else "kw". */
  getCuntry(): string {
    const value = this.session.currentUser?.defaultLocation?.trim();
    return searchCountry(value ? value : null);
  }

  readonly onMapCreated = (controller: MapController): void => {
    this.completeController(controller);
  };

  /** The camera's target, wherever the move came from, is the point handed back. */
  readonly onCameraMove = (camera: CameraPosition): void => {
    this.chosenPosition = mapPosition(camera.target.latitude, camera.target.longitude);
  };

  /** The search icon: opens the place search and shows the place chosen there. */
  async Loadautocomplte(): Promise<void> {
    if (this.searchOpen || this.leaving || !this.mounted) return;
    this.searchOpen = true;
    let chosen: unknown;
    try {
      chosen = await this.openSearch(this.getCuntry());
    } catch {
      // A search that cannot be opened leaves the picker as it was.
      return;
    } finally {
      this.searchOpen = false;
    }
    if (chosen instanceof PlacePrediction && this.mounted) await this.LoadplaceInMap(chosen);
  }

  /**
   * Looks the prediction's place up and moves the map to it, with a new marker there. A failed lookup
   * keeps the point and the marker the user had, and says why.
   */
  async LoadplaceInMap(prediction: PlacePrediction): Promise<void> {
    const lookup = ++this.lookups;
    const position = await placeDetails(this.google, prediction.placeId ?? '');
    if (!this.mounted || lookup !== this.lookups) return;
    if (typeof position === 'string') {
      this.toast.show(position);
      return;
    }
    this.chosenPosition = position;
    void this._goToTheLake();
    // A looked-up place's marker can be dragged, but the point handed back stays the place's.
    this.setState(() => {
      this.markers = [this.marker(position)];
    });
  }

  /** Once the map is ready, brings the camera to the chosen position. */
  async _goToTheLake(): Promise<void> {
    const target = this.chosenPosition;
    try {
      const controller = await this.controller;
      await controller.animateCamera({ target, zoom: PICKER_ZOOM });
    } catch {
      // A camera that cannot move leaves the map where it is.
    }
  }

  /** The send icon: a second later, closes this page with the chosen position. */
  send(): void {
    this.leave(() => ({ ...this.chosenPosition }));
  }

  /** The back arrow: a second later, closes this page with nothing. */
  back(): void {
    this.leave(() => undefined);
  }

  /** Whether send or back has been tapped and the page is about to close. */
  get isLeaving(): boolean {
    return this.leaving;
  }

  private leave(result: () => MapPosition | undefined): void {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      this.handle?.close(result());
    }, LEAVE_DELAY_MS);
  }
}
