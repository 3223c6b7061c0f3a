/*
 * Builds a full settings object for tests, with the back-end and the Google calls both going to
 * the one origin the caller gives. Overrides are spread last and shallowly: a given
 * `cloudAppOptions` replaces the whole default object, not single members.
 */
import type { Settings } from '../platform/settings/settings';

export function testSettings(serverOrigin: string, overrides: Partial<Settings> = {}): Settings {
  return {
    serverOrigin,
    googleApiOrigin: serverOrigin,
    directionsApiKey: 'test-key',
    placesApiKey: 'test-key',
    mapsApiKey: '',
    mapTileUrl: '',
    mapTileAttribution: '',
    trackingStallMs: 120_000,
    debugLog: false,
    // The node tests' Authentication emulator (their global setup starts it); none in the browser.
    authEmulatorOrigin: typeof process === 'undefined' ? '' : (process.env.QUELVO_TEST_AUTH_EMULATOR ?? ''),
    cloudAppOptions: {
      apiKey: 'test',
      appId: 'test',
      messagingSenderId: '0',
      projectId: 'quelvo-test',
      authDomain: '',
      databaseURL: 'http://127.0.0.1:9?ns=quelvo-test',
      storageBucket: '',
      measurementId: '',
    },
    ...overrides,
  };
}
