// Google's servers are out of reach here: this only checks that a Maps key picks the Google adapter,
// whose chunk and loader are fetched while the offline map's never are.
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { installSettings } from '../settings/settings';
import { testSettings } from '../../testkit/settings';
import { MapView, mapAdapterKind } from './map-view';

/**
 * Covers what the page has fetched so far, not just what one test caused.
 */
const resourceNames = () => performance.getEntriesByType('resource').map((entry) => entry.name);

// A key of spaces counts as no key, so the second case still picks the offline map.
test.each([
  { mapsApiKey: '', kind: 'leaflet' },
  { mapsApiKey: '   ', kind: 'leaflet' },
  { mapsApiKey: 'maps-key', kind: 'google' },
])('the Maps key "$mapsApiKey" picks the $kind adapter', ({ mapsApiKey, kind }) => {
  installSettings(testSettings('http://127.0.0.1:9', { mapsApiKey }));
  expect(mapAdapterKind()).toBe(kind);
});

// The adapter kind is known at once, but its chunk and the Maps script arrive later, hence the
// polling.
test('with a Maps key the Google chunk and loader are fetched, and nothing of the offline map', async () => {
  installSettings(testSettings('http://127.0.0.1:9', { mapsApiKey: 'maps-test-key' }));
  const screen = await render(
    <MapView
      initialCamera={{ target: { latitude: 29.3, longitude: 47.9 }, zoom: 8 }}
      style={{ height: 300 }}
    />,
  );

  expect(screen.container.querySelector('[data-map-adapter]')?.getAttribute('data-map-adapter')).toBe(
    'google',
  );
  await expect
    .poll(() => resourceNames().some((name) => name.includes('/google-map-adapter.tsx')))
    .toBe(true);
  // Looks for the script element and the key in its address; the script need not load, so no
  // connection is required.
  await expect
    .poll(() =>
      [...document.querySelectorAll('script')].some(
        (script) =>
          script.src.startsWith('https://maps.googleapis.com/maps/api/js?') &&
          new URL(script.src).searchParams.get('key') === 'maps-test-key',
      ),
    )
    .toBe(true);
  // Checked after both polls: before the Google chunk had been requested, an empty list would
  // prove little.
  expect(resourceNames().filter((name) => /leaflet/i.test(name))).toEqual([]);
  expect(document.querySelector('.leaflet-container')).toBeNull();
});
