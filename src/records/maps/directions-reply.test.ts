/*
 * Checks the decoding of a directions reply and the writing of it back, using one fixture. Most
 * cases deep-copy the fixture, change a single member through the small helpers and decode the
 * copy. Between them they fix which empty or missing members read as null and which as an empty
 * value, that a ZERO_RESULTS status keeps the lists from being read, and that one wrong type fails
 * the whole reply with an error naming the member.
 */
import { describe, expect, it } from 'vitest';
import { DirectionsResponse, Legs, Routes, Start_location, Steps, ZERO_RESULTS } from './directions-reply';
import reply from '../fixtures/directions-reply.json';
import { DecodeError } from '../json';
import { nth } from '../../testkit/nth';

type Json = Record<string, unknown>;
/**
 * The copy must be deep: the cases assign to and delete from nested objects, and with a shallow
 * copy those changes would reach the shared fixture and the tests after it.
 */
const clone = (): Json => structuredClone(reply) as Json;
/**
 * The cases rely on this being the object inside the copy, so that setting a member on the result
 * changes the reply that is then decoded.
 */
const route = (json: Json) => nth(json.routes as Json[], 0);
const leg = (json: Json) => nth(route(json).legs as Json[], 0);
const step = (json: Json, i: number) => nth(leg(json).steps as Json[], i);

