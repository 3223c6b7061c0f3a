// The Directions reply as the app reads it. Only the members named here are read; every field is null
// when its key is missing or null, and a member of the wrong JSON type fails the whole reply with a
// DecodeError naming it. Lists marked "non-empty" read an empty list as null.
import {
  asObject,
  asText,
  readInteger,
  readList,
  readNumber,
  readObject,
  readText,
  type JsonObject,
} from '../json';

/** A list member whose empty list reads as null. */
function readNonEmptyList<T>(
  json: JsonObject,
  member: string,
  decode: (item: unknown, index: number) => T,
): T[] | null {
  const list = readList(json, member, decode);
  return list && list.length > 0 ? list : null;
}

/** A list member of any JSON values, taken as they are; an empty list reads as null. */
const readValues = (json: JsonObject, member: string): unknown[] | null =>
  readNonEmptyList(json, member, (item) => item);

/** Decodes each item of a list member as an object. */
const objects =
  <T>(member: string, decode: (json: JsonObject) => T) =>
  (item: unknown): T =>
    decode(asObject(item, member));

/** A point of the reply: "lat" and "lng" in degrees. */
export class LatLngRecord {
  lat: number | null = null;
  lng: number | null = null;

  static fromJson<T extends LatLngRecord>(this: new () => T, json: JsonObject): T {
    const point = new this();
    point.lat = readNumber(json, 'lat');
    point.lng = readNumber(json, 'lng');
    return point;
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }
}

export class Northeast extends LatLngRecord {}
export class Southwest extends LatLngRecord {}
export class Start_location extends LatLngRecord {}
export class End_location extends LatLngRecord {}

export class Bounds {
  northeast: Northeast | null = null;
  southwest: Southwest | null = null;

  static fromJson(json: JsonObject): Bounds {
    const bounds = new Bounds();
    bounds.northeast = readObject(json, 'northeast', (v) => Northeast.fromJson(v));
    bounds.southwest = readObject(json, 'southwest', (v) => Southwest.fromJson(v));
    return bounds;
  }

  toJson(): JsonObject {
    return { northeast: this.northeast?.toJson() ?? null, southwest: this.southwest?.toJson() ?? null };
  }
}

/** A distance: "text" as Google writes it ("5.4 km"), "value" in metres. */
export class Distance {
  text: string | null = null;
  value: number | null = null;

  static fromJson(json: JsonObject): Distance {
    const distance = new Distance();
    distance.text = readText(json, 'text');
    distance.value = readInteger(json, 'value');
    return distance;
  }

  toJson(): JsonObject {
    return { text: this.text, value: this.value };
  }
}

/** A duration: "text" as Google writes it ("12 mins"), "value" in seconds. */
export class Durations {
  text: string | null = null;
  value: number | null = null;

  static fromJson(json: JsonObject): Durations {
    const duration = new Durations();
    duration.text = readText(json, 'text');
    duration.value = readInteger(json, 'value');
    return duration;
  }

  toJson(): JsonObject {
    return { text: this.text, value: this.value };
  }
}

/** An encoded route line: "points" in Google's encoded polyline format. */
export class Overview_polyline {
  points: string | null = null;

  static fromJson(json: JsonObject): Overview_polyline {
    const line = new Overview_polyline();
    line.points = readText(json, 'points');
    return line;
  }

  toJson(): JsonObject {
    return { points: this.points };
  }
}

/** A step's encoded line. */
export class Polyline extends Overview_polyline {}

export class Steps {
  distance: Distance | null = null;
  duration: Durations | null = null;
  end_location: End_location | null = null;
  html_instructions: string | null = null;
  /** "" when the step names no manoeuvre. */
  maneuver = '';
  polyline: Polyline | null = null;
  start_location: Start_location | null = null;
  travel_mode: string | null = null;

  static fromJson(json: JsonObject): Steps {
    const step = new Steps();
    step.distance = readObject(json, 'distance', Distance.fromJson);
    step.duration = readObject(json, 'duration', Durations.fromJson);
    step.end_location = readObject(json, 'end_location', (v) => End_location.fromJson(v));
    step.html_instructions = readText(json, 'html_instructions');
    step.maneuver = readText(json, 'maneuver') ?? '';
    step.polyline = readObject(json, 'polyline', (v) => Polyline.fromJson(v));
    step.start_location = readObject(json, 'start_location', (v) => Start_location.fromJson(v));
    step.travel_mode = readText(json, 'travel_mode');
    return step;
  }

  toJson(): JsonObject {
    return {
      distance: this.distance?.toJson() ?? null,
      duration: this.duration?.toJson() ?? null,
      end_location: this.end_location?.toJson() ?? null,
      html_instructions: this.html_instructions,
      maneuver: this.maneuver,
      polyline: this.polyline?.toJson() ?? null,
      start_location: this.start_location?.toJson() ?? null,
      travel_mode: this.travel_mode,
    };
  }
}

export class Legs {
  distance: Distance | null = null;
  duration: Durations | null = null;
  end_address: string | null = null;
  end_location: End_location | null = null;
  start_address: string | null = null;
  start_location: Start_location | null = null;
  /** Non-empty or null. */
  steps: Steps[] | null = null;
  /** Non-empty or null. */
  traffic_speed_entry: unknown[] | null = null;
  /** Non-empty or null. */
  via_waypoint: unknown[] | null = null;

