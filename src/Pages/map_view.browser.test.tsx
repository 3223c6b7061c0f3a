// The route map in Chromium over the offline map with the local stack's tiles: its labelled markers,
// its lines, the camera fitted after every drawing, and drags kept from the page around it.
import { beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setCurrentUser } from '../Helper/globals';
import shopLogin from '../pojo/fixtures/shop-login.json';
import type { MapPosition } from '../pojo/geo';
import { ShopResponse } from '../pojo/ShopResponse';
import type { MapPolyline } from '../platform/map';
import { MapViews, ROUTE_PADDING } from './map_view';
import { loadedTiles, mapContainer, markerTip, pointAtLocalStack } from '../testkit/maps';
import { backEnd, fileStore, prepareScreen, renderScreen } from '../testkit/screens';

const server = backEnd('map-views');
const store = fileStore('map-views');
/**
 * The box is 412 by 300 px and ROUTE_PADDING is 100 on each side, so a fitted route has 212 by 100
 * px to fill. fitted() measures against these numbers, so the rendered box must keep exactly this
 * size.
 */
const WIDTH = 412;
const HEIGHT = 300;
const SHOP = { latitude: 29.3668, longitude: 47.9752 };
const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };
const JAHRA = { latitude: 29.3375, longitude: 47.6581 };

function line(id: string, from: MapPosition, to: MapPosition): Map<string, MapPolyline> {
  // The middle point takes the start's latitude and the end's longitude, so the line bends once:
  // SHOP to JAHRA turns at 29.3668, 47.6581. The map key repeats the line's own id, which the
  // tests look up as data-polyline-id.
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
  // The content is 200 + 300 + 1200 = 1700 px high in a 600 px scroller, which leaves 1100 px to
  // scroll. The map lies from 200 to 500 px, in view without scrolling.
  return (
    <div className="test-scroller" style={{ height: 600, overflowY: 'auto' }}>
      <div style={{ height: 200 }} />
      <div style={{ width: WIDTH, height: HEIGHT }}>
        <MapViews {...drawing} />
      </div>
      <div style={{ height: 1200 }} />
    </div>
  );
}

/**
 * Renders the page and returns once marker "2" is on the map. It needs a signed-in shop, since
 * without one no marker comes and the wait fails.
 */
async function draw(drawing: Drawing) {
  const screen = await renderScreen(<ScrollingPage drawing={drawing} />);
  await expect.poll(() => markerTip('2')).not.toBeNull();
  // The same component is rendered again in place, so MapViews keeps the state object it made
  // first and receives the new drawing through update().
  return { redraw: (next: Drawing) => screen.rerender(<ScrollingPage drawing={next} />) };
}

/** Both markers stand inside the box, at least the padding from its edges, and touch it on one axis. */
async function fitted() {
  // Polled because loadMap() waits for the map before it moves the camera, so the markers can be
  // present before the fit is done.
  await expect
    .poll(() => {
      const tips = [markerTip('1')!, markerTip('2')!];
      // One pixel of slack on each edge allows for rounding: x may run from 99 to 313 and y from
      // 99 to 201.
      const inside = tips.every(
        ({ x, y }) =>
          x >= ROUTE_PADDING - 1 &&
          x <= WIDTH - ROUTE_PADDING + 1 &&
          y >= ROUTE_PADDING - 1 &&
          y <= HEIGHT - ROUTE_PADDING + 1,
      );
      // Each span is the share of the free room the two tips take up. The larger must be 1 within
      // 0.02, about 4 px across or 2 px down; being inside alone would also accept a camera zoomed
      // too far out.
      const spanX = Math.abs(tips[0].x - tips[1].x) / (WIDTH - 2 * ROUTE_PADDING);
      const spanY = Math.abs(tips[0].y - tips[1].y) / (HEIGHT - 2 * ROUTE_PADDING);
      return inside && Math.abs(Math.max(spanX, spanY) - 1) < 0.02;
    })
    .toBe(true);
}

