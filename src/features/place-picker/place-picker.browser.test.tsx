// The place picker in Chromium over the offline map, with tiles and Places from the local stack: what
// the user sees, and the point each way of choosing hands back.
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LanguageCode } from '../../services/texts/translations';
import shopLogin from '../../records/fixtures/shop-login.json';
import { isMapPosition, type MapPosition } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import type { PositionSource } from '../../platform/location/current-position';
import { closeAllPages, openPageCount, push } from '../../platform/ui/navigation';
import { PlacePicker } from './place-picker';
import { PageStack } from '../../controls/page-stack';
import {
  loadedTiles,
  mapContainer,
  markerTip,
  queryPairs,
  recordGoogleRequests,
  pointAtLocalStack,
} from '../../testkit/maps';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
} from '../../testkit/screens';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

// The device's position as the picker reads it.
let positions: PositionSource;
/**
 * Has no value until `beforeEach` runs. `servicesHere` reads `google.client`, so it cannot be
 * called at module load; `services` therefore starts from plain test services.
 */
let google: ReturnType<typeof recordGoogleRequests>;
const store = fileStore('map-locater');
const servicesHere = () =>
  testServices({
    ports: {
      preferences: store,
      googleHttp: google.client,
      positionSource: { current: () => positions.current() },
    },
  });
let services: AppServices = testServices();

const server = backEnd('map-locater');
/**
 * Replaces the coordinates of the login fixture, so the tests know the start point without
 * depending on the fixture's values.
 */
const SHOP = { latitude: 29.3668, longitude: 47.9752 };
const MARINA_MALL = { latitude: 29.3424, longitude: 48.0902 };

/**
 * Signs the shop in and sets the device position before pushing the picker, because the picker
 * reads both as it opens. The page beneath is pushed first, so a test can see that leaving closes
 * one page and not two. It returns once the start marker is drawn.
 */
async function open(language: LanguageCode = 'en', here: MapPosition | null = null) {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language });
  pointAtLocalStack(server.serverOrigin);
  services.session.currentUser = ShopRecord.fromJson({
    ...shopLogin,
    latitude: String(SHOP.latitude),
    longtitude: String(SHOP.longitude),
    default_location: 'KW',
  });
  // Without `here` the reading fails, as on a device that gives no position. The source must be
  // assigned before the picker is pushed, since the picker asks for it on opening.
  positions = {
    current: () => (here ? Promise.resolve(here) : Promise.reject(new Error('no position here'))),
  };
  await renderScreen(<PageStack />, services);
  const lower = push<string>('lower page');
  const result = push<unknown>(<PlacePicker />);
  await expect.poll(() => markerTip('1')).not.toBeNull();
  // In an object: an async function's returned promise would be waited for.
  return { result, lower };
}

/**
 * Queried afresh on each call, so it gives whichever pushed page is last at that moment. Do not
 * keep the element across a page change.
 */
const picker = () => document.querySelector<HTMLElement>('.pushed-page:last-child')!;

/** The marker's tip stands at the middle of the map. */
async function markerAtCentre() {
  await expect
    .poll(() => {
      const tip = markerTip('1')!;
      const box = mapContainer().getBoundingClientRect();
      return Math.hypot(tip.x - box.width / 2, tip.y - box.height / 2);
    })
    .toBeLessThan(1.5);
}

// The recorder must be created before the services, which take its client when they are built. A
// new one for each test also starts with an empty request list, which the details checks rely on.
beforeEach(() => {
  google = recordGoogleRequests();
  services = servicesHere();
});
afterEach(() => {
  closeAllPages();
});

