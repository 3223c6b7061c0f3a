/*
 * Table-driven checks that latitude is clamped and longitude wrapped, and that a bounds box comes
 * out with true south-west and north-east corners.
 */
import { expect, test } from 'vitest';
import { normalizeLatLng, orderBounds } from './geo';

test.each([
  [29.3, 47.9, 29.3, 47.9],
  [95, 10, 90, 10],
  [-120, 10, -90, 10],
  [0, 180, 0, -180],
  [0, 190, 0, -170],
  [0, -190, 0, 170],
  [0, 540, 0, -180],
  [0, -180, 0, -180],
])('(%d, %d) normalises to (%d, %d)', (latitude, longitude, expectedLatitude, expectedLongitude) => {
  // 540 less two turns of 360 gives -180; 180 also becomes -180, because the range leaves out its
  // upper end.
  expect(normalizeLatLng(latitude, longitude)).toEqual({
    latitude: expectedLatitude,
    longitude: expectedLongitude,
  });
});

test('bounds corners are ordered whichever way they come in', () => {
  const ordered = {
    southWest: { latitude: 29.07, longitude: 47.6 },
    northEast: { latitude: 29.38, longitude: 48.02 },
  };
  expect(orderBounds({ southWest: ordered.northEast, northEast: ordered.southWest })).toEqual(ordered);
  // These are the south-east and north-west corners, so swapping whole corners would not do: each
  // axis needs its own min and max.
  expect(
    orderBounds({
      southWest: { latitude: 29.07, longitude: 48.02 },
      northEast: { latitude: 29.38, longitude: 47.6 },
    }),
  ).toEqual(ordered);
});
