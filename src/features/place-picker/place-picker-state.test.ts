// The place picker's state: where it starts, what moves the point it hands back, the place lookup
// against the local stack's simulated Places service, and leaving, which closes this page only, once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { placesAutocomplete } from '../../services/google/place-search';
import driverLogin from '../../records/fixtures/driver-login.json';
import shopLogin from '../../records/fixtures/shop-login.json';
import { DriverRecord } from '../../records/driver-record';
import { PlacePrediction } from '../../records/maps/places-reply';
import { ShopRecord } from '../../records/shop-record';
import type { PositionSource } from '../../platform/location/current-position';
import type { CameraUpdate, MapController } from '../../platform/map';
import {
  bindPageHost,
  closeAllPages,
  openPageCount,
  pageHandle,
  pop,
  push,
} from '../../platform/ui/navigation';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { PlacePickerState, type OpenPlaceSearch } from './place-picker-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

// The device's position as the picker reads it.
let positions: PositionSource;
/**
 * Both ports look up their variables when they are called, not when the services are built. A test
 * can therefore assign a new `positions` after `beforeEach` and the picker still reads it. This
 * also lets the function run at module load, before `toasts` further down is initialised: only the
 * `show` callback touches that array.
 */
const servicesHere = () =>
  testServices({
    ports: {
      positionSource: { current: () => positions.current() },
      toast: { show: (message) => void toasts.push(message) },
    },
  });
let services: AppServices = servicesHere();

/** The send and back actions close the page this long after the tap. */
const LEAVE_DELAY_MS = 1000;
/** The picker's camera zoom at start and after a looked-up place. */
const PICKER_ZOOM = 14.4746;

/**
 * The two points share a latitude and differ by 0.0003 degrees of longitude (48.0761 against
 * 48.0758). The exact `toEqual` checks tell "moved to the place" from "still at the shop" by the
 * longitude alone.
 */
const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };
const SHOP = { latitude: 29.3339, longitude: 48.0758 };

let stack: Stack;
let recorder: RecordingServer;
/**
 * The recorder's answer to a place details request. Its handler reads this variable on each
 * request, so a test must assign it before it starts a lookup against `recorder.origin`.
 */
let detailsRoute: () => Reply | Promise<Reply>;
const toasts: string[] = [];

/**
 * Reads `stack` when called, so it works only after `beforeAll` has opened the stack. Tests that
 * point the settings elsewhere are undone by the call in `beforeEach`.
 */
const useStack = () =>
  installSettings(
    testSettings(stack.apiOrigin, {
      googleApiOrigin: stack.googleApiOrigin,
      placesApiKey: GOOGLE_DEV_API_KEY,
    }),
  );

/**
 * Lays `fields` over the login fixture and signs that shop in. Call it before `openPicker` when
 * the point matters, because the state reads the start position once, in its constructor;
 * `getCuntry` reads the user on each call.
 */
function signInShop(fields: Record<string, unknown> = {}) {
  services.session.currentUser = ShopRecord.fromJson({ ...shopLogin, ...fields });
}

/** A camera that records its moves. */
function fakeController() {
  const moves: CameraUpdate[] = [];
  const controller: MapController = {
    animateCamera: (update) => {
      moves.push(update);
      return Promise.resolve();
    },
    fitBounds: () => Promise.resolve(),
    getCamera: () => ({ target: SALMIYA, zoom: PICKER_ZOOM, bearing: 0, tilt: 0 }),
  };
  return { controller, moves };
}

/** A page under the picker, and the picker opened on top of it with the given place search. */
function openPicker(openSearch: OpenPlaceSearch = () => Promise.resolve(undefined)) {
  const shown: number[] = [];
  bindPageHost({ show: (id) => shown.push(id), hide: (id) => shown.splice(shown.indexOf(id), 1) });
  const lower = push<unknown>('lower');
  const result = push<unknown>('picker');
  const state = new PlacePickerState(services, pageHandle(nth(shown, 1)), openSearch).open();
  return { state, lower, result, shown };
}

