import { mapPosition, type MapPosition } from '../../records/maps/geo';
import type { PositionSource } from '../../platform/location/current-position';

/**
 * Asks `positions` for the device's position for a map's my-location dot and hands it to `found`.
 * Without it (no permission, no fix) the map simply shows no dot.
 */
export function locateDevice(positions: PositionSource, found: (position: MapPosition) => void): void {
  positions
    .current()
    .then(({ latitude, longitude }) => found(mapPosition(latitude, longitude)))
    .catch(() => undefined);
}
