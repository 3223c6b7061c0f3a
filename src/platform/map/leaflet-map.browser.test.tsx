/*
 * Runs the map control in a real browser with the offline adapter and checks what a user would
 * see: pin places and colours, popups, drags, lines, camera moves, gestures and tiles. Tests
 * render through mapOf, which records camera reports and gives a promise of the controller, and
 * they await that promise before touching the map. Marker and line elements are found by the data
 * attributes the adapter sets, and positions are compared in pixels from the map's corner.
 * Settings are installed again before each test, because they choose both the adapter and the
 * tiles.
 */
import { beforeEach, expect, inject, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { installSettings } from '../settings/settings';
import { testSettings } from '../../testkit/settings';
import { MapView } from './map-view';
import {
  MarkerHue,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MapGestures,
  type MapViewProps,
} from './types';
import { nth } from '../../testkit/nth';

/**
 * At zoom 8 this point lies in tile column 162, row 106, which the tile test expects; moving it
 * means working out that tile again.
 */
const START: LatLng = { latitude: 29.255450267024138, longitude: 47.8555763816869 };
/**
 * The start point is drawn at (200, 150). At zoom 8 the world is 65536 px wide, about 182 px for a
 * degree of longitude, so markers placed 0.5° east or west stand some 91 px from the centre and
 * stay inside the map.
 */
const WIDTH = 400;
const HEIGHT = 300;

beforeEach(() => {
  installSettings(testSettings('http://127.0.0.1:9'));
});

/**
 * Draws a 400 by 300 map at START, zoom 8. The moves and idles arrays are filled in place, so a
 * test can read them at any time and see the reports up to then.
 */
async function mapOf(overrides: Partial<MapViewProps> = {}) {
  // The promise runs its executor at once, so ready is set before the first render passes it on.
  let ready!: (controller: MapController) => void;
  const controller = new Promise<MapController>((resolve) => (ready = resolve));
  const moves: CameraPosition[] = [];
  const idles: CameraPosition[] = [];
  // Later spreads win: rerender props over the overrides, and those over the defaults. A rerender
  // names just what changes, but a list it names replaces the earlier list whole.
  const view = (props: Partial<MapViewProps>) => (
    <MapView
      initialCamera={{ target: START, zoom: 8 }}
      style={{ width: WIDTH, height: HEIGHT }}
      onReady={ready}
      onCameraMove={(camera) => moves.push(camera)}
      onCameraIdle={(camera) => idles.push(camera)}
      {...overrides}
      {...props}
    />
  );
  const screen = await render(view({}));
  return {
    screen,
    controller,
    moves,
    idles,
    rerender: (props: Partial<MapViewProps>) => screen.rerender(view(props)),
  };
}

/**
 * Returns the first map in the document. A test that draws a second one has to search that map's
 * own container.
 */
function container(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.leaflet-container');
  if (!found) throw new Error('no map drawn');
  return found;
}

/**
 * Polls because the adapter sets data-marker-id in an effect, after Leaflet has built the icon.
 * The id goes into the selector as it stands, so test ids must be plain words.
 */
async function markerElement(id: string): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector(`[data-marker-id="${id}"]`)).not.toBeNull();
  return document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)!;
}

/** Where a marker's tip stands, in pixels from the map's top left corner. */
function tipOf(element: HTMLElement): { x: number; y: number } {
  // The icon is anchored at its bottom middle, so that point of its box is the marker's place. A
  // 27 px wide pin whose left edge is at 186.5 has its tip at 200, the middle of the map.
  const box = element.getBoundingClientRect();
  const map = container().getBoundingClientRect();
  return { x: box.left + box.width / 2 - map.left, y: box.bottom - map.top };
}

function rgb(color: string): [number, number, number] {
  // Takes the numbers in order, so "rgb(242, 13, 13)" gives [242, 13, 13] and an alpha value after
  // them is dropped. A colour without three numbers throws instead of comparing as undefined.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  if (r === undefined || g === undefined || b === undefined) throw new Error(`no rgb colour: ${color}`);
  return [r, g, b];
}

type Gesture = 'drag' | 'wheel' | 'double click';

