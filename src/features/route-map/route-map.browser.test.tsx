// The route map in Chromium over the offline map with the local stack's tiles: its labelled markers,
// its lines, the camera fitted after every drawing, and drags kept from the page around it.
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import shopLogin from '../../records/fixtures/shop-login.json';
import type { MapPosition } from '../../records/maps/geo';
import { ShopRecord } from '../../records/shop-record';
import type { MapPolyline } from '../../platform/map';
import { RouteMap } from './route-map';
import { loadedTiles, mapContainer, markerTip, pointAtLocalStack } from '../../testkit/maps';
import { backEnd, fileStore, prepareScreen, renderScreen } from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * beforeEach replaces this value before a test runs. draw reads the variable when it is called, so
 * it gets the services of the running test and not these.
 */
let services: AppServices = testServices();

const server = backEnd('map-views');
const store = fileStore('map-views');
/**
 * The size of the box that ScrollingPage gives the map. fittedNow measures against it: with 100 px
 * kept free on each side, the two points have 212 by 100 px to spread in.
 */
const WIDTH = 412;
const HEIGHT = 300;
/** Space kept free around the two points. */
const PADDING = 100;
/**
 * SALMIYA lies south-east of SHOP and JAHRA south-west of it. A route from SHOP therefore never
 * has its pickup as the south-west corner, although loadMap hands it to fitBounds as that.
 */
const SHOP = { latitude: 29.3668, longitude: 47.9752 };
const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };
const JAHRA = { latitude: 29.3375, longitude: 47.6581 };

/**
 * An L-shaped line of three points: along the pickup's latitude to the drop's longitude, then
 * along that longitude to the drop. The id serves as map key and as the line's own id, which the
 * tests look for in data-polyline-id.
 */
function line(id: string, from: MapPosition, to: MapPosition): Map<string, MapPolyline> {
  return new Map([[id, { id, points: [from, { latitude: from.latitude, longitude: to.longitude }, to] }]]);
}

interface Drawing {
  pickup: MapPosition;
  drop: MapPosition;
  polylines: Map<string, MapPolyline>;
  dropText: string;
}

/** The route map in a 300 px box inside a page that scrolls. */
function ScrollingPage({ drawing }: { drawing: Drawing }) {
  return (
    <div className="test-scroller" style={{ height: 600, overflowY: 'auto' }}>
      <div style={{ height: 200 }} />
      <div style={{ width: WIDTH, height: HEIGHT }}>
        <RouteMap {...drawing} />
      </div>
      <div style={{ height: 1200 }} />
    </div>
  );
}

/**
 * Returns once marker "2" is on the map, which needs a shop signed in; without one the poll would
 * run into its timeout. It does not wait for the camera, so callers that need the final view call
 * fitted() next.
 */
async function draw(drawing: Drawing) {
  const screen = await renderScreen(<ScrollingPage drawing={drawing} />, services);
  await expect.poll(() => markerTip('2')).not.toBeNull();
  // The same tree as renderScreen's, so the map is drawn again, not made anew.
  return {
    redraw: (next: Drawing) =>
      screen.rerender(
        <IonApp>
          <ScrollingPage drawing={next} />
        </IonApp>,
      ),
  };
}

/** Whether both markers stand inside the box, at least 100 px from its edges, and touch it on one axis. */
function fittedNow(): boolean {
  // A marker not yet on the map gives false rather than an error, so a poll can try again.
  const tips = [markerTip('1'), markerTip('2')];
  if (!tips[0] || !tips[1]) return false;
  const [a, b] = tips;
  const inside = [a, b].every(
    ({ x, y }) =>
      x >= PADDING - 1 && x <= WIDTH - PADDING + 1 && y >= PADDING - 1 && y <= HEIGHT - PADDING + 1,
  );
  // Each span is a share of the free room, and the larger one must be 1 within 0.02. From SHOP to
  // SALMIYA the width decides: about 212 of 212 px across, but only about 79 of 100 px down, so
  // the shares are 1 and 0.79. A camera zoomed out too far would leave both below 1.
  const spanX = Math.abs(a.x - b.x) / (WIDTH - 2 * PADDING);
  const spanY = Math.abs(a.y - b.y) / (HEIGHT - 2 * PADDING);
  return inside && Math.abs(Math.max(spanX, spanY) - 1) < 0.02;
}

async function fitted() {
  await expect.poll(fittedNow).toBe(true);
}

/** Calls `seen` with the camera's state each time a route line comes into the page. */
function watchLines(seen: (fittedWhenDrawn: boolean) => void): MutationObserver {
  // The callback runs soon after the page changes, so fittedNow sees the camera about as it stood
  // when the line came in. A path can arrive by itself or inside a new parent, hence the two
  // checks. Paths outside the overlay pane, such as those of icons, do not count.
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element) || !node.closest('.leaflet-overlay-pane')) continue;
        if (node instanceof SVGPathElement || node.querySelector('path')) seen(fittedNow());
      }
    }
  });
  // The whole body is watched because the map may not exist yet when watching starts. The caller
  // must disconnect the observer, or it goes on reporting during later tests.
  observer.observe(document.body, { childList: true, subtree: true });
  return observer;
}