/**
 * Gets a real prediction from the stack, so its place id is one the details lookup can resolve. A
 * text reply or an empty list throws here with the searched text, instead of surfacing later as a
 * wrong position.
 */
async function prediction(text: string): Promise<PlacePrediction> {
  const found = await placesAutocomplete(services.ports.googleHttp, text, 'kw');
  if (typeof found === 'string' || found.length === 0) throw new Error(`no prediction for ${text}: ${found}`);
  return nth(found, 0);
}

function predictionOf(placeId: string | null): PlacePrediction {
  return PlacePrediction.fromJson({ description: 'Somewhere', place_id: placeId });
}

beforeAll(async () => {
  stack = await openStack();
  // The route is wrapped in an arrow because `detailsRoute` has no value yet when the server
  // starts. Each request calls whatever the running test has assigned.
  recorder = await startRecordingServer({ 'GET /maps/api/place/details/json': () => detailsRoute() });
});
afterAll(async () => {
  await stack.stop();
  await recorder.close();
});
// The order matters: `signInShop` writes to the session of the current `services`, so new services
// must exist first. `toasts` is emptied in place because the toast port pushes into that same
// array.
beforeEach(() => {
  services = servicesHere();
  useStack();
  toasts.length = 0;
  // Node has no device position: the my-location dot waits for a reading that never comes.
  positions = { current: () => new Promise(() => undefined) };
  signInShop();
});
// Real timers come back first, so a failed test cannot leave the next one polling on a stopped
// clock. Pages left open would be counted by the next test's `openPageCount`.
afterEach(() => {
  vi.useRealTimers();
  closeAllPages();
  bindPageHost(null);
});

describe('start', () => {
  // A missing or unreadable text becomes 0 for that coordinate only, so "29.5" with no longitude
  // gives 29.5, 0. Out of range, latitude is clamped (95 becomes 90) while longitude wraps round
  // (190 - 360 = -170).
  it.each([
    ['the shop record', { latitude: '29.3339', longtitude: '48.0758' }, SHOP],
    ['no latitude or longtitude', { latitude: null, longtitude: null }, { latitude: 0, longitude: 0 }],
    ['only a latitude', { latitude: '29.5', longtitude: null }, { latitude: 29.5, longitude: 0 }],
    ['unreadable texts', { latitude: 'north', longtitude: '' }, { latitude: 0, longitude: 0 }],
    ['texts out of range', { latitude: '95', longtitude: '190' }, { latitude: 90, longitude: -170 }],
  ])('from %s', (_, fields, expected) => {
    signInShop(fields);
    const { state } = openPicker();
    expect(state.chosenPosition).toEqual(expected);
    expect(state.markers).toHaveLength(1);
    expect(state.markers[0]).toMatchObject({ id: '1', position: expected, draggable: true });
    // Having a drag handler is what tells the start marker from a looked-up place's marker, since
    // both carry id "1" and are draggable. Later tests use the same check.
    expect(nth(state.markers, 0).onDragEnd).toBeTypeOf('function');
  });

  it('a driver, whose record has no point, starts at the last fix, or else at 0, 0', () => {
    services.session.currentUser = DriverRecord.fromJson(driverLogin);
    expect(openPicker().state.chosenPosition).toEqual({ latitude: 0, longitude: 0 });
    // The start position is read once, when the state is built, so the new fix can only be seen by
    // opening a second picker.
    closeAllPages();
    services.session.currentPosition = SALMIYA;
    expect(openPicker().state.chosenPosition).toEqual(SALMIYA);
  });

  it('the device position, once read, is the my-location dot', async () => {
    // Must be set before the picker opens, because `initState` asks for the position then. The
    // reading arrives through a promise, hence the poll below.
    positions = { current: () => Promise.resolve({ latitude: 29.3, longitude: 48 }) };
    const { state } = openPicker();
    await expect.poll(() => state.myLocation).toEqual({ latitude: 29.3, longitude: 48 });
  });
});