/**
 * The three ways a user moves the camera by pointer, aimed at the map itself.
 */
async function perform(action: Gesture, element: HTMLElement): Promise<void> {
  if (action === 'drag') {
    // Pulls the map 130 px left and 50 px up, in ten steps so that it sees a movement and not just
    // a press and a release.
    await userEvent.dragAndDrop(element, element, {
      sourcePosition: { x: 250, y: 150 },
      targetPosition: { x: 120, y: 100 },
      steps: 10,
    });
  } else if (action === 'wheel') {
    // A negative delta turns the wheel away from the user, which zooms in.
    await userEvent.wheel(element, { delta: { y: -400 } });
  } else {
    await userEvent.dblClick(element);
  }
}

// Red has no hue and so shows the default. The rerender drops green, adds violet and moves red,
// which covers removal, creation and update in one pass.
test('markers appear, are updated in place and removed by id, in the colour of their hue', async () => {
  const near = (dLat: number, dLng: number): LatLng => ({
    latitude: START.latitude + dLat,
    longitude: START.longitude + dLng,
  });
  const map = await mapOf({
    markers: [
      { id: 'red', position: near(0, -0.5), title: 'Red' },
      { id: 'green', position: near(0.3, 0), hue: MarkerHue.green, title: 'Green' },
      { id: 'blue', position: near(-0.3, 0.5), hue: MarkerHue.blue, title: 'Blue' },
    ],
  });
  await map.controller;

  // Dominant channel of each pin's fill: red 0, green 1, blue 2.
  for (const [id, channel] of [
    ['red', 0],
    ['green', 1],
    ['blue', 2],
  ] as const) {
    // The pin is drawn with an hsl fill; the computed style gives it as rgb, which the channel
    // comparison needs.
    const fill = rgb(getComputedStyle((await markerElement(id)).querySelector('path')!).fill);
    // The index of the largest channel: hue 0 comes out as about (242, 13, 13), so index 0.
    expect(fill.indexOf(Math.max(...fill)), id).toBe(channel);
  }

  // Kept to compare by identity after the rerender.
  const red = await markerElement('red');
  const before = tipOf(red);
  // Red changes place in the list too: it is matched by id, not by index.
  await map.rerender({
    markers: [
      { id: 'blue', position: near(-0.3, 0.5), hue: MarkerHue.blue, title: 'Blue' },
      { id: 'violet', position: near(0.1, 0.1), hue: MarkerHue.violet, title: 'Violet' },
      { id: 'red', position: near(0, 0.5), title: 'Red moved' },
    ],
  });
  // The removal is awaited first, so the checks below run on the updated map.
  await expect.poll(() => document.querySelector('[data-marker-id="green"]')).toBeNull();
  await markerElement('violet');
  // The same element, moved east and retitled, not a new marker.
  expect(document.querySelector('[data-marker-id="red"]')).toBe(red);
  // Red goes from 0.5° west to 0.5° east, about 182 px, so 20 is a wide margin. The latitude is
  // unchanged, which is why the tip must stay at the same height.
  expect(tipOf(red).x).toBeGreaterThan(before.x + 20);
  expect(Math.abs(tipOf(red).y - before.y)).toBeLessThan(1);
  expect(red.title).toBe('Red moved');
  expect(document.querySelectorAll('[data-marker-id]')).toHaveLength(3);
});

