// The home tab's map mode: fitted to the pins when it is shown and when the list comes again.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/langs/en.json';
import { initTranslations } from '../../services/texts/translations';
import { DriverRecord } from '../../records/driver-record';
import type { CameraUpdate, LatLngBounds, MapController } from '../../platform/map/types';
import { installSettings } from '../../platform/settings/settings';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { endHomeSession, HomeOrderCache, HomeState } from './home-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

let services: AppServices = testServices();

let server: RecordingServer;
/**
 * Read by the server's handler at each request, so a test can assign a new list before it reloads.
 */
let listReply: unknown[] = [];

beforeAll(async () => {
  await initTranslations('en', '', en);
  server = await startRecordingServer({
    'POST /api/driver/delivery/list': () => ({ body: JSON.stringify(listReply) }),
    'POST /api/driver/driver_earnings': () => ({ body: '{"driver_current_earnings":null}' }),
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The listeners of the test before follow its own sign-in: they end with it.
  endHomeSession(services);
  services = testServices({ ports: { toast: { show: () => undefined } } });
  installSettings(testSettings(server.origin));
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  services.session.currentUser = DriverRecord.fromJson({
    driver_id: '40',
    vendor_id: '5',
    token: 't',
    mine: { id: '40', vendor_id: '5', name: 'Salem', is_available: '1' },
  });
});

/**
 * Each pair is latitude, then longitude, as texts: orderMarkers parses them, and one that is no
 * number would end the markers there.
 */
const entry = (id: string, pickup: [string, string], drop: [string, string]) => ({
  id,
  status: '1',
  deli_info: {
    id,
    status: '1',
    pickup_latitude: pickup[0],
    pickup_longtitude: pickup[1],
    da_latitude: drop[0],
    da_longtitude: drop[1],
  },
});

/**
 * A map controller that draws nothing and notes each camera move, in order. The notes are made
 * during the call itself, so a test can read `moves` right after onMapCreated.
 */
function recordingMap() {
  const moves: Array<{ fit: LatLngBounds; padding?: number } | { camera: CameraUpdate }> = [];
  const controller: MapController = {
    animateCamera: async (camera) => void moves.push({ camera }),
    fitBounds: async (fit, padding) => void moves.push({ fit, padding }),
    getCamera: () => ({ target: { latitude: 0, longitude: 0 }, zoom: 8, bearing: 0, tilt: 0 }),
  };
  return { controller, moves };
}

async function openWithList(entries: unknown[]) {
  listReply = entries;
  const state = new HomeState(services, new HomeOrderCache(), () => Promise.resolve()).open();
  // Each order gives a drop and a pickup marker, so two orders make four. Waiting for them matters
  // because fitToPins does nothing when there are no pins.
  await expect.poll(() => state.markers.size).toBe(entries.length * 2);
  return state;
}

describe('the home map', () => {
  it('is fitted to every pin, 48 px in from its edges, once it is ready', async () => {
    const state = await openWithList([
      entry('1', ['29.37', '47.98'], ['29.30', '47.95']),
      entry('2', ['29.10', '48.10'], ['29.33', '48.05']),
    ]);
    state.toggleMapMode();
    const { controller, moves } = recordingMap();
    state.onMapCreated(controller);
    // The box takes its extremes from different pins: latitudes 29.37, 29.30, 29.10 and 29.33 give
    // 29.10 to 29.37, and longitudes 47.98, 47.95, 48.10 and 48.05 give 47.95 to 48.10.
    expect(moves).toEqual([
      {
        fit: {
          southWest: { latitude: 29.1, longitude: 47.95 },
          northEast: { latitude: 29.37, longitude: 48.1 },
        },
        padding: 48,
      },
    ]);
    state.close();
  });

  it('pins at one place are shown at zoom 15 around them', async () => {
    // The pins are 0.0005 degrees apart in latitude and 0.0001 in longitude. Both are below the
    // 0.002 limit, so the map is centred between them instead of being fitted to a box.
    const state = await openWithList([entry('1', ['29.3700', '47.9800'], ['29.3705', '47.9801'])]);
    state.toggleMapMode();
    const { controller, moves } = recordingMap();
    state.onMapCreated(controller);
    expect(moves).toHaveLength(1);
    const move = nth(moves as Array<{ camera: CameraUpdate }>, 0);
    expect(move.camera.zoom).toBe(15);
    // The centre is half of a sum of decimals, such as (29.3700 + 29.3705) / 2 = 29.37025, so it
    // is compared to nine decimals rather than exactly.
    expect(move.camera.target?.latitude).toBeCloseTo(29.37025, 9);
    expect(move.camera.target?.longitude).toBeCloseTo(47.98005, 9);
    state.close();
  });

  it('is fitted again when the list comes again, and not once the map mode is left', async () => {
    const state = await openWithList([entry('1', ['29.37', '47.98'], ['29.30', '47.95'])]);
    state.toggleMapMode();
    const { controller, moves } = recordingMap();
    state.onMapCreated(controller);
    // Order 3 widens the box to the south (29.0) and the east (48.2), while the north and west
    // edges still come from order 1. The second fit thus shows that the new list was used.
    listReply = [
      entry('1', ['29.37', '47.98'], ['29.30', '47.95']),
      entry('3', ['29.0', '48.2'], ['29.2', '48.0']),
    ];
    state.loadDataFromApi();
    // The first move came from onMapCreated, the second from the reload.
    await expect.poll(() => moves.length).toBe(2);
    expect(moves[1]).toEqual({
      fit: { southWest: { latitude: 29, longitude: 47.95 }, northEast: { latitude: 29.37, longitude: 48.2 } },
      padding: 48,
    });
    state.toggleMapMode();
    state.loadDataFromApi();
    // Three list requests: the opening and two reloads. That no move followed can be judged once
    // the last reload has finished, so loading is waited for as well.
    await expect.poll(() => server.requests.filter((r) => r.path.endsWith('/delivery/list')).length).toBe(3);
    await expect.poll(() => state.loading).toBe(false);
    expect(moves).toHaveLength(2);
    state.close();
  });
});
