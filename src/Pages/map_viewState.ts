// The route map's behaviour: the pickup and drop markers built from its arguments and the signed-in
// shop, and the camera fitted to the two points once the map is ready. map_view.tsx draws it.
import { getCurrentUser } from '../Helper/globals';
import type { MapPosition } from '../pojo/geo';
import { ShopResponse } from '../pojo/ShopResponse';
import type { MapController, MapMarker, MapPolyline } from '../platform/map';

/** Space kept free around the two points, in CSS pixels. */
export const ROUTE_PADDING = 100;
/** The camera's zoom before it is first fitted. */
export const ROUTE_START_ZOOM = 8;
export const PICKUP_MARKER_ID = '1';
export const DROP_MARKER_ID = '2';

/** What the route map is drawn from; the caller hands it in again on every redraw. */
export interface MapViewsArguments {
  pickup: MapPosition;
  drop: MapPosition;
  /** The route lines to draw, by id; only the values are used. */
  polylines: ReadonlyMap<string, MapPolyline>;
  /** The drop marker's snippet. */
  dropText: string;
}

export class _MapViewsState {
  /** Rebuilt from the arguments by loadMarker. */
  markers: MapMarker[] = [];
  /** Completed by the map view when it can take camera moves. */
  readonly controller: Promise<MapController>;
  private completeController!: (controller: MapController) => void;

  constructor(public args: MapViewsArguments) {
    this.controller = new Promise((resolve) => (this.completeController = resolve));
    this.loadMarker();
  }

  /** The arguments of a new drawing: the markers follow them. */
  update(args: MapViewsArguments): void {
    this.args = args;
    this.loadMarker();
  }

  /**
   * The pickup marker "1" at the shop with its name, and the drop marker "2" with the drop text. The
   * titles "Pickup" and "drop" are the map's own and are not translated. Without a signed-in shop the
   * map shows no markers.
   */
  loadMarker(): void {
    this.markers = [];
    const user = getCurrentUser();
    if (!(user instanceof ShopResponse)) return;
    this.markers.push(
      {
        id: PICKUP_MARKER_ID,
        label: PICKUP_MARKER_ID,
        position: this.args.pickup,
        title: 'Pickup',
        snippet: user.shopName ?? '',
      },
      {
        id: DROP_MARKER_ID,
        label: DROP_MARKER_ID,
        position: this.args.drop,
        title: 'drop',
        snippet: this.args.dropText,
      },
    );
  }

  /** The route lines to draw now. */
  lines(): MapPolyline[] {
    return [...this.args.polylines.values()];
  }

  /**
   * Once the map is ready, fits the camera to the pickup and drop points with ROUTE_PADDING around
   * them (the map orders the two corners, wherever the drop lies from the pickup).
   */
  async loadMap(): Promise<void> {
    const { pickup, drop } = this.args;
    try {
      const controller = await this.controller;
      await controller.fitBounds({ southWest: pickup, northEast: drop }, ROUTE_PADDING);
    } catch {
      // A camera that cannot move leaves the map where it is.
    }
  }

  readonly onMapCreated = (controller: MapController): void => {
    this.completeController(controller);
    void this.loadMap();
  };
}