describe('PlacePicker', () => {
  test('a full page over the drawn map: the bar, the start marker at the shop in the middle', async () => {
    await open();
    expect(page.getByRole('heading', { level: 1 }).element().textContent).toBe('Location');
    // The send action says what it does, beside its icon.
    const buttons = [...picker().querySelectorAll('header button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    // The query returns buttons in document order, so this fixes their reading and tab order as
    // well as their names.
    expect(buttons).toEqual(['Back', 'Search', 'Use this location']);
    await expect.element(page.getByText('Use this location', { exact: true })).toBeVisible();
    await markerAtCentre();
    await expect.poll(() => loadedTiles(picker())).toBeGreaterThan(3);
    expect(picker().querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(picker().querySelector('button[aria-label="My location"]')).not.toBeNull();
    expect(await seriousViolations(picker())).toEqual([]);
    expect(smallTargets(picker().querySelector('header')!)).toEqual([]);
  });

  test("in Arabic the bar runs right to left, its title and the send action's label in Arabic", async () => {
    await open('ar');
    expect(picker().getAttribute('dir')).toBe('rtl');
    const title = page.getByRole('heading', { level: 1 }).element();
    expect(title.textContent).toBe('الموقع');
    await expect.element(page.getByText('استخدم هذا الموقع', { exact: true })).toBeVisible();
    const back = page.getByRole('button', { name: 'رجوع' }).element().getBoundingClientRect();
    const send = page.getByRole('button', { name: 'استخدم هذا الموقع' }).element().getBoundingClientRect();
    // Right to left puts Back to the right of the title and the send action to its left. The 1
    // pixel of slack allows for fractional layout positions where the boxes touch.
    expect(back.left).toBeGreaterThan(title.getBoundingClientRect().right - 1);
    expect(send.right).toBeLessThan(title.getBoundingClientRect().left + 1);
    // The map itself is drawn left to right.
    expect(getComputedStyle(mapContainer()).direction).toBe('ltr');
  });

  test('sending without touching the map hands back the shop position, a second later, closing only the picker', async () => {
    const { result } = await open();
    await markerAtCentre();
    const tapped = performance.now();
    // A double tap: both taps land before the page can close, however busy the machine.
    const send = page.getByRole('button', { name: 'Use this location' }).element() as HTMLButtonElement;
    send.click();
    send.click();
    const chosen = await result;
    // The clock was read before the first tap, so the measured time covers the whole delay and can
    // only be longer than it on a slow machine.
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(1000);
    expect(isMapPosition(chosen)).toBe(true);
    expect((chosen as MapPosition).latitude).toBeCloseTo(SHOP.latitude, 6);
    expect((chosen as MapPosition).longitude).toBeCloseTo(SHOP.longitude, 6);
    // Had the second tap started its own close, the lower page could have gone too. One page left
    // means the double tap counted once.
    expect(openPageCount()).toBe(1);
  });

  test('the back arrow hands back nothing, closing only the picker', async () => {
    const { result } = await open();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await result).toBeUndefined();
    expect(openPageCount()).toBe(1);
  });

  test('after panning, the map centre is handed back, not the marker', async () => {
    const { result } = await open();
    await markerAtCentre();
    const map = mapContainer();
    // The drag below is given from the centre: from 60 right and 60 down to 60 left and 40 up.
    // That shifts the map 120 pixels left and 100 up, so the centre moves east and south, with a
    // larger longitude and a smaller latitude.
    const box = map.getBoundingClientRect();
    // Dragged up and to the left: the map now shows what lies south-east of the shop.
    await userEvent.dragAndDrop(map, map, {
      sourcePosition: { x: box.width / 2 + 60, y: box.height / 2 + 60 },
      targetPosition: { x: box.width / 2 - 60, y: box.height / 2 - 40 },
      steps: 10,
    });
    // The marker stays fixed to the shop, so its move to the left shows that the pan has reached
    // the map. Sending before that could hand back the old centre.
    await expect.poll(() => markerTip('1')!.x).toBeLessThan(box.width / 2 - 50);
    await page.getByRole('button', { name: 'Use this location' }).click();
    const chosen = (await result) as MapPosition;
    expect(chosen.longitude).toBeGreaterThan(SHOP.longitude + 0.002);
    expect(chosen.latitude).toBeLessThan(SHOP.latitude - 0.001);
  });

  test('the my-location button moves the camera, and so the point handed back, to the device', async () => {
    const here = { latitude: 29.3, longitude: 48.05 };
    const { result } = await open('en', here);
    const button = page.getByRole('button', { name: 'My location' });
    // The button is disabled until the device position has been read, which happens some time
    // after the page opens.
    await expect.poll(() => (button.element() as HTMLButtonElement).disabled).toBe(false);
    await button.click();
    await expect.poll(() => document.querySelector('.quelvo-my-location')).not.toBeNull();
    // Both boxes are in window coordinates, so the map's own left and top are added to find its
    // middle. The test must wait for the dot to get there: the point handed back is the camera's
    // target, which is still changing while the map moves.
    await expect
      .poll(() => {
        const dot = document.querySelector('.quelvo-my-location')!.getBoundingClientRect();
        const map = mapContainer().getBoundingClientRect();
        return Math.hypot(
          dot.left + dot.width / 2 - (map.left + map.width / 2),
          dot.top + dot.height / 2 - (map.top + map.height / 2),
        );
      })
      .toBeLessThan(1.5);
    await page.getByRole('button', { name: 'Use this location' }).click();
    const chosen = (await result) as MapPosition;
    expect(chosen.latitude).toBeCloseTo(here.latitude, 4);
    expect(chosen.longitude).toBeCloseTo(here.longitude, 4);
  });

  test('a place chosen in the search moves the map and the marker there, and is handed back', async () => {
    const { result } = await open();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => document.querySelector('.place-search-input')).not.toBeNull();
    await userEvent.fill(document.querySelector<HTMLInputElement>('.place-search-input')!, 'Marina');
    // Waits for the wanted place in the first row, because the click below takes the first row
    // whatever it holds.
    await expect
      .poll(() => document.querySelector('.place-search-row')?.textContent)
      .toContain('Marina Mall');
    await userEvent.click(document.querySelector<HTMLElement>('.place-search-row')!);
    await expect.poll(() => document.querySelector('.place-search')).toBeNull();

    // The map flies to the place; the new marker stands there, in the middle.
    await markerAtCentre();
    await expect.poll(() => loadedTiles(picker())).toBeGreaterThan(3);
    const details = google.requests.filter((r) => r.url.pathname.endsWith('/place/details/json'));
    // The outer list has one entry, so this also proves that one choice makes exactly one details
    // request. The inner pairs check the parameters and their order.
    expect(details.map(queryPairs)).toEqual([
      [
        ['placeid', 'qlv-kw-marina-mall'],
        ['key', inject('stackGoogleKey')],
      ],
    ]);
    await page.getByRole('button', { name: 'Use this location' }).click();
    const chosen = (await result) as MapPosition;
    expect(chosen.latitude).toBeCloseTo(MARINA_MALL.latitude, 4);
    expect(chosen.longitude).toBeCloseTo(MARINA_MALL.longitude, 4);
  });

  test('leaving the search without a choice changes nothing', async () => {
    const { result } = await open();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => document.querySelector('.place-search-input')).not.toBeNull();
    // Scoped to the search page, because the picker beneath has a Back button with the same label,
    // and that one would close the picker.
    await userEvent.click(document.querySelector<HTMLElement>('.place-search button[aria-label="Back"]')!);
    await expect.poll(() => document.querySelector('.place-search')).toBeNull();
    await markerAtCentre();
    await page.getByRole('button', { name: 'Use this location' }).click();
    const chosen = (await result) as MapPosition;
    expect(chosen.latitude).toBeCloseTo(SHOP.latitude, 6);
    // The search closed without a prediction, so no details lookup may start. An empty list here
    // tells "nothing was looked up" from "a lookup ran but left the point unchanged".
    expect(google.requests.filter((r) => r.url.pathname.endsWith('/place/details/json'))).toEqual([]);
  });
});
