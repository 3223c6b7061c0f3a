// The place search of the place picker: Google Places autocomplete for the typed text, restricted to
// the account's country, and the details of the chosen prediction. Both go through googleGet, so
// every value is percent-encoded and the Android host sends them natively.
import { mapPosition, type MapPosition } from '../../records/maps/geo';
import {
  PlaceDetailsResponse,
  PlacesAutocompleteResponse,
  type PlacePrediction,
} from '../../records/maps/places-reply';
import { settings } from '../../platform/settings/settings';
import type { GoogleHttp } from '../../platform/cloud/google-http';
import { googleGet, googleUrl } from './google-web-services';
import { describeFailure } from '../backend/http-client';

/** The language of the predictions. */
export const PLACES_LANGUAGE = 'en';
/** The country searched when the account names none. */
export const DEFAULT_COUNTRY = 'kw';

/** The country code the search is restricted to: `defaultLocation` in lower case, "kw" when missing. */
export function searchCountry(defaultLocation: string | null | undefined): string {
  return defaultLocation == null ? DEFAULT_COUNTRY : defaultLocation.toLowerCase();
}

/** The autocomplete request for `input`, restricted to `countries` (codes such as "kw"). */
export function autocompleteUrl(input: string, countries: readonly string[]): string {
  return googleUrl('/maps/api/place/autocomplete/json', [
    ['input', input],
    ['language', PLACES_LANGUAGE],
    ['components', countries.map((code) => `country:${code}`).join('|')],
    ['key', settings().placesApiKey],
  ]);
}

/** The details request for the place `placeId`. */
export function placeDetailsUrl(placeId: string): string {
  return googleUrl('/maps/api/place/details/json', [
    ['placeid', placeId],
    ['key', settings().placesApiKey],
  ]);
}

/** The text of a reply whose status refuses the request. */
function refusal(reply: { status: string | null; errorMessage: string | null }): string {
  return reply.errorMessage || `The place search failed (${reply.status ?? 'no status'}).`;
}

/**
 * The predictions for `input` in `country` (see `searchCountry`), asked with `http`, best first: [] when nothing matches
 * (or the input is blank, which is not sent), else a failure text.
 */
export async function placesAutocomplete(
  http: GoogleHttp,
  input: string,
  country: string,
): Promise<PlacePrediction[] | string> {
  if (input.trim() === '') return [];
  const reply = await googleGet(http, autocompleteUrl(input, [country]));
  if ('failure' in reply) return reply.failure;
  let response: PlacesAutocompleteResponse;
  try {
    response = PlacesAutocompleteResponse.fromJson(reply.body);
  } catch (error) {
    return describeFailure(error);
  }
  if (response.status === 'ZERO_RESULTS') return [];
  if (response.status !== 'OK') return refusal(response);
  return response.predictions;
}

/**
 * The normalised position of the place `placeId`, asked with `http` (latitude and longitude 0 when its result has no
 * geometry), or a failure text: a failed request, a refused one, or a reply without a result.
 */
export async function placeDetails(http: GoogleHttp, placeId: string): Promise<MapPosition | string> {
  const reply = await googleGet(http, placeDetailsUrl(placeId));
  if ('failure' in reply) return reply.failure;
  let response: PlaceDetailsResponse;
  try {
    response = PlaceDetailsResponse.fromJson(reply.body);
  } catch (error) {
    return describeFailure(error);
  }
  if (response.status !== 'OK') return refusal(response);
  if (!response.hasResult) return 'The place search found no such place.';
  return mapPosition(response.latitude, response.longitude);
}
