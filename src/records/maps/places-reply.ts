// Replies of Google's Places web service as the place search reads them: the predictions of an
// autocomplete request and the place of a details request. Members of the wrong JSON type fail the
// reply with a DecodeError naming them.
import { asObject, readList, readNumber, readObject, readText } from '../json';

/** One suggestion for the typed text. */
export class PlacePrediction {
  /** The whole name and address, as a list row shows it. */
  description: string | null = null;
  /** What a details request asks for. */
  placeId: string | null = null;
  /** The place's own name. */
  mainText: string | null = null;
  /** The rest of the address. */
  secondaryText: string | null = null;

  static fromJson(value: unknown): PlacePrediction {
    const json = asObject(value, 'predictions');
    const prediction = new PlacePrediction();
    prediction.description = readText(json, 'description');
    prediction.placeId = readText(json, 'place_id');
    const formatting = readObject(json, 'structured_formatting', (f) => f);
    if (formatting) {
      prediction.mainText = readText(formatting, 'main_text');
      prediction.secondaryText = readText(formatting, 'secondary_text');
    }
    return prediction;
  }
}

/** The service's own verdict on a request: "OK", "ZERO_RESULTS", "REQUEST_DENIED", ... */
interface PlacesStatus {
  status: string | null;
  /** Set by the service when it refuses a request. */
  errorMessage: string | null;
}

export class PlacesAutocompleteResponse implements PlacesStatus {
  status: string | null = null;
  errorMessage: string | null = null;
  /** Best match first; [] when the reply has none. */
  predictions: PlacePrediction[] = [];

  static fromJson(value: unknown): PlacesAutocompleteResponse {
    const json = asObject(value, 'the autocomplete reply');
    const reply = new PlacesAutocompleteResponse();
    reply.status = readText(json, 'status');
    reply.errorMessage = readText(json, 'error_message');
    reply.predictions = readList(json, 'predictions', PlacePrediction.fromJson) ?? [];
    return reply;
  }
}

export class PlaceDetailsResponse implements PlacesStatus {
  status: string | null = null;
  errorMessage: string | null = null;
  /** False when the reply carries no "result". */
  hasResult = false;
  name: string | null = null;
  formattedAddress: string | null = null;
  /** The place's position in degrees; each 0 when the result has no geometry. */
  latitude = 0;
  longitude = 0;

  static fromJson(value: unknown): PlaceDetailsResponse {
    const json = asObject(value, 'the details reply');
    const reply = new PlaceDetailsResponse();
    reply.status = readText(json, 'status');
    reply.errorMessage = readText(json, 'error_message');
    const result = readObject(json, 'result', (r) => r);
    if (result) {
      reply.hasResult = true;
      reply.name = readText(result, 'name');
      reply.formattedAddress = readText(result, 'formatted_address');
      const location = readObject(result, 'geometry', (g) => readObject(g, 'location', (l) => l));
      if (location) {
        reply.latitude = readNumber(location, 'lat') ?? 0;
        reply.longitude = readNumber(location, 'lng') ?? 0;
      }
    }
    return reply;
  }
}