describe('getCuntry', () => {
  // The stored text is trimmed before it is judged empty, so " Ae " gives "ae", while null and ""
  // both fall back to "kw".
  it.each([
    ['KW', 'kw'],
    ['sa', 'sa'],
    [' Ae ', 'ae'],
    [null, 'kw'],
    ['', 'kw'],
  ])('a "default_location" of %j searches "%s"', (stored, country) => {
    signInShop({ default_location: stored });
    expect(openPicker().state.getCuntry()).toBe(country);
  });

  it("a driver's own default_location counts too", () => {
    services.session.currentUser = DriverRecord.fromJson({ ...driverLogin, default_location: 'BH' });
    expect(openPicker().state.getCuntry()).toBe('bh');
  });
});

describe('what moves the chosen position', () => {
  // The second move shows both rules at once: latitude 91 is clamped to 90, and longitude 181
  // wraps to 181 - 360 = -179. The unchanged snapshot proves that `onCameraMove` writes the field
  // without `setState`, so camera moves cause no redraw.
  it('a camera move, whoever makes it, sets the normalised target; the marker stays', () => {
    const { state } = openPicker();
    const version = state.snapshot();
    state.onCameraMove({ target: { latitude: 29.4, longitude: 48.1 }, zoom: 12, bearing: 0, tilt: 0 });
    expect(state.chosenPosition).toEqual({ latitude: 29.4, longitude: 48.1 });
    state.onCameraMove({ target: { latitude: 91, longitude: 181 }, zoom: 12, bearing: 0, tilt: 0 });
    expect(state.chosenPosition).toEqual({ latitude: 90, longitude: -179 });
    expect(nth(state.markers, 0).position).toEqual(SHOP);
    expect(state.snapshot()).toBe(version);
  });

  it("the start marker's drop point, normalised, without a redraw", () => {
    const { state } = openPicker();
    const version = state.snapshot();
    // The handler made by `marker()` normalises before it stores: 548.5 - 720 = -171.5. A callback
    // that stored the raw drop point would hand back a longitude outside the map's range.
    nth(state.markers, 0).onDragEnd!({ latitude: 29.35, longitude: 548.5 }, '1');
    expect(state.chosenPosition).toEqual({ latitude: 29.35, longitude: -171.5 });
    expect(state.snapshot()).toBe(version);
  });
});