// Covers both sides of the choice in pinSvg: a pin without a label has a circle and no text, one
// with a label the reverse.
test('a label is drawn in the head of the pin, as text, in place of its dot', async () => {
  const map = await mapOf({
    markers: [
      { id: 'plain', position: START },
      { id: 'one', position: { latitude: START.latitude, longitude: START.longitude + 0.4 }, label: '1' },
      // Markup in a label is shown as text.
      { id: 'odd', position: { latitude: START.latitude, longitude: START.longitude - 0.4 }, label: '<b>' },
    ],
  });
  await map.controller;
  expect((await markerElement('plain')).querySelector('text')).toBeNull();
  expect((await markerElement('plain')).querySelector('circle')).not.toBeNull();
  const one = await markerElement('one');
  expect(one.querySelector('text')?.textContent).toBe('1');
  expect(one.querySelector('circle')).toBeNull();
  // The digit sits inside the pin's head, in its upper part.
  const digit = one.querySelector('text')!.getBoundingClientRect();
  const pin = one.getBoundingClientRect();
  // A width above 3 px shows that a glyph was really laid out, not just an empty text element.
  expect(digit.width).toBeGreaterThan(3);
  expect(digit.left).toBeGreaterThan(pin.left);
  expect(digit.right).toBeLessThan(pin.right);
  // The label is centred 13.5 px below the top of a 43 px pin, so even its lower edge stays above
  // the middle at 21.5.
  expect(digit.bottom).toBeLessThan(pin.top + pin.height / 2);
  const odd = await markerElement('odd');
  // The characters are escaped before they go into the SVG, so the parser gives back the same
  // three characters and makes no element of them.
  expect(odd.querySelector('text')?.textContent).toBe('<b>');
  expect(odd.querySelector('b')).toBeNull();
});

// One handler serves both markers, so the id it receives tells which was tapped. The bare one has
// neither title nor snippet and therefore no popup, yet its tap must still be reported.
test('a tap calls the handler and opens a popup with the title and the snippet', async () => {
  const onTap = vi.fn();
  const map = await mapOf({
    markers: [
      { id: 'bare', position: { latitude: START.latitude, longitude: START.longitude - 0.5 }, onTap },
      { id: 'drop', position: START, title: '1042', snippet: 'Fatima Al-Sabah', onTap },
    ],
  });
  await map.controller;

  // The bare marker goes first, while no popup is open that could hide a wrong one.
  await userEvent.click(await markerElement('bare'));
  expect(onTap).toHaveBeenLastCalledWith('bare');
  expect(document.querySelector('.leaflet-popup')).toBeNull();

  await userEvent.click(await markerElement('drop'));
  expect(onTap).toHaveBeenLastCalledWith('drop');
  // Title and snippet are separate elements, so their texts run together without a space.
  await expect
    .poll(() => document.querySelector('.leaflet-popup-content')?.textContent)
    .toBe('1042Fatima Al-Sabah');
  expect(document.querySelector('.quelvo-map-popup-title')?.textContent).toBe('1042');
  expect(document.querySelector('.quelvo-map-popup-snippet')?.textContent).toBe('Fatima Al-Sabah');
});

// The picture is 32 px wide and the smallest tap area 48, so a transparent edge of (48 - 32) / 2 =
// 8 px surrounds it. Taps count up to 16 + 8 = 24 px from the middle.
test('a picture pin is drawn at its size, its tip on its place, and takes taps over 48 by 48 px', async () => {
  const onTap = vi.fn();
  const map = await mapOf({
    markers: [
      {
        id: 'me',
        position: START,
        title: 'My location',
        iconUrl: `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="blue"/></svg>')}`,
        iconSize: { width: 32, height: 32 },
        onTap,
      },
    ],
  });
  await map.controller;
  const pin = await markerElement('me');
  const picture = pin.querySelector('img');
  expect(picture?.getBoundingClientRect()).toMatchObject({ width: 32, height: 32 });
  const box = picture!.getBoundingClientRect();
  const middle = { x: box.left + 16, y: box.top + 16 };
  // 23 px from the middle each way still lands on the pin; 25 px does not.
  for (const [dx, dy] of [
    [-23, 0],
    [23, 0],
    [0, -23],
    [0, 23],
  ] as const) {
    // The element hit may be the picture or the edge around it; both are inside the pin's element,
    // so contains accepts either.
    expect(pin.contains(document.elementFromPoint(middle.x + dx, middle.y + dy)), `${dx}, ${dy}`).toBe(true);
  }
  expect(pin.contains(document.elementFromPoint(middle.x + 25, middle.y))).toBe(false);
  const map2 = container().getBoundingClientRect();
  // The marker is at START, where the camera looks, so its place is the middle of the map.
  const center = { x: map2.left + WIDTH / 2, y: map2.top + HEIGHT / 2 };
  // The tip (the picture's bottom middle) stands on the marker's place, the map's centre.
  expect(Math.abs(box.left + 16 - center.x)).toBeLessThan(1);
  expect(Math.abs(box.bottom - center.y)).toBeLessThan(1);
  // The position counts from the picture's top left corner, so x is -6: outside the picture and on
  // its transparent edge. This shows that the edge passes the tap on to the marker.
  await userEvent.click(pin, { position: { x: 16 - 22, y: 16 } });
  expect(onTap).toHaveBeenLastCalledWith('me');
});

