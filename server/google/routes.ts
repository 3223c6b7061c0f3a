/**
 * The simulated Google web services, served by the back-end's own server (so googleApiOrigin
 * is the back-end's origin). Paths and parameters are Google's:
 *
 *   GET /maps/api/directions/json?origin=LAT,LNG&destination=LAT,LNG&key=KEY
 *   GET /maps/api/place/autocomplete/json?input=TEXT&language=en&components=country:kw&key=KEY
 *   GET /maps/api/place/details/json?placeid=ID&key=KEY
 *   GET /maps/api/geocode/json?latlng=LAT,LNG&key=KEY   (or address=TEXT)
 *
 * Like Google, every reply is HTTP 200 with a "status" member; a missing or wrong key gets
 * "REQUEST_DENIED".
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { directions } from './directions.ts';
import type { Json } from './formats.ts';
import { autocomplete, geocode, placeDetails } from './places.ts';

type Query = Record<string, string | undefined>;

/** The reply to a request without the right key, in the members of the service asked. */
function requestDenied(kind: 'directions' | 'autocomplete' | 'details' | 'geocode', keyGiven: boolean): Json {
  const error_message = keyGiven
    ? 'The provided API key is invalid.'
    : 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
  switch (kind) {
    case 'directions':
      return { error_message, geocoded_waypoints: [], routes: [], status: 'REQUEST_DENIED' };
    case 'autocomplete':
      return { error_message, predictions: [], status: 'REQUEST_DENIED' };
    case 'details':
      return { error_message, html_attributions: [], status: 'REQUEST_DENIED' };
    case 'geocode':
      return { error_message, results: [], status: 'REQUEST_DENIED' };
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function googleRoutes(apiKey: string) {
  const expected = digest(apiKey);
  const keyOk = (key: string | undefined) => key !== undefined && timingSafeEqual(digest(key), expected);

  return async function register(app: FastifyInstance): Promise<void> {
    const serve = (path: string, kind: Parameters<typeof requestDenied>[0], build: (q: Query) => unknown) => {
      app.get(path, async (request, reply) => {
        // A parameter given twice arrives as a list; like a missing one, it does not count.
        const raw = request.query as Record<string, unknown>;
        const query: Query = {};
        for (const [name, value] of Object.entries(raw)) if (typeof value === 'string') query[name] = value;
        reply.type('application/json; charset=utf-8');
        if (!keyOk(query.key)) return requestDenied(kind, Boolean(query.key));
        return build(query);
      });
    };
    serve('/maps/api/directions/json', 'directions', (q) => directions(q));
    serve('/maps/api/place/autocomplete/json', 'autocomplete', (q) => autocomplete(q));
    serve('/maps/api/place/details/json', 'details', (q) => placeDetails(q));
    serve('/maps/api/geocode/json', 'geocode', (q) => geocode(q));
  };
}
