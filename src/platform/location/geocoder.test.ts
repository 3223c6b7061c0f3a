// The web geocoder against the local stack's Geocoding service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { testSettings } from '../../testkit/settings';
import { WebGeocoder } from './geocoder';
import { installSettings } from '../settings/settings';

let stack: Stack;

// One stack serves the whole file and has to be up before the settings below can read its origins.
beforeAll(async () => {
  stack = await openStack();
});

afterAll(() => stack.stop());

// Installed anew for each test, so the key that the last test swaps in does not stay for another.
beforeEach(() => {
  installSettings(
    testSettings(stack.apiOrigin, {
      googleApiOrigin: stack.googleApiOrigin,
      placesApiKey: GOOGLE_DEV_API_KEY,
    }),
  );
});

describe('web geocoder', () => {
  it.each([
    ['a district', 29.3345, 48.075, { subLocality: 'Salmiya', locality: 'Hawalli', countryCode: 'KW' }],
    ['a town', 30.5085, 47.7804, { subLocality: null, locality: 'Basra', countryName: 'Iraq' }],
  ])('reads the sub-locality and locality of %s', async (_, lat, lng, first) => {
    const placemarks = await new WebGeocoder().reverse(lat, lng, 'en');
    // Compares only the fields named in the row, but a null there must really be null, not just
    // absent.
    expect(placemarks[0]).toMatchObject(first);
  });

  it('gives no placemarks where the service knows no address', async () => {
    expect(await new WebGeocoder().reverse(26, 52, 'en')).toEqual([]);
  });

  it('fails when the service refuses the key', async () => {
    // Only the key differs from the usual settings, and the position is the one the district case
    // resolves, so the failure comes down to the key.
    installSettings(
      testSettings(stack.apiOrigin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: 'x' }),
    );
    await expect(new WebGeocoder().reverse(29.3345, 48.075, 'en')).rejects.toThrow(/REQUEST_DENIED/);
  });
});