// Map panning is off, so a drag that fails to take hold of a marker cannot shift the map and with
// it the tips being measured. Both markers share a handler, and its call count shows whether the
// fixed one reported a drop.
test('dragging a draggable marker reports where it was dropped; a fixed marker stays put', async () => {
  const onDragEnd = vi.fn();
  const west = { latitude: START.latitude, longitude: START.longitude - 0.6 };
  const map = await mapOf({
    gestures: { scroll: false },
    markers: [
      { id: 'pin', position: START, draggable: true, onDragEnd },
      { id: 'fixed', position: west, onDragEnd },
    ],
  });
  await map.controller;
  const pin = await markerElement('pin');
  const fixed = await markerElement('fixed');
  const fixedBefore = tipOf(fixed);

  const from = tipOf(pin);
  // The pin is held at its middle, 21.5 px above the tip, so the tip ends about 80 px east and 28
  // px north of its start. That is roughly 0.44° of longitude and 0.14° of latitude, well past the
  // limits below.
  await userEvent.dragAndDrop(pin, container(), {
    targetPosition: { x: from.x + 80, y: from.y - 50 },
    steps: 10,
  });
  await expect.poll(() => onDragEnd.mock.calls.length).toBe(1);
  const [dropped, id] = onDragEnd.mock.calls[0] as [LatLng, string];
  expect(id).toBe('pin');
  expect(dropped.longitude).toBeGreaterThan(START.longitude + 0.1);
  expect(dropped.latitude).toBeGreaterThan(START.latitude + 0.05);

  await userEvent.dragAndDrop(fixed, container(), {
    targetPosition: { x: fixedBefore.x + 60, y: fixedBefore.y },
    steps: 10,
  });
  // The drop is over: a marker's drag ends in the release itself.
  expect(onDragEnd).toHaveBeenCalledTimes(1);
  // Exact equality works because neither the marker nor the map may have moved.
  expect(tipOf(fixed)).toEqual(fixedBefore);
});

// Two level lines. The second gives no width and must get the default of 4.
test('polylines are drawn in their colour and width, and updated and removed by id', async () => {
  const line = (dLat: number): LatLng[] => [
    { latitude: START.latitude + dLat, longitude: START.longitude - 0.5 },
    { latitude: START.latitude + dLat, longitude: START.longitude + 0.5 },
  ];
  const map = await mapOf({
    polylines: [
      { id: 'poly', points: line(0), color: '#ff0000', width: 6 },
      { id: 'other', points: line(0.3), color: '#0000ff' },
    ],
  });
  await map.controller;
  // The id attribute is set in an effect after the path is drawn, hence the polling.
  await expect.poll(() => document.querySelectorAll('path[data-polyline-id]').length).toBe(2);
  const poly = document.querySelector<SVGPathElement>('path[data-polyline-id="poly"]')!;
  expect(poly.getAttribute('stroke')).toBe('#ff0000');
  expect(poly.getAttribute('stroke-width')).toBe('6');
  expect(document.querySelector('path[data-polyline-id="other"]')!.getAttribute('stroke-width')).toBe('4');
  const drawn = poly.getAttribute('d');
  // One move and one line command, which is a path of two points.
  expect(drawn).toMatch(/^M\S+ \S+L\S+ \S+$/);

  await map.rerender({ polylines: [{ id: 'poly', points: line(-0.2), color: '#ff0000', width: 6 }] });
  await expect.poll(() => document.querySelectorAll('path[data-polyline-id]').length).toBe(1);
  // The same element with another path: the line was updated, not removed and drawn again.
  expect(document.querySelector('path[data-polyline-id="poly"]')).toBe(poly);
  expect(poly.getAttribute('d')).not.toBe(drawn);
});