describe('place lookup', () => {
  it('a chosen prediction moves the camera and the marker to the place; its marker has no drag handler', async () => {
    const salmiya = await prediction('Salmiya');
    const { controller, moves } = fakeController();
    const { state } = openPicker(() => Promise.resolve(salmiya));
    state.onMapCreated(controller);
    const version = state.snapshot();
    await state.Loadautocomplte();

    expect(state.chosenPosition).toEqual(SALMIYA);
    expect(state.markers).toHaveLength(1);
    expect(state.markers[0]).toMatchObject({ id: '1', position: SALMIYA, draggable: true });
    expect(nth(state.markers, 0).onDragEnd).toBeUndefined();
    expect(state.snapshot()).toBeGreaterThan(version);
    // `LoadplaceInMap` starts the camera move without awaiting it, so the position and marker are
    // settled when the call returns but the move may not be. That is why only this check polls.
    await expect.poll(() => moves).toEqual([{ target: SALMIYA, zoom: PICKER_ZOOM }]);
    expect(toasts).toEqual([]);
  });

  it('a place found by its Arabic name is looked up the same way', async () => {
    const { state } = openPicker();
    await state.LoadplaceInMap(await prediction('السالمية'));
    expect(state.chosenPosition).toEqual(SALMIYA);
  });

  it('the camera moves only once the map is ready', async () => {
    const { controller, moves } = fakeController();
    const { state } = openPicker();
    await state.LoadplaceInMap(await prediction('Salmiya'));
    // The lookup finishes although no map exists yet. The move is parked on the `controller`
    // promise, with its target already fixed, and runs when `onMapCreated` completes that promise.
    expect(moves).toEqual([]);
    state.onMapCreated(controller);
    await expect.poll(() => moves).toEqual([{ target: SALMIYA, zoom: PICKER_ZOOM }]);
  });

  // A reply without geometry counts as a successful lookup at 0, 0, not as a failure text. It
  // therefore replaces the user's point and marker, unlike the failed lookups in the next table.
  it('a place whose details carry no geometry moves the map to 0, 0', async () => {
    installSettings(testSettings(stack.apiOrigin, { googleApiOrigin: recorder.origin, placesApiKey: 'k' }));
    detailsRoute = () => ({
      body: JSON.stringify({ result: { name: 'Nowhere', place_id: 'p1' }, status: 'OK' }),
      contentType: 'application/json',
    });
    const { state } = openPicker();
    await state.LoadplaceInMap(predictionOf('p1'));
    expect(state.chosenPosition).toEqual({ latitude: 0, longitude: 0 });
    expect(nth(state.markers, 0).position).toEqual({ latitude: 0, longitude: 0 });
  });

  // The settings are functions because this table is built while tests are collected, before
  // `beforeAll` has given `stack` a value. Each one runs inside its test, after `beforeEach` has
  // installed the defaults.
  it.each([
    ['an unknown place', () => useStack(), 'qlv-kw-nowhere'],
    ['no place id', () => useStack(), null],
    [
      'no connection',
      () => installSettings(testSettings(stack.apiOrigin, { googleApiOrigin: 'http://127.0.0.1:9' })),
      'p1',
    ],
  ])('%s keeps the point and the marker the user had, and says why', async (_, settings, placeId) => {
    settings();
    const { controller, moves } = fakeController();
    const { state } = openPicker();
    state.onMapCreated(controller);
    // Moves the point away from the shop before the lookup fails. Otherwise a failure that reset
    // the point to the start position would look the same as one that kept it.
    state.onCameraMove({ target: SALMIYA, zoom: 12, bearing: 0, tilt: 0 });
    const [startMarker] = state.markers;
    const version = state.snapshot();
    await state.LoadplaceInMap(predictionOf(placeId));
    expect(state.chosenPosition).toEqual(SALMIYA);
    // Functions are compared by identity, so this also proves that the start marker kept its
    // original drag handler.
    expect(state.markers).toEqual([startMarker]);
    expect(state.snapshot()).toBe(version);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
    expect(moves).toEqual([]);
  });

  // The older lookup takes number 1 and the newer number 2. The newer reply sets 2, 2; when the
  // older one is released, its 1 no longer matches the counter at 2 and it is dropped before
  // touching the point or marker.
  it('only the newest lookup is applied, whatever order the replies come in', async () => {
    installSettings(testSettings(stack.apiOrigin, { googleApiOrigin: recorder.origin, placesApiKey: 'k' }));
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    const place = (lat: number, lng: number): Reply => ({
      body: JSON.stringify({ result: { geometry: { location: { lat, lng } } }, status: 'OK' }),
      contentType: 'application/json',
    });
    let calls = 0;
    detailsRoute = () => (++calls === 1 ? first.then(() => place(1, 1)) : place(2, 2));
    const { state } = openPicker();
    const older = state.LoadplaceInMap(predictionOf('older'));
    // Waits until the older request has reached the server. `detailsRoute` tells the two apart by
    // arrival, so starting the second lookup sooner could give the held reply to the wrong one.
    await expect.poll(() => calls).toBe(1);
    await state.LoadplaceInMap(predictionOf('newer'));
    releaseFirst();
    await older;
    expect(state.chosenPosition).toEqual({ latitude: 2, longitude: 2 });
    expect(nth(state.markers, 0).position).toEqual({ latitude: 2, longitude: 2 });
  });

  it('a reply after the page has closed changes nothing', async () => {
    const { state } = openPicker();
    const lookup = state.LoadplaceInMap(await prediction('Salmiya'));
    // Closes while the request is still under way. The check after the await returns before both
    // the toast and the position branch, so neither a good nor a failed reply can show anything on
    // a closed page.
    state.close();
    await lookup;
    expect(state.chosenPosition).toEqual(SHOP);
    expect(toasts).toEqual([]);
  });

  // The second case carries a usable place id but is a plain object, so it fails the `instanceof
  // PlacePrediction` test. In the third, the rejection is caught inside `Loadautocomplte`, so the
  // await below does not throw.
  it.each([
    ['closes with nothing', () => Promise.resolve(undefined)],
    ['closes with something that is no prediction', () => Promise.resolve({ place_id: 'qlv-kw-salmiya' })],
    ['cannot be opened', () => Promise.reject(new Error('no page host'))],
  ])('a search page that %s changes nothing', async (_, openSearch) => {
    const { state } = openPicker(openSearch);
    const version = state.snapshot();
    await state.Loadautocomplte();
    expect(state.chosenPosition).toEqual(SHOP);
    expect(nth(state.markers, 0).onDragEnd).toBeTypeOf('function');
    expect(state.snapshot()).toBe(version);
  });

  it('opens one search page at a time, restricted to the account country', async () => {
    signInShop({ default_location: 'KW' });
    const asked: string[] = [];
    let close!: (value: unknown) => void;
    const { state } = openPicker((country) => {
      asked.push(country);
      return new Promise((resolve) => (close = resolve));
    });
    const search = state.Loadautocomplte();
    void state.Loadautocomplte();
    // No wait is needed: `Loadautocomplte` runs synchronously up to `openSearch`, so the first
    // call has already asked and the second has returned at the `searchOpen` guard.
    expect(asked).toEqual(['kw']);
    close(undefined);
    // The guard is lifted in the `finally` block, which runs only after the search promise
    // settles. Without this await the third call would still be refused.
    await search;
    void state.Loadautocomplte();
    expect(asked).toEqual(['kw', 'kw']);
  });
});