const marker = (id: string) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`)!;

beforeEach(async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
  pointAtLocalStack(server.serverOrigin);
  // loadMarker() builds markers only for a ShopResponse user, so the tests that expect markers
  // depend on this sign-in.
  setCurrentUser(ShopResponse.fromJson(shopLogin));
});

describe('MapViews', () => {
  // loadMap() passes the pickup as the south-west corner whichever way the route runs. The second
  // case hands the corners over swapped, and the fit must come out just as good.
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
      expect(document.querySelectorAll('path[data-polyline-id="route"]')).toHaveLength(1);
      await expect.poll(() => loadedTiles()).toBeGreaterThan(3);
    },
  );

  test('a tap on a marker shows its title and snippet: the shop name, the drop text', async () => {
    await draw({ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: 'Huda, Block 4' });
    await fitted();
    await userEvent.click(marker('1'));
    // textContent joins title and snippet with nothing between them, hence "PickupSalmiya Sweets".
    await expect
      .poll(() => document.querySelector('.leaflet-popup-content')?.textContent)
      .toBe('PickupSalmiya Sweets');
    // The poll below also rides out a moment in which the first popup is still in the document.
    await userEvent.click(marker('2'));
    await expect
      .poll(() => document.querySelector('.leaflet-popup-content')?.textContent)
      .toBe('dropHuda, Block 4');
    expect(document.querySelectorAll('path[data-polyline-id]')).toHaveLength(0);
  });

  test('a redraw takes the new lines and drop text, and fits the camera again even after the user panned', async () => {
    const first = { pickup: SHOP, drop: SALMIYA, polylines: line('route', SHOP, SALMIYA), dropText: 'Huda' };
    const map = await draw(first);
    await fitted();
    const box = mapContainer();
    // Source and target are the same element, so only the two positions make the drag: 200 px to
    // the left.
    await userEvent.dragAndDrop(box, box, {
      sourcePosition: { x: 300, y: 150 },
      targetPosition: { x: 100, y: 150 },
      steps: 10,
    });
    // The fit puts the shop's tip near x = 100, and the drag takes it to about -100. Waiting for
    // less than 80 proves the camera really left the fit before the redraw.
    await expect.poll(() => markerTip('1')!.x).toBeLessThan(ROUTE_PADDING - 20);

    const polylines = line('route-2', SHOP, JAHRA);
    await map.redraw({ ...first, drop: JAHRA, polylines, dropText: 'Mona' });
    await fitted();
    await expect.poll(() => document.querySelector('path[data-polyline-id="route-2"]')).not.toBeNull();
    // Checked only after the new line has appeared, so the redraw has reached the map by then.
    expect(document.querySelector('path[data-polyline-id="route"]')).toBeNull();
    await userEvent.click(marker('2'));
    await expect.poll(() => document.querySelector('.leaflet-popup-content')?.textContent).toBe('dropMona');
  });

  test('drags on the map pan the map and neither scroll the page nor reach its gesture handlers', async () => {
    await draw({ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: 'Huda' });
    await fitted();
    const scroller = document.querySelector<HTMLElement>('.test-scroller')!;
    const reached: string[] = [];
    // These are the three event types MapViews stops at its own box. The listeners sit on an
    // ancestor and run while events bubble, so an event let through would be recorded.
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
      scroller.addEventListener(type, () => reached.push(type));
    }
    const box = mapContainer();
    expect(getComputedStyle(box.closest('.route-map')!).touchAction).toBe('none');
    const before = markerTip('1')!;
    // The drag goes up because the page starts at scrollTop 0: it could only scroll down, which is
    // what an upward drag asks for.
    await userEvent.dragAndDrop(box, box, {
      sourcePosition: { x: 200, y: 220 },
      targetPosition: { x: 200, y: 80 },
      steps: 10,
    });
    await expect.poll(() => markerTip('1')!.y).toBeLessThan(before.y - 100);
    expect(scroller.scrollTop).toBe(0);
    expect(reached).toEqual([]);
  });

  test('with no shop signed in the map shows no markers', async () => {
    // Signed out before rendering, because the markers are built when the state is constructed in
    // the first render.
    setCurrentUser(null);
    await renderScreen(
      <ScrollingPage drawing={{ pickup: SHOP, drop: SALMIYA, polylines: new Map(), dropText: '' }} />,
    );
    // Waiting for a tile shows that the map has drawn; without it, the count of zero would also
    // pass on an empty page.
    await expect.poll(() => loadedTiles()).toBeGreaterThan(0);
    expect(document.querySelectorAll('[data-marker-id]')).toHaveLength(0);
  });
});