describe('DirectionsResponse', () => {
  it('reads the route, its first leg and its line', () => {
    const response = DirectionsResponse.fromJson(reply);
    expect(response.status).toBe('OK');
    expect(response.distanceText()).toBe('8.9 km');
    // The line is handed over as the encoded text it came in, not as points.
    expect(response.overviewPoints()).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(response.geocoded_waypoints?.map((w) => [w.place_id, w.types])).toEqual([
      ['qlv-kw-qibla-street', ['street_address']],
      ['qlv-kw-hawalli-street', ['street_address']],
    ]);
    const first = response.firstLeg()!;
    expect(first).toBeInstanceOf(Legs);
    expect([first.duration?.value, first.end_location?.lat, first.start_address]).toEqual([
      798,
      29.3341,
      'Qibla, Kuwait',
    ]);
    expect(first.steps?.map((s) => [s.maneuver, s.polyline?.points])).toEqual([
      ['', 'oufrD_dycHvK?xK?'],
      ['turn-left', 'iocrD_dycH?aO'],
    ]);
    expect(response.routes?.[0]?.bounds?.southwest?.lng).toBe(47.9752);
  });

  it('reads empty lists as none, except the legs', () => {
    const json = clone();
    // Legs are the exception: an empty list stays a list. The route is therefore present without a
    // leg, and firstLeg and distanceText must both answer null instead of failing.
    route(json).legs = [];
    const response = DirectionsResponse.fromJson(json);
    expect(response.routes?.[0]?.legs).toEqual([]);
    expect(response.firstLeg()).toBeNull();
    expect(response.distanceText()).toBeNull();
    const full = nth(DirectionsResponse.fromJson(reply).routes ?? [], 0);
    const fullLeg = nth(full.legs ?? [], 0);
    expect([full.warnings, full.waypoint_order, fullLeg.traffic_speed_entry, fullLeg.via_waypoint]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // An empty list at the top of the reply becomes null too, so callers have a single "none" to
    // test for.
    expect(DirectionsResponse.fromJson({ ...clone(), routes: [] }).routes).toBeNull();
    expect(DirectionsResponse.fromJson({ ...clone(), geocoded_waypoints: [] }).geocoded_waypoints).toBeNull();
  });

  it('reads no lists when the status is ZERO_RESULTS, whatever they hold', () => {
    // A number and a text in place of lists would fail under another status. They pass here only
    // if the status is looked at before the lists are decoded.
    const response = DirectionsResponse.fromJson({
      geocoded_waypoints: 5,
      routes: 'none',
      status: ZERO_RESULTS,
    });
    expect([response.routes, response.geocoded_waypoints, response.status]).toEqual([
      null,
      null,
      ZERO_RESULTS,
    ]);
    // No route gives an empty text, whereas distanceText gives null when there is nothing to show.
    expect(response.overviewPoints()).toBe('');
  });

  it('reads missing members as null and a missing "types" or "maneuver" as empty', () => {
    const json = clone();
    delete nth(json.geocoded_waypoints as Json[], 0).types;
    delete route(json).overview_polyline;
    delete leg(json).distance;
    // Null counts as missing: this step's maneuver is "turn-left" in the fixture and must read as
    // an empty text after the change.
    step(json, 1).maneuver = null;
    const response = DirectionsResponse.fromJson(json);
    expect(response.geocoded_waypoints?.[0]?.types).toEqual([]);
    expect(response.overviewPoints()).toBe('');
    expect(response.distanceText()).toBeNull();
    expect(response.firstLeg()?.steps?.[1]?.maneuver).toBe('');
    expect(DirectionsResponse.fromJson({}).toJson()).toEqual({
      geocoded_waypoints: null,
      routes: null,
      status: null,
    });
  });

  // The last column is the innermost name, so a distance whose value is 8.5 is reported as
  // "value", not "distance". An item of the wrong type is reported under its list, as with "legs"
  // and "types".
  it.each<[string, (json: Json) => void, string]>([
    ['a "lat" that is text', (j) => (leg(j).end_location = { lat: '29.3341', lng: 48.0291 }), 'lat'],
    ['a distance "value" that is no whole number', (j) => ((leg(j).distance as Json).value = 8.5), 'value'],
    ['a "status" that is a number', (j) => (j.status = 200), 'status'],
    ['"routes" that is an object', (j) => (j.routes = {}), 'routes'],
    ['a leg that is a text', (j) => (route(j).legs = ['8.9 km']), 'legs'],
    ['"types" holding a number', (j) => (nth(j.geocoded_waypoints as Json[], 1).types = [1]), 'types'],
    ['a "maneuver" that is a number', (j) => (step(j, 0).maneuver = 3), 'maneuver'],
    ['line "points" that are a list', (j) => (route(j).overview_polyline = { points: [] }), 'points'],
    ['"warnings" that are a text', (j) => (route(j).warnings = 'none'), 'warnings'],
  ])('fails the whole reply on %s', (_case, spoil, member) => {
    const json = clone();
    spoil(json);
    expect(() => DirectionsResponse.fromJson(json)).toThrow(DecodeError);
    // Decodes again to look at the error's member, which the check above does not cover. That
    // check has already shown that the call throws, so the catch block is sure to run.
    try {
      DirectionsResponse.fromJson(json);
    } catch (error) {
      expect((error as DecodeError).member).toBe(member);
    }
  });

  it('fails on a reply that is no object', () => {
    // typeof calls an array an object as well, so a reply wrapped in a list needs its own refusal.
    expect(() => DirectionsResponse.fromJson([reply])).toThrow(DecodeError);
  });

  it('writes its members back in order', () => {
    const response = DirectionsResponse.fromJson(reply);
    const json = response.toJson();
    expect(Object.keys(json)).toEqual(['geocoded_waypoints', 'routes', 'status']);
    // A decoded route and a blank one must give the same keys in the same order, which shows that
    // null members are written and not skipped.
    expect(Object.keys(nth(response.routes ?? [], 0).toJson())).toEqual(Object.keys(new Routes().toJson()));
    expect(Object.keys(new Routes().toJson())).toEqual([
      'bounds',
      'copyrights',
      'legs',
      'overview_polyline',
      'summary',
      'warnings',
      'waypoint_order',
    ]);
    expect(Object.keys(new Steps().toJson())).toEqual([
      'distance',
      'duration',
      'end_location',
      'html_instructions',
      'maneuver',
      'polyline',
      'start_location',
      'travel_mode',
    ]);
    expect(response.firstLeg()!.start_location).toBeInstanceOf(Start_location);
    expect(response.firstLeg()!.start_location!.toJson()).toEqual({ lat: 29.3668, lng: 47.9752 });
    // Going through JSON text strips classes and drops undefined members, so equality here shows
    // that the written form is plain data and decodes to the same reply.
    expect(DirectionsResponse.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});
