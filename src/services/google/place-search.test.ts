// The place search against the local stack's simulated Places service, and replies it never sends
// against a recording server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { platformPorts } from '../../platform/ports';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import {
  autocompleteUrl,
  placeDetails,
  placeDetailsUrl,
  placesAutocomplete,
  searchCountry,
} from './place-search';

/** The platform's Google port, as the composition root builds it. */
const google = platformPorts().googleHttp;
let stack: Stack;
let recorder: RecordingServer;
let reply: Reply;

/**
 * The place search has its own key setting, placesApiKey, apart from the one the Directions
 * request uses.
 */
const useStack = (key = GOOGLE_DEV_API_KEY) =>
  installSettings(
    testSettings(stack.apiOrigin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: key }),
  );

beforeAll(async () => {
  stack = await openStack();
  // Both paths answer with the same `reply`, read at the time of the request, so a test sets it
  // once whichever of the two calls it makes.
  recorder = await startRecordingServer({
    'GET /maps/api/place/autocomplete/json': () => reply,
    'GET /maps/api/place/details/json': () => reply,
  });
});
afterAll(async () => {
  await stack.stop();
  await recorder.close();
});
// The recorder is shared by the file, so its list is emptied for the tests that count requests,
// and the stack's settings return after a test that installed others.
beforeEach(() => {
  recorder.requests.length = 0;
  useStack();
});

describe('the place requests', () => {
  // Null and undefined both fall back to "kw"; a stored code is put in lower case and otherwise
  // left as it is.
  it.each([
    [null, 'kw'],
    [undefined, 'kw'],
    ['KW', 'kw'],
    ['Sa', 'sa'],
  ])('search the country of a "default_location" of %s as "%s"', (stored, country) => {
    expect(searchCountry(stored)).toBe(country);
  });

  it('ask for the typed text in English within the country, every value percent-encoded', () => {
    installSettings(
      testSettings('http://127.0.0.1:9', { googleApiOrigin: 'https://maps.example', placesApiKey: 'p/k' }),
    );
    // The typed text mixes a space, "&", "#", "+" and "%", each of which has a meaning of its own
    // in a URL.
    const typed = 'Souq & Co #2 + 50%';
    // searchCountry only changes the case, so "&key=stolen" stays in the value. Encoded, it
    // remains a part of "components", and the list below still has a single "key", the configured
    // one.
    const country = searchCountry('KW&key=stolen');
    const url = new URL(autocompleteUrl(typed, [country]));
    expect(url.origin + url.pathname).toBe('https://maps.example/maps/api/place/autocomplete/json');
    expect([...url.searchParams]).toEqual([
      ['input', typed],
      ['language', 'en'],
      ['components', 'country:kw&key=stolen'],
      ['key', 'p/k'],
    ]);
    // An empty hash shows that the "#" of the typed text did not end the query early.
    expect(url.hash).toBe('');
    expect([...new URL(placeDetailsUrl('id&x=#1')).searchParams]).toEqual([
      ['placeid', 'id&x=#1'],
      ['key', 'p/k'],
    ]);
  });
});

describe('the search components', () => {
  it('are joined by "|", each "country:" and its code, in the order given', () => {
    installSettings(testSettings('http://127.0.0.1:9', { googleApiOrigin: 'https://maps.example' }));
    const url = new URL(autocompleteUrl('Salm', ['kw', 'sa']));
    expect(url.searchParams.get('components')).toBe('country:kw|country:sa');
    // The separators are part of the value and are encoded with it: ":" becomes %3A and "|"
    // becomes %7C.
    expect(url.search).toContain('components=country%3Akw%7Ccountry%3Asa');
  });
});