  static fromJson(json: JsonObject): Legs {
    const leg = new Legs();
    leg.distance = readObject(json, 'distance', Distance.fromJson);
    leg.duration = readObject(json, 'duration', Durations.fromJson);
    leg.end_address = readText(json, 'end_address');
    leg.end_location = readObject(json, 'end_location', (v) => End_location.fromJson(v));
    leg.start_address = readText(json, 'start_address');
    leg.start_location = readObject(json, 'start_location', (v) => Start_location.fromJson(v));
    leg.steps = readNonEmptyList(json, 'steps', objects('steps', Steps.fromJson));
    leg.traffic_speed_entry = readValues(json, 'traffic_speed_entry');
    leg.via_waypoint = readValues(json, 'via_waypoint');
    return leg;
  }

  toJson(): JsonObject {
    return {
      distance: this.distance?.toJson() ?? null,
      duration: this.duration?.toJson() ?? null,
      end_address: this.end_address,
      end_location: this.end_location?.toJson() ?? null,
      start_address: this.start_address,
      start_location: this.start_location?.toJson() ?? null,
      steps: this.steps?.map((s) => s.toJson()) ?? null,
      traffic_speed_entry: this.traffic_speed_entry,
      via_waypoint: this.via_waypoint,
    };
  }
}

export class Routes {
  bounds: Bounds | null = null;
  copyrights: string | null = null;
  /** The reply's list, also when empty; null only when the key is missing or null. */
  legs: Legs[] | null = null;
  overview_polyline: Overview_polyline | null = null;
  summary: string | null = null;
  /** Non-empty or null. */
  warnings: unknown[] | null = null;
  /** Non-empty or null. */
  waypoint_order: unknown[] | null = null;

  static fromJson(json: JsonObject): Routes {
    const route = new Routes();
    route.bounds = readObject(json, 'bounds', Bounds.fromJson);
    route.copyrights = readText(json, 'copyrights');
    route.legs = readList(json, 'legs', objects('legs', Legs.fromJson));
    route.overview_polyline = readObject(json, 'overview_polyline', (v) => Overview_polyline.fromJson(v));
    route.summary = readText(json, 'summary');
    route.warnings = readValues(json, 'warnings');
    route.waypoint_order = readValues(json, 'waypoint_order');
    return route;
  }

  toJson(): JsonObject {
    return {
      bounds: this.bounds?.toJson() ?? null,
      copyrights: this.copyrights,
      legs: this.legs?.map((l) => l.toJson()) ?? null,
      overview_polyline: this.overview_polyline?.toJson() ?? null,
      summary: this.summary,
      warnings: this.warnings,
      waypoint_order: this.waypoint_order,
    };
  }
}

export class Geocoded_waypoints {
  geocoder_status: string | null = null;
  place_id: string | null = null;
  /** [] when the key is missing or null. */
  types: string[] = [];

  static fromJson(json: JsonObject): Geocoded_waypoints {
    const waypoint = new Geocoded_waypoints();
    waypoint.geocoder_status = readText(json, 'geocoder_status');
    waypoint.place_id = readText(json, 'place_id');
    waypoint.types = readList(json, 'types', (item) => asText(item, 'types')) ?? [];
    return waypoint;
  }

  toJson(): JsonObject {
    return { geocoder_status: this.geocoder_status, place_id: this.place_id, types: this.types };
  }
}

/** The status with which the service says it found no route. */
export const ZERO_RESULTS = 'ZERO_RESULTS';

export class DirectionsResponse {
  /** Non-empty or null. */
  geocoded_waypoints: Geocoded_waypoints[] | null = null;
  /** Non-empty or null; null also when the status is "ZERO_RESULTS". */
  routes: Routes[] | null = null;
  status: string | null = null;

  /** Throws a DecodeError naming the member when one has the wrong JSON type. */
  static fromJson(value: unknown): DirectionsResponse {
    const json = asObject(value, 'the directions reply');
    const reply = new DirectionsResponse();
    // With "ZERO_RESULTS" the lists are not looked at, whatever they hold.
    if (json.status !== ZERO_RESULTS) {
      reply.geocoded_waypoints = readNonEmptyList(
        json,
        'geocoded_waypoints',
        objects('geocoded_waypoints', Geocoded_waypoints.fromJson),
      );
      reply.routes = readNonEmptyList(json, 'routes', objects('routes', Routes.fromJson));
    }
    reply.status = readText(json, 'status');
    return reply;
  }

  toJson(): JsonObject {
    return {
      geocoded_waypoints: this.geocoded_waypoints?.map((w) => w.toJson()) ?? null,
      routes: this.routes?.map((r) => r.toJson()) ?? null,
      status: this.status,
    };
  }

  /** The first route's first leg: null when the reply has no route or the route no leg. */
  firstLeg(): Legs | null {
    return this.routes?.[0]?.legs?.[0] ?? null;
  }

  /** The first leg's distance text ("5.4 km"); null when there is none. */
  distanceText(): string | null {
    return this.firstLeg()?.distance?.text ?? null;
  }

  /** The first route's encoded line; "" when there is none. */
  overviewPoints(): string {
    return this.routes?.[0]?.overview_polyline?.points ?? '';
  }
}