// The adapter listens for the end of a move before it hands out the controller, so its idle report
// comes before the controller's promise resolves. That is why the last entry of idles can be read
// right after an await.
test('camera animations and bounds fitting are reported while moving and at rest', async () => {
  const pickup = { latitude: 29.38, longitude: 48.02 };
  const drop = { latitude: 29.07, longitude: 47.6 };
  const map = await mapOf({
    markers: [
      { id: 'pickup', position: pickup },
      { id: 'drop', position: drop },
    ],
  });
  const controller = await map.controller;

  await controller.animateCamera({ target: { latitude: 30, longitude: 47 }, zoom: 10 });
  // Several reports on the way show that the camera travelled there instead of jumping.
  expect(map.moves.length).toBeGreaterThan(2);
  const rest = map.idles.at(-1)!;
  expect(rest.target.latitude).toBeCloseTo(30, 6);
  expect(rest.target.longitude).toBeCloseTo(47, 6);
  expect(rest.zoom).toBeCloseTo(10, 6);
  expect(controller.getCamera()).toEqual(rest);

  // The corners come north-east first: the map orders them itself.
  const padding = 50;
  const moved = map.moves.length;
  // The pickup is the north-eastern point but is passed as the south-west corner.
  await controller.fitBounds({ southWest: pickup, northEast: drop }, padding);
  expect(map.moves.length).toBeGreaterThan(moved);
  expect(map.idles.at(-1)).toEqual(controller.getCamera());
  const tips = [tipOf(await markerElement('pickup')), tipOf(await markerElement('drop'))];
  for (const tip of tips) {
    // Both tips must keep the 50 px padding, give or take 1 px for rounding.
    expect(tip.x).toBeGreaterThanOrEqual(padding - 1);
    expect(tip.x).toBeLessThanOrEqual(WIDTH - padding + 1);
    expect(tip.y).toBeGreaterThanOrEqual(padding - 1);
    expect(tip.y).toBeLessThanOrEqual(HEIGHT - padding + 1);
  }
  // Fitted tightly: the box touches the padding on one axis.
  const [first, second] = [nth(tips, 0), nth(tips, 1)];
  const spanX = Math.abs(first.x - second.x);
  const spanY = Math.abs(first.y - second.y);
  // The padding leaves 300 by 200 px. At zoom 8 the points are about 76 by 65 px apart, and 65 /
  // 200 is more than 76 / 300, so the height sets the zoom and its ratio must be 1. This needs
  // fractional zoom levels; a whole one would leave the box looser.
  expect(Math.max(spanX / (WIDTH - 2 * padding), spanY / (HEIGHT - 2 * padding))).toBeCloseTo(1, 2);
});

// Scroll governs the drag and zoom governs the wheel and the double click. The rows with the other
// switch off show that neither turns off more than its own gestures.
test.each<{ gestures: MapGestures; action: Gesture; moves: boolean }>([
  { gestures: {}, action: 'drag', moves: true },
  { gestures: { scroll: false }, action: 'drag', moves: false },
  { gestures: { zoom: false }, action: 'drag', moves: true },
  { gestures: {}, action: 'wheel', moves: true },
  { gestures: { zoom: false }, action: 'wheel', moves: false },
  { gestures: { scroll: false }, action: 'wheel', moves: true },
  { gestures: {}, action: 'double click', moves: true },
  { gestures: { zoom: false }, action: 'double click', moves: false },
])('gestures $gestures: a $action moves the camera: $moves', async ({ gestures, action, moves }) => {
  const map = await mapOf({ gestures });
  const controller = await map.controller;
  const before = controller.getCamera();
  await perform(action, container());
  if (moves) {
    // The gesture returns before the camera has finished, so the change and the idle report are
    // awaited.
    await expect.poll(() => controller.getCamera()).not.toEqual(before);
    await expect.poll(() => map.idles.length).toBeGreaterThan(0);
  } else {
    // The same gesture, given next to a second map with every gesture on: the same handlers, started
    // later. Once that map has come to rest, this one would have moved.
    const control = await mapOf({ gestures: {} });
    const controlCamera = (await control.controller).getCamera();
    // Searched in the second map's own container, as container() would return the first map.
    await perform(action, control.screen.container.querySelector<HTMLElement>('.leaflet-container')!);
    await expect.poll(() => control.idles.length).toBeGreaterThan(0);
    expect((await control.controller).getCamera()).not.toEqual(controlCamera);
    expect(controller.getCamera()).toEqual(before);
    // An equal camera could also mean a move there and back; an empty list of reports rules that
    // out.
    expect(map.moves).toEqual([]);
  }
});

