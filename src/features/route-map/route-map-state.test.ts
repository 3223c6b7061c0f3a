// The route map's state: its markers from the arguments and the signed-in shop, its lines, and the
// camera fitted to the two points once the map is ready and after every drawing.
import { beforeEach, expect, it, vi } from 'vitest';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import type { LatLngBounds, MapController, MapPolyline } from '../../platform/map';
import { RouteMapState, ROUTE_PADDING, type RouteMapArguments } from './route-map-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

const PICKUP = { latitude: 29.3339, longitude: 48.0758 };
const DROP = { latitude: 29.3759, longitude: 47.9774 };
const LINE: MapPolyline = { id: 'route', points: [PICKUP, DROP], color: '#0055ff' };

/**
 * `changes` is spread last and wins over the defaults. Each call makes a new line map, so a test
 * that wants the same map twice has to pass its own.
 */
const args = (changes: Partial<RouteMapArguments> = {}): RouteMapArguments => ({
  pickup: PICKUP,
  drop: DROP,
  polylines: new Map([['route', LINE]]),
  dropText: 'Huda',
  ...changes,
});

/**
 * Its fits end at once and are recorded in order, so a test can check how often, where and with
 * what padding the camera was moved.
 */
function fakeController() {
  const fits: Array<{ bounds: LatLngBounds; padding: number | undefined }> = [];
  const controller: MapController = {
    animateCamera: () => Promise.resolve(),
    fitBounds: (bounds, padding) => {
      fits.push({ bounds, padding });
      return Promise.resolve();
    },
    getCamera: () => ({ target: PICKUP, zoom: 8, bearing: 0, tilt: 0 }),
  };
  return { controller, fits };
}

// A shop is signed in by default because the markers depend on it. A test for another user
// replaces it before building its state.
beforeEach(() => {
  services = testServices();
  services.session.currentUser = ShopRecord.fromJson(shopLogin);
});

it('pickup marker "1" at the shop with its name, drop marker "2" with the drop text, both fixed and labelled', () => {
  const state = new RouteMapState(services.session, args());
  expect(state.markers).toEqual([
    { id: '1', label: '1', position: PICKUP, title: 'Pickup', snippet: 'Salmiya Sweets' },
    { id: '2', label: '2', position: DROP, title: 'drop', snippet: 'Huda' },
  ]);
  // Either a missing or a false `draggable` passes; what matters is that no marker can be moved or
  // reports a drag.
  expect(state.markers.some((marker) => marker.draggable || marker.onDragEnd)).toBe(false);
});

it('the lines are drawn once a fit for the drawn points has ended; new points hide them until theirs has', async () => {
  const state = new RouteMapState(services.session, args());
  const told = vi.fn();
  state.onLinesChanged(told);
  expect(state.lines()).toEqual([]);
  const fits: Array<() => void> = [];
  // Waits until `count` fits have begun, then ends the latest of them. `endFit(2)` therefore
  // cannot run ahead of the second fit.
  const endFit = async (count: number) => {
    await expect.poll(() => fits.length).toBe(count);
    nth(fits, count - 1)();
  };
  // Each fit stays open until the test ends it, which makes the time between the start and end of
  // a fit observable.
  state.onMapCreated({
    ...fakeController().controller,
    fitBounds: () => new Promise<void>((resolve) => fits.push(resolve)),
  });
  await expect.poll(() => fits.length).toBe(1);
  expect(state.lines()).toEqual([]);
  await endFit(1);
  await expect.poll(() => told.mock.calls.length).toBe(1);
  expect(state.lines()).toEqual([LINE]);

  // A fit for the old points that ends after the drop moved draws nothing.
  const early = state.loadMap();
  // The drop moves while the second fit is still open, so that fit belongs to points no longer
  // shown and its end must not bring the lines back.
  state.update(args({ drop: { latitude: 29.5, longitude: 48.2 } }));
  expect(state.lines()).toEqual([]);
  await endFit(2);
  await early;
  expect(state.lines()).toEqual([]);
  const own = state.loadMap();
  await endFit(3);
  await own;
  expect(state.lines()).toEqual([LINE]);
  // Three fits ended but two were announced, the first and the third. The outdated second one told
  // the listeners nothing.
  expect(told).toHaveBeenCalledTimes(2);
});

// The users are set by functions because `beforeEach` replaces `services` before each case; a
// value assigned while the table is built would be lost.
it.each([
  [
    'a driver',
    () => {
      services.session.currentUser = DriverRecord.fromJson(driverLogin);
    },
  ],
  [
    'nobody',
    () => {
      services.session.currentUser = null;
    },
  ],
])('with %s signed in the map has no markers', (_, signIn) => {
  signIn();
  expect(new RouteMapState(services.session, args()).markers).toEqual([]);
});

it('a new drawing takes the new arguments: drop text, points and lines, an empty line map draws none', () => {
  const state = new RouteMapState(services.session, args());
  const moved = { latitude: 29.2, longitude: 48.1 };
  state.update(args({ drop: moved, dropText: 'Mona', polylines: new Map() }));
  expect(state.markers[1]).toMatchObject({ position: moved, snippet: 'Mona' });
  expect(state.lines()).toEqual([]);
});

it('the lines are read from the map handed in at each drawing, even when the caller changed it in place', async () => {
  const lines = new Map<string, MapPolyline>();
  const state = new RouteMapState(services.session, args({ polylines: lines }));
  state.onMapCreated(fakeController().controller);
  // Completes a fit while the line map is still empty. The points do not change afterwards, so
  // that fit still counts and the new line can show at once.
  await state.loadMap();
  lines.set('route', LINE);
  state.update(args({ polylines: lines }));
  expect(state.lines()).toEqual([LINE]);
});

it('the camera is fitted once the map is ready, and again after each drawing, to the points of that drawing', async () => {
  const state = new RouteMapState(services.session, args());
  const { controller, fits } = fakeController();
  // Called before there is a map, so it has to wait: no fit is recorded until the controller
  // arrives.
  const early = state.loadMap();
  expect(fits).toEqual([]);
  state.onMapCreated(controller);
  await early;
  // One fit comes from the map becoming ready and one from the `loadMap` call that was waiting for
  // it.
  await expect.poll(() => fits.length).toBe(2);
  expect(fits.every((fit) => fit.padding === ROUTE_PADDING)).toBe(true);
  expect(nth(fits, 0).bounds).toEqual({ southWest: PICKUP, northEast: DROP });

  const north = { latitude: 29.5, longitude: 48.2 };
  state.update(args({ drop: north }));
  await state.loadMap();
  // The third fit uses the new drop point. The padding is written out as 100 here, so changing
  // `ROUTE_PADDING` means changing this number too.
  expect(fits[2]).toEqual({ bounds: { southWest: PICKUP, northEast: north }, padding: 100 });
});

it('a camera that cannot move leaves the map as it is', async () => {
  const state = new RouteMapState(services.session, args());
  state.onMapCreated({
    ...fakeController().controller,
    fitBounds: () => Promise.reject(new Error('map gone')),
  });
  // The failed fit is swallowed inside `loadMap`, so callers may leave its promise unwatched
  // without causing an unhandled rejection.
  await expect(state.loadMap()).resolves.toBeUndefined();
});
