import { mapPosition, type MapPosition } from '../../records/maps/geo';
import { positionSource } from '../../platform/location/current-position';

/**
 * Asks for the device's position for a map's my-location dot and hands it to `found`. Without it (no
 * permission, no fix) the map simply shows no dot.
 */
export function locateDevice(found: (position: MapPosition) => void): void {
  positionSource()
    .current()
    .then(({ latitude, longitude }) => found(mapPosition(latitude, longitude)))
    .catch(() => undefined);
}