describe('placesAutocomplete', () => {
  it('lists the matching places of the country, best first', async () => {
    const predictions = await placesAutocomplete(google, 'Salm', 'kw');
    // The search may give a failure text instead of a list; the guard then yields false, which
    // does not match the expected object, so the test fails without reading into a string.
    expect(Array.isArray(predictions) && predictions[0]).toMatchObject({
      placeId: 'qlv-kw-salmiya',
      mainText: 'Salmiya',
      description: expect.stringContaining('Kuwait'),
    });
    // The same text is searched in two countries: nothing in "kw", a match in "iq". The difference
    // can only come from the country restriction.
    expect(await placesAutocomplete(google, 'Basra', 'kw')).toEqual([]);
    expect(await placesAutocomplete(google, 'Basra', 'iq')).toMatchObject([{ mainText: 'Basra' }]);
  });

  // The empty lists are the proof here. A bare "+" would arrive as a space and find Marina Mall,
  // and a bare "#" would cut the text down to "Salmiya", a place the service knows.
  it.each([
    ['a space', 'Marina Mall', ['Marina Mall']],
    ['a plus sign', 'Marina+Mall', []],
    ['an ampersand', 'Marina & Sharq', []],
    ['a hash', 'Salmiya #2', []],
    ['Arabic', 'السالمية', ['Salmiya']],
  ])('searches the whole typed text with %s in it', async (_case, typed, names) => {
    const predictions = await placesAutocomplete(google, typed, 'kw');
    // A failure text is compared as it is, so a failing row shows the service's message instead of
    // a bare mismatch.
    expect(Array.isArray(predictions) ? predictions.map((p) => p.mainText) : predictions).toEqual(names);
  });

  it("fails with the service's message when it refuses the key", async () => {
    useStack('wrong');
    expect(await placesAutocomplete(google, 'Salm', 'kw')).toBe('The provided API key is invalid.');
  });

  it('sends nothing for blank text', async () => {
    // The recorder takes the stack's place so that a request, if one were sent, would be counted.
    // "  " is blank after trimming and returns [] before any URL is built.
    installSettings(testSettings(recorder.origin));
    expect(await placesAutocomplete(google, '  ', 'kw')).toEqual([]);
    expect(recorder.requests).toHaveLength(0);
  });
});

describe('placeDetails', () => {
  it('gives the position of a place', async () => {
    expect(await placeDetails(google, 'qlv-kw-salmiya')).toEqual({ latitude: 29.3339, longitude: 48.0761 });
    // An unknown id is answered with a status other than "OK" and no message of its own, so the
    // text is built from that status.
    expect(await placeDetails(google, 'qlv-kw-nowhere')).toBe('The place search failed (NOT_FOUND).');
  });

  // A missing geometry reads as 0, 0, while a missing result is a failure even with status "OK". A
  // longitude of 190 is brought into range as 190 - 360 = -170. For the quota row the service's
  // own message wins over the text built from the status.
  it.each<[string, string, unknown]>([
    ['a result without geometry', '{"result":{"name":"X"},"status":"OK"}', { latitude: 0, longitude: 0 }],
    [
      'a result past the antimeridian',
      '{"result":{"geometry":{"location":{"lat":10,"lng":190}}},"status":"OK"}',
      { latitude: 10, longitude: -170 },
    ],
    ['no result', '{"status":"OK"}', 'The place search found no such place.'],
    ['a reply that is a JSON text', '"OK"', expect.stringMatching(/must be an object/)],
    [
      'a "lat" that is text',
      '{"result":{"geometry":{"location":{"lat":"29"}}},"status":"OK"}',
      expect.stringMatching(/"lat" must be a number/),
    ],
    [
      'a quota refusal',
      '{"error_message":"You have exceeded your daily request quota.","status":"OVER_QUERY_LIMIT"}',
      'You have exceeded your daily request quota.',
    ],
  ])('reads %s', async (_case, body, expected) => {
    installSettings(testSettings(recorder.origin));
    reply = { body };
    // toEqual accepts a matcher such as stringMatching as the whole expected value, so positions,
    // exact texts and patterns share one table.
    expect(await placeDetails(google, 'p1')).toEqual(expected);
  });
});
