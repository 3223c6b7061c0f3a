// The home map's markers: two per order (drop and pickup) and the driver's own pin.
import { calculateDistance, mapPosition, parseDecimal, type MapPosition } from '../../records/maps/geo';
import type { Order } from '../../records/order';
import type { LatLngBounds, MapController, MapMarker } from '../../platform/map/types';

/** Space kept between the pins and the map's edges when the map is fitted to them, in px. */
export const PIN_FIT_PADDING = 48;
/** The zoom for pins that all stand at about one place (a box this small, in degrees). */
export const ONE_PLACE_ZOOM = 15;
const ONE_PLACE_DEGREES = 0.002;

export const SOURCE_PIN = 'sourcePin';
const PICKUP_HUE = 120;

/**
 * The drop and pickup markers of each order, in list order, under "id/drop" and "id/pickup". A
 * coordinate that is no number ends the list there. Tapping a drop marker hands over the kilometres
 * from `here()` to the order's pickup point, rounded, when the position is known.
 */
export function orderMarkers(
  orders: readonly Order[],
  here: () => MapPosition | null,
  onDropTap: (roundedKm: number) => void,
): Map<string, MapMarker> {
  const markers = new Map<string, MapMarker>();
  for (const order of orders) {
    const drop = [parseDecimal(order.daLatitude ?? ''), parseDecimal(order.daLongitude ?? '')] as const;
    const pickup = [
      parseDecimal(order.pickupLatitude ?? ''),
      parseDecimal(order.pickupLongitude ?? ''),
    ] as const;
    if ([...drop, ...pickup].some(Number.isNaN)) break;
    const title = order.id ?? '';
    const pickupPoint = mapPosition(pickup[0], pickup[1]);
    markers.set(`${title}/drop`, {
      id: `${title}/drop`,
      position: mapPosition(drop[0], drop[1]),
      title,
      snippet: order.dPersonName ?? '-',
      onTap: () => {
        const point = here();
        if (!point) return;
        const km = calculateDistance(
          point.latitude,
          point.longitude,
          pickupPoint.latitude,
          pickupPoint.longitude,
        );
        onDropTap(Math.round(km));
      },
    });
    markers.set(`${title}/pickup`, {
      id: `${title}/pickup`,
      position: pickupPoint,
      title,
      snippet: order.pickupPersonName ?? '-',
      hue: PICKUP_HUE,
    });
  }
  return markers;
}

/** The driver's own pin at `point`. */
export function driverMarker(point: MapPosition, iconUrl: string | null): MapMarker {
  return {
    id: SOURCE_PIN,
    position: point,
    title: 'My location',
    iconUrl: iconUrl ?? undefined,
    iconSize: { width: 32, height: 32 },
  };
}

/** The box around every pin; null when there is none. */
export function pinBounds(markers: Iterable<MapMarker>): LatLngBounds | null {
  let bounds: LatLngBounds | null = null;
  for (const { position } of markers) {
    if (!bounds) {
      bounds = { southWest: { ...position }, northEast: { ...position } };
      continue;
    }
    bounds.southWest.latitude = Math.min(bounds.southWest.latitude, position.latitude);
    bounds.southWest.longitude = Math.min(bounds.southWest.longitude, position.longitude);
    bounds.northEast.latitude = Math.max(bounds.northEast.latitude, position.latitude);
    bounds.northEast.longitude = Math.max(bounds.northEast.longitude, position.longitude);
  }
  return bounds;
}

/**
 * Brings every pin into view, with some space around them; pins that all stand at about one place
 * are shown at a street zoom. Only a list reload moves the map: a pin that moves (the driver's own)
 * leaves the map where the user put it.
 */
export function fitToPins(controller: MapController, markers: Iterable<MapMarker>): void {
  const bounds = pinBounds(markers);
  if (!bounds) return;
  const { southWest, northEast } = bounds;
  const onePlace =
    northEast.latitude - southWest.latitude < ONE_PLACE_DEGREES &&
    northEast.longitude - southWest.longitude < ONE_PLACE_DEGREES;
  const moving = onePlace
    ? controller.animateCamera({
        target: {
          latitude: (southWest.latitude + northEast.latitude) / 2,
          longitude: (southWest.longitude + northEast.longitude) / 2,
        },
        zoom: ONE_PLACE_ZOOM,
      })
    : controller.fitBounds(bounds, PIN_FIT_PADDING);
  void moving.catch(() => undefined);
}
