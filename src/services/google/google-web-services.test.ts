// Directions requests against the local stack's simulated Google services, and the reply judgement
// against a recording server for replies the simulation never sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { platformPorts } from '../../platform/ports';
import { DirectionsResponse } from '../../records/maps/directions-reply';
import { calculateDistance } from '../../records/maps/geo';
import { decodeEncodedPolyline } from '../../records/maps/polyline';
import {
  refusedOrigin,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { directionsUrl, encodeQuery, getDirections, pointText } from './google-web-services';
import { SERVER_ERROR } from '../backend/http-client';

/** The platform's Google port, as the composition root builds it. */
const google = platformPorts().googleHttp;
/**
 * pointText writes the numbers as "29.3668,47.9752". The start and end checks of the route test
 * use the same literal coordinates, so a moved point has to be changed there too.
 */
const SHOP = pointText(29.3668, 47.9752); // Souq Al-Mubarakiya
const HAWALLI = pointText(29.3341, 48.0291);
const FAILAKA = pointText(29.43, 48.33); // an island: no road from the mainland

let stack: Stack;
let recorder: RecordingServer;
let reply: Reply;

/**
 * Settings are shared by the whole module, and directionsUrl reads the key on every call, so
 * installing them again is enough to switch servers or keys between two requests.
 */
const useStack = (key = GOOGLE_DEV_API_KEY) =>
  installSettings(
    testSettings(stack.apiOrigin, { googleApiOrigin: stack.googleApiOrigin, directionsApiKey: key }),
  );
/**
 * Only the recorder's origin is given, with no Google origin of its own; the count of one recorded
 * request in the failure table shows that Directions calls still arrive there.
 */
const useRecorder = () => installSettings(testSettings(recorder.origin, { directionsApiKey: 'k' }));

beforeAll(async () => {
  stack = await openStack();
  // The handler reads `reply` when a request comes in, not when the server starts, so a test may
  // assign it later, as long as it does so before its call.
  recorder = await startRecordingServer({ 'GET /maps/api/directions/json': () => reply });
});
afterAll(async () => {
  await stack.stop();
  await recorder.close();
});
// Both servers live for the whole file, so what a test changed is put back here: the recorded
// requests, the console spy and the settings. Without useStack a test would run on the settings
// its predecessor installed.
beforeEach(() => {
  recorder.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  useStack();
});

describe('the Directions request', () => {
  it('asks for origin, destination, key and English, each value percent-encoded', () => {
    // No request is sent in this test, since directionsUrl only builds text. The key holds "+",
    // "/" and "=", characters that a query can misread when they are written bare.
    installSettings(
      testSettings('http://127.0.0.1:9', {
        googleApiOrigin: 'https://maps.example',
        directionsApiKey: 'a+b/c=',
      }),
    );
    const url = new URL(directionsUrl('29.3668,47.9752', '29.0,48.0'));
    expect(url.origin + url.pathname).toBe('https://maps.example/maps/api/directions/json');
    // Spreading searchParams gives the decoded pairs in their order, so an extra, missing or moved
    // parameter fails here.
    expect([...url.searchParams]).toEqual([
      ['origin', '29.3668,47.9752'],
      ['destination', '29.0,48.0'],
      ['key', 'a+b/c='],
      ['language', 'en'],
    ]);
    // The raw text is checked as well, because a bare comma or slash would decode to the same
    // pairs as above. Here "," must be %2C, "+" %2B, "/" %2F and "=" %3D.
    expect(url.search).toBe('?origin=29.3668%2C47.9752&destination=29.0%2C48.0&key=a%2Bb%2Fc%3D&language=en');
  });

  // A whole number keeps one decimal (29 gives "29.0"), a sign stays, and 0.1 + 0.2 is written
  // with all its digits instead of being rounded.
  it.each([
    [29, 48, '29.0,48.0'],
    [29.3668, -0.5, '29.3668,-0.5'],
    [0.1 + 0.2, 1 / 3, '0.30000000000000004,0.3333333333333333'],
  ])('writes the point %s, %s as "%s"', (lat, lng, text) => {
    expect(pointText(lat, lng)).toBe(text);
  });

  // Written bare, "&" would start a new parameter, "#" would cut off the query, "+" would read as
  // a space and "%" would open an escape.
  it.each([
    ['&', 'a&b'],
    ['#', 'a#b'],
    ['+ and space', 'a+b c'],
    ['%', '100%'],
    ['= and ?', 'x=y?'],
    ['Arabic', 'السالمية'],
    ['| and :', 'country:kw|country:sa'],
  ])('carries %s in a value unchanged to the server', (_case, value) => {
    // URLSearchParams decodes as a form does: "a+b c" has to travel as "a%2Bb%20c" to come back
    // whole.
    expect(
      new URLSearchParams(
        encodeQuery([
          ['input', value],
          ['key', 'k'],
        ]),
      ).get('input'),
    ).toBe(value);
  });
});

describe('getDirections', () => {
  it('reads a driving route whose line runs from the origin to the destination', async () => {
    const route = await getDirections(google, SHOP, HAWALLI);
    // getDirections gives a failure as a string, so this check comes before the cast; on a failure
    // it stops the test here.
    expect(route).toBeInstanceOf(DirectionsResponse);
    const response = route as DirectionsResponse;
    expect(response.distanceText()).toMatch(/^\d+(\.\d)? km$/);
    const line = decodeEncodedPolyline(response.overviewPoints());
    // Two points would be no more than a straight line between the ends; a line along roads has
    // more.
    expect(line.length).toBeGreaterThan(2);
    const [start, end] = [line.at(0), line.at(line.length - 1)];
    // The ends are compared by distance and not for equality, which leaves room for small
    // differences in the decoded coordinates.
    expect(calculateDistance(start.latitude, start.longitude, 29.3668, 47.9752)).toBeLessThan(0.01);
    expect(calculateDistance(end.latitude, end.longitude, 29.3341, 48.0291)).toBeLessThan(0.01);
    // The reply names places: it is a developer line, off in these settings.
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^googlemap:/));
  });

  it('reads a reply without a route as a reply without routes', async () => {
    const route = (await getDirections(google, SHOP, FAILAKA)) as DirectionsResponse;
    // ZERO_RESULTS is no refusal, so the decoded response itself comes back, with null for its
    // routes and its first leg.
    expect([route.status, route.routes, route.firstLeg()]).toEqual(['ZERO_RESULTS', null, null]);
  });

  it("fails with the service's message when it refuses the key", async () => {
    useStack('not-the-key');
    expect(await getDirections(google, SHOP, HAWALLI)).toBe('The provided API key is invalid.');
  });

  // The rows leave getDirections at different points. A wrong type or a list fails in the decoder;
  // status 503 lies outside 200-403 and gives its "message" or SERVER_ERROR; the quota row is an
  // answer with no "error_message", so the text names its status: "The route could not be found
  // (OVER_QUERY_LIMIT)."
  it.each<[string, Reply, string | RegExp]>([
    [
      'a "lat" that is text',
      { body: '{"routes":[{"legs":[{"end_location":{"lat":"29.3"}}]}],"status":"OK"}' },
      /"lat" must be a number/,
    ],
    ['a reply that is a list', { body: '[]' }, /must be an object/],
    ['a refusal with a message', { status: 503, body: '{"message":"Try again later"}' }, 'Try again later'],
    ['a refusal without a message', { status: 503, body: '{}' }, SERVER_ERROR],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, SERVER_ERROR],
    [
      'a refusing status without a message',
      { body: '{"routes":[],"status":"OVER_QUERY_LIMIT"}' },
      /OVER_QUERY_LIMIT/,
    ],
  ])('fails with a text on %s', async (_case, answer, failure) => {
    useRecorder();
    reply = answer;
    const result = await getDirections(google, SHOP, HAWALLI);
    // A decoded response would also be a result, so the type is checked first; toMatch then takes
    // a plain string as a part of the text and a RegExp as a pattern.
    expect(typeof result).toBe('string');
    expect(result).toMatch(failure);
    // One request for each failure: getDirections does not ask again by itself.
    expect(recorder.requests).toHaveLength(1);
  });

  it('fails with SERVER_ERROR when the service cannot be reached', async () => {
    installSettings(testSettings(stack.apiOrigin, { googleApiOrigin: await refusedOrigin() }));
    expect(await getDirections(google, SHOP, HAWALLI)).toBe(SERVER_ERROR);
  });
});
