// The route map's behaviour: the pickup and drop markers built from its arguments and the signed-in
// shop, the camera fitted to the two points once the map is ready, and the route lines drawn once the
// camera stands over those points. route-map.tsx draws it.
import type { Session } from '../../services/session/session';
import type { MapPosition } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import type { MapController, MapMarker, MapPolyline } from '../../platform/map';

/** Space kept free around the two points, in CSS pixels. */
export const ROUTE_PADDING = 100;
/** The camera's zoom before it is first fitted. */
export const ROUTE_START_ZOOM = 8;
export const PICKUP_MARKER_ID = '1';
export const DROP_MARKER_ID = '2';

/** What the route map is drawn from; the caller hands it in again on every redraw. */
export interface RouteMapArguments {
  pickup: MapPosition;
  drop: MapPosition;
  /** The route lines to draw, by id; only the values are used. */
  polylines: ReadonlyMap<string, MapPolyline>;
  /** The drop marker's snippet. */
  dropText: string;
}

/** The two points a camera fit is made for, as one comparable text. */
function pointsKey({ pickup, drop }: Pick<RouteMapArguments, 'pickup' | 'drop'>): string {
  return [pickup.latitude, pickup.longitude, drop.latitude, drop.longitude].join(',');
}

export class RouteMapState {
  /** Rebuilt from the arguments by loadMarker. */
  markers: MapMarker[] = [];
  /** Completed by the map view when it can take camera moves. */
  readonly controller: Promise<MapController>;
  private completeController!: (controller: MapController) => void;
  /** The points the camera has come to rest over, once a fit for them has ended. */
  private fittedTo: string | null = null;
  private linesListener: (() => void) | null = null;

  constructor(
    readonly session: Session,
    public args: RouteMapArguments,
  ) {
    this.controller = new Promise((resolve) => (this.completeController = resolve));
    this.loadMarker();
  }

  /** The arguments of a new drawing: the markers follow them. */
  update(args: RouteMapArguments): void {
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
    const user = this.session.currentUser;
    if (!(user instanceof ShopRecord)) return;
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

  /**
   * The route lines to draw now: none until the camera has come to rest over this drawing's points.
   * A line drawn before, at the start camera, is scaled with the map while the camera zooms in to
   * it, and its 5 px stroke grows to cover the whole map.
   */
  lines(): MapPolyline[] {
    if (this.fittedTo !== pointsKey(this.args)) return [];
    return [...this.args.polylines.values()];
  }

  /**
   * Once the map is ready, fits the camera to the pickup and drop points with ROUTE_PADDING around
   * them (the map orders the two corners, wherever the drop lies from the pickup). When the fit ends
   * and its points are still the drawing's, the lines may be drawn.
   */
  async loadMap(): Promise<void> {
    const { pickup, drop } = this.args;
    const key = pointsKey(this.args);
    try {
      const controller = await this.controller;
      await controller.fitBounds({ southWest: pickup, northEast: drop }, ROUTE_PADDING);
    } catch {
      // A camera that cannot move leaves the map where it is; the lines are drawn there.
    }
    if (key !== pointsKey(this.args) || this.fittedTo === key) return;
    this.fittedTo = key;
    this.linesListener?.();
  }

  /** Calls `listener` when a fit has ended and the lines may be drawn; the view redraws. Returns the stop. */
  onLinesChanged(listener: () => void): () => void {
    this.linesListener = listener;
    return () => {
      if (this.linesListener === listener) this.linesListener = null;
    };
  }

  readonly onMapCreated = (controller: MapController): void => {
    this.completeController(controller);
    void this.loadMap();
  };
}