describe('leaving', () => {
  it('send closes this page a second later with the position chosen by then, once; the page beneath stays', async () => {
    // Only these two functions are faked, so promises still settle by themselves and `await
    // result` works while the clock is stopped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, lower, result } = openPicker();
    // The first `send` sets `leaving`, so the second tap and the back arrow are ignored. In
    // particular, `back` does not turn the result into undefined.
    state.send();
    state.send();
    state.back();
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(openPageCount()).toBe(2);
    // The map may still come to rest during that second.
    state.onCameraMove({ target: SALMIYA, zoom: 12, bearing: 0, tilt: 0 });
    vi.advanceTimersByTime(1);
    expect(await result).toEqual(SALMIYA);
    // A second timer from the extra taps would have fired within these ten seconds. The count
    // staying at 1 shows that the page beneath was not closed by one.
    vi.advanceTimersByTime(10 * LEAVE_DELAY_MS);
    expect(openPageCount()).toBe(1);
    let lowerClosed = false;
    void lower.then(() => (lowerClosed = true));
    // Gives the `then` callback above one microtask turn to run. Without it the flag would be
    // false even if `lower` had already completed.
    await Promise.resolve();
    expect(lowerClosed).toBe(false);
  });

  it('the back arrow closes this page a second later with nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, result } = openPicker();
    state.back();
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(openPageCount()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(await result).toBeUndefined();
    expect(openPageCount()).toBe(1);
  });

  // The two cases stop the late timer differently. When the state is closed, `dispose` clears it.
  // When only `pop` ran, it still fires, and closing through the picker's own handle must leave
  // the page beneath open.
  it.each([
    ['the page is closed as it unmounts', true],
    ['only the system back ran', false],
  ])('send, then the system back: the late timer closes nothing (%s)', async (_, unmounted) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, result } = openPicker();
    state.send();
    pop();
    if (unmounted) state.close();
    expect(await result).toBeUndefined();
    vi.advanceTimersByTime(10 * LEAVE_DELAY_MS);
    expect(openPageCount()).toBe(1);
  });

  // During the second before closing, the page is still mounted, so it is the `leaving` check that
  // keeps the search from opening on top of a page about to go.
  it('no search page opens once the page is leaving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const openSearch = vi.fn(() => Promise.resolve(undefined));
    const { state } = openPicker(openSearch);
    state.send();
    await state.Loadautocomplte();
    expect(openSearch).not.toHaveBeenCalled();
  });
});
