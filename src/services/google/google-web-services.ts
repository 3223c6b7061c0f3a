// Requests to Google's Maps web services at `googleApiOrigin`, sent through the services' Google port (the
// host's native HTTP on Android, where those services answer no cross-origin request). Every query
// value is percent-encoded. A reply is judged as every GET is judged: a status from 200 to 403 is an
// answer, any other a refusal whose "message" is the result, and a request that brought no JSON reply
// gives SERVER_ERROR.
import { settings } from '../../platform/settings/settings';
import type { GoogleHttp } from '../../platform/cloud/google-http';
import { coordinateText } from '../../records/maps/geo';
import { DirectionsResponse, ZERO_RESULTS } from '../../records/maps/directions-reply';
import { isJsonObject } from '../../records/json';
import { debugLog } from '../backend/debug-log';
import { describeFailure, SERVER_ERROR } from '../backend/http-client';

/** The Directions language: the back-end reads the distance text, so it is always English. */
export const DIRECTIONS_LANGUAGE = 'en';

/** A query string of `parameters` in order, every name and value percent-encoded. */
export function encodeQuery(parameters: ReadonlyArray<readonly [string, string]>): string {
  return parameters
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The URL of a Google web service path with `parameters`. */
export function googleUrl(path: string, parameters: ReadonlyArray<readonly [string, string]>): string {
  return `${settings().googleApiOrigin}${path}?${encodeQuery(parameters)}`;
}

/** A Google reply that counts as an answer, or the failure text of one that does not. */
export type GoogleResult = { body: unknown } | { failure: string };

/**
 * GETs a Google web service URL with `http`: the parsed body of an answer (status 200-403), else a failure: a
 * refusal's text "message", or SERVER_ERROR when no JSON reply came or a refusal names no message.
 * Never rejects (a client whose code could not be fetched brought no reply). `log` writes the reply as the "googlemap:" developer line (see `debugLog`).
 */
export async function googleGet(http: GoogleHttp, url: string, log = false): Promise<GoogleResult> {
  const reply = await http.get(url).catch(() => null);
  if (reply === null || typeof reply === 'string') return { failure: SERVER_ERROR };
  if (log) debugLog(() => `googlemap:${reply.text}`);
  if (reply.status >= 200 && reply.status <= 403) return { body: reply.body };
  const message = isJsonObject(reply.body) ? reply.body.message : undefined;
  return { failure: typeof message === 'string' ? message : SERVER_ERROR };
}

/** A point as the Directions service takes it: "latitude,longitude", shortest decimals, no blank. */
export function pointText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/** The Directions request from `origin` to `destination` (each a point text, see `pointText`). */
export function directionsUrl(origin: string, destination: string): string {
  return googleUrl('/maps/api/directions/json', [
    ['origin', origin],
    ['destination', destination],
    ['key', settings().directionsApiKey],
    ['language', DIRECTIONS_LANGUAGE],
  ]);
}

/**
 * The failure text of a Directions reply that says the request itself failed (a refused key, a
 * malformed request, a quota): its "error_message", else one naming its status. Null for "OK",
 * "ZERO_RESULTS" (no road between the points, which is a reply without routes) and a reply without
 * a status.
 */
function refusedDirections(reply: unknown, response: DirectionsResponse): string | null {
  const status = response.status;
  if (status === null || status === 'OK' || status === ZERO_RESULTS) return null;
  const message = isJsonObject(reply) ? reply.error_message : undefined;
  return typeof message === 'string' && message !== ''
    ? message
    : `The route could not be found (${status}).`;
}

/**
 * A driving route from `origin` to `destination` (point texts), asked with `http`: the decoded reply, or a failure text
 * (a failed request, a reply that does not decode, or a status that refuses the request).
 */
export async function getDirections(
  http: GoogleHttp,
  origin: string,
  destination: string,
): Promise<DirectionsResponse | string> {
  const reply = await googleGet(http, directionsUrl(origin, destination), true);
  if ('failure' in reply) return reply.failure;
  let response: DirectionsResponse;
  try {
    response = DirectionsResponse.fromJson(reply.body);
  } catch (error) {
    return describeFailure(error);
  }
  return refusedDirections(reply.body, response) ?? response;
}
