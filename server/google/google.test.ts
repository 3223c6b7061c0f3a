/*
 * Tests the simulated map replies over HTTP, against one stack that is opened before the first
 * test and stopped after the last. Requests go through a shared helper that adds the API key, so a
 * test can also send a wrong key or none. The route tests decode the returned line and measure it
 * with the same distance function the server uses. Line encoding and gazetteer search are also
 * called directly, without a request. Many expected names and positions come from the gazetteer's
 * rows, so changing those rows can break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type LatLng } from '../geo.ts';
import { item, present } from '../present.ts';
import { GOOGLE_DEV_API_KEY } from '../settings.ts';
import type { Stack } from '../stack.ts';
import { getJson, type Json } from '../testkit.ts';
import { openStack } from '../testkit.ts';
import { fold, searchPlaces } from './gazetteer.ts';
import { encodePolyline } from './polyline.ts';

/** Google's encoded polyline format (precision 5), decoded the way the app decodes it. */
function decode(encoded: string): LatLng[] {
  // The format stores each point as a difference from the one before, latitude first, so lat and
  // lng are running sums that start at zero.
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number and moves the shared index past it. The order of calls therefore
  // matters: one for latitude, then one for longitude.
  const next = () => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      // Past the end charCodeAt gives NaN, which would end the loop quietly with a wrong number;
      // throwing makes a truncated line fail the test.
      if (index >= encoded.length) throw new Error('the line ends inside a number');
      // Taking off 63 undoes the shift into printable characters. The low five bits are data,
      // least significant group first, and 0x20 says that another group follows.
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    // The lowest bit holds the sign: 4 becomes 2, while 5 becomes ~2 = -3. The characters "_p~iF"
    // collect to 7700000, which halves to 3850000, or 38.5 degrees.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    // The sums stay whole numbers and are divided only for output, so rounding errors do not build
    // up along the line.
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

let stack: Stack;
// The stack is unset until this hook has finished, so google() may be called inside tests but not
// while the suites are being declared.
beforeAll(async () => {
  stack = await openStack();
});
// Returning the result of stop() lets Vitest wait for it if it is a promise.
afterAll(() => stack.stop());

/**
 * Null means "send no key". Undefined could not mean that, because it would select the default
 * key.
 */
function google(path: string, params: Record<string, string>, key: string | null = GOOGLE_DEV_API_KEY) {
  const query = new URLSearchParams(params);
  if (key !== null) query.set('key', key);
  return getJson(`${stack.googleApiOrigin}/maps/api/${path}/json?${query}`);
}

const SOUQ = { lat: 29.3668, lng: 47.9752 };
const SALMIYA = { lat: 29.3339, lng: 48.0761 };

describe('key check', () => {
  const requests: Array<[string, Record<string, string>]> = [
    ['directions', { origin: '29.3668,47.9752', destination: '29.3339,48.0761' }],
    ['place/autocomplete', { input: 'salm', language: 'en', components: 'country:kw' }],
    ['place/details', { placeid: 'qlv-kw-salmiya' }],
    ['geocode', { latlng: '29.3339,48.0761' }],
  ];
  // Pairs each request with a missing key and a wrong one, giving eight cases.
  it.each(
    requests.flatMap(([path, params]) => [
      [path, params, null] as const,
      [path, params, 'wrong-key'] as const,
    ]),
  )('denies %s with key %s', async (path, params, key) => {
    const answer = await google(path, params, key);
    // A refusal is still HTTP 200; the status member of the body carries the outcome.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'REQUEST_DENIED', error_message: expect.any(String) });
  });
});

describe('directions', () => {
  it('gives a driving route whose line runs from the origin to the destination', async () => {
    const { body } = await google('directions', {
      origin: `${SOUQ.lat},${SOUQ.lng}`,
      destination: `${SALMIYA.lat},${SALMIYA.lng}`,
    });
    expect(body.status).toBe('OK');
    const route = present((body.routes as Json[])[0], 'the route');
    const leg = present((route.legs as Json[])[0], 'the leg');
    const distance = leg.distance as { text: string; value: number };
    expect(distance.text).toMatch(/^\d+\.\d km$/);
    expect(Number.isInteger(distance.value)).toBe(true);
    // One decimal of precision allows a difference below 0.05 km, which matches a text rounded to
    // tenths.
    expect(Number(distance.text.split(' ')[0])).toBeCloseTo(distance.value / 1000, 1);

    const line = decode((route.overview_polyline as { points: string }).points);
    // The tolerance is 10 metres, well above the metre or so lost by rounding the line to five
    // decimals.
    expect(distanceKm(item(line, 0), SOUQ)).toBeLessThan(0.01);
    expect(distanceKm(item(line, line.length - 1), SALMIYA)).toBeLessThan(0.01);
    // Slicing off the first point shifts the indexes by one, so item(line, i) is the point just
    // before p.
    const length = line.slice(1).reduce((km, p, i) => km + distanceKm(item(line, i), p), 0);
    // Zero decimals allow a difference below half a kilometre. The route here is about 13.4 km
    // against 10.4 km in a straight line, which also clears the factor of 1.1 below.
    expect(length).toBeCloseTo(distance.value / 1000, 0);
    // Driving, not flying: longer than the straight line.
    expect(length).toBeGreaterThan(distanceKm(SOUQ, SALMIYA) * 1.1);
  });

  it.each([
    ['an island with no road', '29.433,48.333'],
    ['the open sea', '29.5,48.2'],
  ])('answers ZERO_RESULTS for %s', async (_case, destination) => {
    // Both ends are coordinates and so always resolve; the refusal comes from the road check, not
    // as NOT_FOUND. The island lies in an outline of its own, the sea point in none.
    const { body } = await google('directions', { origin: '29.3668,47.9752', destination });
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  it("encodes lines exactly as Google's published example", () => {
    const example = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(example)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(example);
  });
});

describe('places', () => {
  it('completes a name within the country given in "components", then details it', async () => {
    // The alias "Salmiyah" matches "salm" as well, but alias matches have length 0, so the English
    // name wins and supplies offset 0 and length 4.
    const { body } = await google('place/autocomplete', {
      input: 'salm',
      language: 'en',
      components: 'country:kw',
    });
    expect(body.status).toBe('OK');
    const first = present((body.predictions as Json[])[0], 'the first prediction');
    expect(first).toMatchObject({
      description: expect.stringContaining('Salmiya'),
      structured_formatting: { main_text: 'Salmiya' },
      matched_substrings: [{ offset: 0, length: 4 }],
    });
    // Uses the id from the prediction, so the test also proves that both replies share the same
    // ids.
    const details = await google('place/details', { placeid: first.place_id as string });
    expect(details.body).toMatchObject({
      status: 'OK',
      result: { name: 'Salmiya', geometry: { location: { lat: 29.3339, lng: 48.0761 } } },
    });
  });

  // "khaf" starts the second word of "Al Khafji" and no word of a Kuwaiti place. An empty
  // components value means no restriction, so the Saudi town is found again.
  it.each([
    ['country:kw', []],
    ['country:sa', ['Al Khafji']],
    ['', ['Al Khafji']],
  ])('restricts search by components "%s"', async (components, names) => {
    const { body } = await google('place/autocomplete', { input: 'khaf', language: 'en', components });
    const found = ((body.predictions as Json[]) ?? []).map(
      (p) => (p.structured_formatting as Json).main_text,
    );
    expect(found).toEqual(names);
    expect(body.status).toBe(names.length ? 'OK' : 'ZERO_RESULTS');
  });

  it('answers NOT_FOUND for an unknown place id', async () => {
    expect((await google('place/details', { placeid: 'nowhere' })).body.status).toBe('NOT_FOUND');
  });
});

describe('reverse geocoding', () => {
  it('names the nearest place with its sub-locality and locality', async () => {
    // The closest landmark, Marina Mall, is about 1.7 km away, beyond the 1 km limit, so the first
    // result is the district.
    const { body } = await google('geocode', { latlng: '29.3345,48.0750' });
    expect(body.status).toBe('OK');
    const components = (
      present((body.results as Json[])[0], 'the first result').address_components as Json[]
    ).map((c) => ({
      name: c.long_name,
      types: c.types,
    }));
    expect(components).toContainEqual({ name: 'Salmiya', types: expect.arrayContaining(['sublocality']) });
    expect(components).toContainEqual({ name: 'Hawalli', types: expect.arrayContaining(['locality']) });
  });

  it('answers ZERO_RESULTS far from every place', async () => {
    // The position is valid but over 30 km from any place, so the answer is an empty result, not
    // INVALID_REQUEST.
    expect((await google('geocode', { latlng: '26.0,52.0' })).body).toMatchObject({ status: 'ZERO_RESULTS' });
  });
});

describe('gazetteer search', () => {
  // Covers the English and Arabic names, an alias, upper case, a later word of a name, and a
  // letter with hamza.
  it.each([
    ['salmiya', 'Salmiya'],
    ['السالمية', 'Salmiya'],
    ['Salmiyah', 'Salmiya'],
    ['SALEM', 'Abdullah Al-Salem'],
    ['towers', 'Kuwait Towers'],
    ['أبراج', 'Kuwait Towers'],
  ])('finds %s', (input, name) => {
    expect(searchPlaces(input, { countries: ['kw'] }).map((h) => h.place.name)).toContain(name);
  });

  it('puts whole-name prefixes before word matches and districts before landmarks', () => {
    // The hyphen folds to a space, so "Al-Salem" has a word starting with "sal", but that ranks
    // below Salmiya, whose whole name starts with it.
    const names = searchPlaces('sal', { countries: ['kw'], limit: 10 }).map((h) => h.place.name);
    expect(names.indexOf('Salmiya')).toBeLessThan(names.indexOf('Abdullah Al-Salem'));
    expect(fold('  Al-Jahra’s  ')).toBe('al jahra s');
  });
});