const marker = (id: string) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)!;

// The user is set last, on the services just built, and before anything is drawn: RouteMapState
// makes markers only when currentUser is a ShopRecord. The fixture's shop name becomes the
// pickup's snippet.
beforeEach(async () => {
  services = testServices({ ports: { preferences: store } });
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  pointAtLocalStack(server.serverOrigin);
  services.session.currentUser = ShopRecord.fromJson(shopLogin);
});

describe('RouteMap', () => {
  test.each([
    ['south-west of', JAHRA, SHOP],
    ['north-east of', SHOP, JAHRA],
  ])(
    'pickup %s the drop: markers "1" and "2", labelled, the line, the camera fitted with 100 px around',
    async (_, pickup, drop) => {
      await draw({ pickup, drop, polylines: line('route', pickup, drop), dropText: 'Huda, Block 4' });
      await fitted();
      expect(marker('1').querySelector('text')?.textContent).toBe('1');
      expect(marker('2').querySelector('text')?.textContent).toBe('2');
      expect(marker('1').title).toBe('Pickup');
      expect(marker('2').title).toBe('drop');
      // The markers can already stand in their final place before fitBounds has resolved and the
      // view has redrawn with the line, so the path is polled for even after fitted().
      await expect.poll(() => document.querySelectorAll('path[data-polyline-id="route"]').length).toBe(1);
      await expect.poll(() => loadedTiles()).toBeGreaterThan(3);
    },
  );

  test('the map starts over the pickup at zoom 8, then fits the two points', async () => {
    // The first tiles asked for are the start camera's.
    const template = inject('stackTileUrl')
      .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
      .replace('{z}', '(?<z>\\d+)')
      .replace('{x}', '(?<x>\\d+)')
      .replace('{y}', '(?<y>\\d+)')
      .replace(/\{[a-z]+\}/g, '[^/]*');
    // In the template above, braces are left out of the escaping so that the placeholders can
    // still be found. The zoom, column and row become named groups first; any other placeholder
    // then matches a run of characters without a slash.
    const tile = new RegExp(`^${template}$`);
    const first: Array<{ z: number; x: number; y: number }> = [];
    // Watching begins before the map is drawn, because the fit soon replaces the start camera's
    // tiles. Only the first matching tile is kept; later ones belong to other views.
    const observer = new MutationObserver(() => {
      if (first.length) return;
      const img = document.querySelector<HTMLImageElement>('img.leaflet-tile');
      const found = img && tile.exec(img.src)?.groups;
      if (found) first.push({ z: Number(found.z), x: Number(found.x), y: Number(found.y) });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await draw({ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: '' });
      await expect.poll(() => first.length).toBe(1);
      const { z, x, y } = nth(first, 0);
      expect(z).toBe(8);
      // The pickup's tile at zoom 8 is among the first drawn.
      const n = 2 ** 8;
      // The usual Web Mercator tile numbers, with 256 tiles along each axis at zoom 8. For SHOP,
      // (47.9752 + 180) / 360 * 256 is about 162.1, so column 162, and the latitude gives about
      // 106.1, so row 106. One tile of difference is allowed, since the first tile in the page may
      // be a neighbour of the pickup's.
      const pickupX = Math.floor(((SHOP.longitude + 180) / 360) * n);
      const rad = (SHOP.latitude * Math.PI) / 180;
      const pickupY = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
      expect(Math.abs(x - pickupX)).toBeLessThanOrEqual(1);
      expect(Math.abs(y - pickupY)).toBeLessThanOrEqual(1);
      await fitted();
    } finally {
      observer.disconnect();
    }
  });

  test('a tap on a marker shows its title and snippet: the shop name, the drop text', async () => {
    await draw({ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: 'Huda, Block 4' });
    // The tap waits for the camera to settle, so that the marker does not move away under the
    // pointer. The popup's title and snippet are separate elements, which is why their texts join
    // without a space below.
    await fitted();
    await userEvent.click(marker('1'));
    await expect
      .poll(() => document.querySelector('.leaflet-popup-content')?.textContent)
      .toBe('PickupSalmiya Sweets');
    await userEvent.click(marker('2'));
    await expect
      .poll(() => document.querySelector('.leaflet-popup-content')?.textContent)
      .toBe('dropHuda, Block 4');
    expect(document.querySelectorAll('path[data-polyline-id]')).toHaveLength(0);
  });

  test('the line comes in once the camera stands over the two points, never at the start camera', async () => {
    const drawn: boolean[] = [];
    const observer = watchLines((fittedWhenDrawn) => drawn.push(fittedWhenDrawn));
    try {
      await draw({ pickup: SHOP, drop: SALMIYA, polylines: line('route', SHOP, SALMIYA), dropText: 'Huda' });
      await expect.poll(() => document.querySelector('path[data-polyline-id="route"]')).not.toBeNull();
      await fitted();
      // An empty list would satisfy the next check without proving anything, so at least one line
      // must have been seen.
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn).not.toContain(false);
    } finally {
      observer.disconnect();
    }
  });

  test('a redraw with the same points takes the new lines and drop text, and fits the camera again even after the user panned', async () => {
    const first = { pickup: SHOP, drop: SALMIYA, polylines: line('route', SHOP, SALMIYA), dropText: 'Huda' };
    const map = await draw(first);
    await fitted();
    await expect.poll(() => document.querySelector('path[data-polyline-id="route"]')).not.toBeNull();
    const box = mapContainer();
    const madeOnce = box;
    // A drag of 200 px to the left. The fit put the pickup at about x = 100, so it should leave
    // the box on that side.
    await userEvent.dragAndDrop(box, box, {
      sourcePosition: { x: 300, y: 150 },
      targetPosition: { x: 100, y: 150 },
      steps: 10,
    });
    // Makes sure the pan took effect. Otherwise the old fit would still stand and fitted() after
    // the redraw would pass without a new one.
    await expect.poll(() => markerTip('1')!.x).toBeLessThan(PADDING - 20);

    // The points are unchanged, so fittedTo still matches and lines() hands out the new line at
    // once. The camera is fitted again all the same, because loadMap runs after each drawing.
    await map.redraw({ ...first, polylines: line('route-2', SHOP, SALMIYA), dropText: 'Mona' });
    await fitted();
    // Drawn again, not made anew.
    expect(mapContainer()).toBe(madeOnce);
    await expect.poll(() => document.querySelector('path[data-polyline-id="route-2"]')).not.toBeNull();
    expect(document.querySelector('path[data-polyline-id="route"]')).toBeNull();
    await userEvent.click(marker('2'));
    await expect.poll(() => document.querySelector('.leaflet-popup-content')?.textContent).toBe('dropMona');
  });

  test('a redraw with a new drop point moves the marker and fits the camera to it, then draws its line', async () => {
    const first = { pickup: SHOP, drop: SALMIYA, polylines: line('route', SHOP, SALMIYA), dropText: 'Huda' };
    const map = await draw(first);
    await fitted();
    const drawn: boolean[] = [];
    const observer = watchLines((fittedWhenDrawn) => drawn.push(fittedWhenDrawn));
    try {
      // The new drop changes the points' key, so lines() returns nothing until the fit to JAHRA
      // has ended. Watching began after the first fit, so the records concern this redraw.
      await map.redraw({ ...first, drop: JAHRA, polylines: line('route-2', SHOP, JAHRA) });
      await expect.poll(() => document.querySelector('path[data-polyline-id="route-2"]')).not.toBeNull();
      await fitted();
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn).not.toContain(false);
    } finally {
      observer.disconnect();
    }
  });

  test('drags on the map pan the map and neither scroll the page nor reach its gesture handlers', async () => {
    await draw({ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: 'Huda' });
    await fitted();
    const scroller = document.querySelector<HTMLElement>('.test-scroller')!;
    const reached: string[] = [];
    // These listeners sit on an ancestor of the map and would be reached by bubbling. RouteMap
    // stops the three event types at its own box, so the list must stay empty.
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
      scroller.addEventListener(type, () => reached.push(type));
    }
    const box = mapContainer();
    expect(getComputedStyle(box.closest('.route-map')!).touchAction).toBe('none');
    const before = markerTip('1')!;
    await userEvent.dragAndDrop(box, box, {
      sourcePosition: { x: 200, y: 220 },
      targetPosition: { x: 200, y: 80 },
      steps: 10,
    });
    // The drag goes up by 140 px; asking for more than 100 leaves room for movement spent before
    // the pan starts.
    await expect.poll(() => markerTip('1')!.y).toBeLessThan(before.y - 100);
    // The content is 1700 px high in a 600 px scroller, so the page could have scrolled and a
    // value of 0 means something.
    expect(scroller.scrollTop).toBe(0);
    expect(reached).toEqual([]);
  });

  test('with no shop signed in the map shows no markers', async () => {
    // Undoes the sign-in made by beforeEach. The page is rendered directly because draw would wait
    // for marker "2", which never comes here.
    services.session.currentUser = null;
    await renderScreen(
      <ScrollingPage drawing={{ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: '' }} />,
      services,
    );
    // Loaded tiles show that the map is up, so the missing markers are not just late.
    await expect.poll(() => loadedTiles()).toBeGreaterThan(0);
    expect(document.querySelectorAll('[data-marker-id]')).toHaveLength(0);
  });
});