test.each([true, false])('zoom buttons shown: %s', async (zoomControls) => {
  const map = await mapOf({ zoomControls });
  await map.controller;
  expect(document.querySelectorAll('.leaflet-control-zoom')).toHaveLength(zoomControls ? 1 : 0);
});

// Starts without a position, so the button is disabled and no dot is drawn; the rerender then
// supplies one.
test('the my-location dot stands at the given position and its button brings the camera there', async () => {
  const here = { latitude: 29.9, longitude: 48.3 };
  const map = await mapOf({ myLocationButton: true, myLocation: null });
  const controller = await map.controller;
  const button = document.querySelector<HTMLButtonElement>('button[aria-label="My location"]')!;
  expect(button.disabled).toBe(true);
  expect(document.querySelector('.quelvo-my-location')).toBeNull();

  // The button stays, because rerender keeps the overrides given to mapOf.
  await map.rerender({ myLocation: here });
  await expect.poll(() => button.disabled).toBe(false);
  await userEvent.click(button);
  // The button's move gives the test no promise, so the idle report marks its end.
  await expect.poll(() => map.idles.at(-1)?.target.latitude).toBeCloseTo(here.latitude, 6);
  const rest = controller.getCamera();
  expect(rest.target.longitude).toBeCloseTo(here.longitude, 6);
  // The camera started at zoom 8, so the button sets a zoom of its own as well as the place.
  expect(rest.zoom).toBe(15);
  const dot = document.querySelector('.quelvo-my-location')!.getBoundingClientRect();
  const box = container().getBoundingClientRect();
  // The camera is centred on the position, so the dot must be in the middle of the map, to within
  // half a pixel.
  expect(dot.left + dot.width / 2 - box.left).toBeCloseTo(WIDTH / 2, 0);
  expect(dot.top + dot.height / 2 - box.top).toBeCloseTo(HEIGHT / 2, 0);
});

// The direction is set on the whole document before the map is drawn, as on a page in a
// right-to-left language. East must stay on the right, and the zoom buttons in the right-hand
// corner.
test('a right-to-left page does not mirror the map', async () => {
  document.documentElement.dir = 'rtl';
  try {
    const map = await mapOf({
      markers: [
        { id: 'west', position: { latitude: START.latitude, longitude: START.longitude - 0.5 } },
        { id: 'east', position: { latitude: START.latitude, longitude: START.longitude + 0.5 } },
      ],
    });
    await map.controller;
    expect(getComputedStyle(container()).direction).toBe('ltr');
    expect(tipOf(await markerElement('east')).x).toBeGreaterThan(tipOf(await markerElement('west')).x);
    expect(container().querySelector('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).not.toBeNull();
    const zoom = container().querySelector('.leaflet-control-zoom')!.getBoundingClientRect();
    expect(zoom.right).toBeGreaterThan(container().getBoundingClientRect().right - 20);
  } finally {
    // The tests here share one document, so the direction is put back even when a check fails.
    document.documentElement.dir = 'ltr';
  }
});

function resourceNames(): string[] {
  return performance.getEntriesByType('resource').map((entry) => entry.name);
}

// The resource list also holds what earlier tests in this page fetched, so none of them may have
// loaded a Google resource either.
test('without a Maps key the offline map is drawn and the Google chunk is never fetched', async () => {
  const map = await mapOf();
  await map.controller;
  expect(map.screen.container.querySelector('[data-map-adapter]')?.getAttribute('data-map-adapter')).toBe(
    'leaflet',
  );
  expect(resourceNames().some((name) => name.includes('/leaflet-map-adapter.tsx'))).toBe(true);
  expect(resourceNames().filter((name) => /google/i.test(name))).toEqual([]);
});

// TEMPLATE merely marks the second case; the real address is built inside the test, where the
// recorder's origin is known.
test.each([
  { tiles: 'none', tileUrl: '' },
  { tiles: 'from the template', tileUrl: 'TEMPLATE' },
])('tiles: $tiles', async ({ tileUrl }) => {
  const origin = inject('recorderOrigin');
  // A random session keeps this run's requests apart from others at the same recorder.
  const session = `map-tiles-${Math.random().toString(36).slice(2, 10)}`;
  // An empty tileUrl stays empty, and that is the setting for a map without tiles.
  const template = tileUrl && `${origin}/s/${session}/tiles/{z}/{x}/{y}.png`;
  // The credit is plain text: markup in it is shown, not run.
  const credit = 'Map data: <b>Natural Earth</b> & friends';
  // Replaces the settings from beforeEach and must come before mapOf, which draws the map from
  // them.
  installSettings(testSettings('http://127.0.0.1:9', { mapTileUrl: template, mapTileAttribution: credit }));
  const map = await mapOf();
  await map.controller;

  // Asks the recorder which paths were requested in this session, in place of trusting what the
  // page shows.
  const recorded = async () => {
    const reply = await fetch(`${origin}/__control/${session}/requests`);
    return ((await reply.json()) as Array<{ path: string }>).map((request) => request.path);
  };
  if (!template) {
    // A second map, made after this one, with tiles from the local stack: once its first tile has loaded,
    // a tile layer of this map would have drawn its tiles and fetched them.
    const stackTiles = inject('stackTileUrl');
    // Rendered directly, so it takes its tile address from props and the settings of the map under
    // test stay as they are.
    const { default: LeafletMapAdapter } = await import('./leaflet-map-adapter');
    const control = await render(
      <div style={{ width: WIDTH, height: HEIGHT }}>
        <LeafletMapAdapter
          initialCamera={{ target: START, zoom: 8 }}
          markers={[]}
          polylines={[]}
          myLocation={null}
          gestures={{ zoom: true, scroll: true, rotate: false, tilt: false }}
          zoomControls={false}
          onReady={() => undefined}
          onCameraMove={() => undefined}
          onCameraIdle={() => undefined}
          apiKey=""
          tileUrl={stackTiles}
          tileAttribution="Local tiles"
        />
      </div>,
    );
    await expect
      .poll(() => control.container.querySelectorAll('.leaflet-tile-loaded').length)
      .toBeGreaterThan(0);
    const drawn = map.screen.container;
    expect(drawn.querySelectorAll('.leaflet-tile')).toHaveLength(0);
    // The braces of the placeholders are taken out so that the template can be parsed as an
    // address; just its origin is used.
    const stackOrigin = new URL(stackTiles.replace(/[{}]/g, '')).origin;
    // Tiles of the second map are expected, so pictures from its origin are left out; any other
    // PNG would be a tile this map should not have asked for.
    const images = performance
      .getEntriesByType('resource')
      .filter((entry) => /\.png/.test(entry.name) && !entry.name.startsWith(stackOrigin));
    expect(images).toEqual([]);
    expect(drawn.querySelector('.leaflet-control-attribution')).toBeNull();
    // The checks below concern a map that has tiles.
    return;
  }
  // Zoom 8 around the start point: the tile column 162, row 106 holds the centre.
  await expect.poll(recorded).toContain('/tiles/8/162/106.png');
  // The camera rests at zoom 8, so a request for another level would mean wasted tiles.
  expect((await recorded()).every((path) => /^\/tiles\/8\/\d+\/\d+\.png$/.test(path))).toBe(true);
  const attribution = document.querySelector('.leaflet-control-attribution');
  // The text must show the tags as typed, and the next check makes sure that they did not become
  // an element.
  expect(attribution?.textContent).toContain(credit);
  expect(attribution?.querySelector('b')).toBeNull();
});
