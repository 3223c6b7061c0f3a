// The shop's delivery calls: their requests against a recording server (and replies the back-end
// never sends), their results against the local back-end and its simulated Google services.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { DriverOffer } from '../../records/driver-offer';
import { DirectionsResponse } from '../../records/maps/directions-reply';
import shopReply from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { pointText } from '../google/google-web-services';
import { NOT_SIGNED_IN, type CallResult } from './backend-calls';
import { DeliveryCalls, DELIVERY_NOT_CREATED } from './delivery-calls';
import { SERVER_ERROR } from './http-client';
import { deliveryForm } from '../../testkit/delivery-form';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

let calls = new DeliveryCalls(services);
let recorder: RecordingServer;
let stack: Stack;
/**
 * The answer the recorder gives next. Its routes read this variable when a request arrives, so a
 * test must assign it before making its call.
 */
let reply: Reply;
/**
 * A text body is encoded too: json('2.335') sends the number's digits inside quotes, a JSON
 * string, while json(2.335) sends a bare JSON number. The price cases depend on that difference.
 */
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
/**
 * The message is typed unknown so that a matcher such as expect.stringContaining fits as well as a
 * plain text. As in the calls' own failed(), a failure counts as answered unless told otherwise.
 */
const fail = (message: unknown, reached = true) => ({ ok: false, message, reached });
const done = (value: unknown) => ({ ok: true, value });

const SHOP = pointText(29.3668, 47.9752);
const HAWALLI = pointText(29.3341, 48.0291);
const FAILAKA = pointText(29.43, 48.33);

/** The drivers of a result as their ids. */
function driverIds(result: CallResult<DriverOffer[]>): unknown {
  // A failure is passed through whole, so a comparison that expected ids shows the failure's
  // message instead.
  if (!result.ok) return result;
  // Checked here because the mapping to ids below loses the class; a plain object with an id would
  // otherwise pass. An empty list passes too.
  expect(result.value.every((d) => d instanceof DriverOffer)).toBe(true);
  return done(result.value.map((d) => d.id));
}

/** A route result as its distance text. */
function routeDistance(result: CallResult<DirectionsResponse>): unknown {
  if (!result.ok) return result;
  expect(result.value).toBeInstanceOf(DirectionsResponse);
  // Null when the reply holds no route, so a successful call without a road reads as done(null).
  return done(result.value.distanceText());
}

beforeAll(async () => {
  // The four delivery endpoints and the Directions path share one handler body: whatever reply
  // holds at that moment. Which endpoint was asked is checked through the recorded path.
  recorder = await startRecordingServer({
    ...Object.fromEntries(
      ['add_delivery', 'get_price', 'assign_drivers_list', 'assign_confirm'].map((e) => [
        `POST /api/driver/delivery/${e}`,
        () => reply,
      ]),
    ),
    'GET /maps/api/directions/json': () => reply,
  });
  // Opened once for all tests, so deliveries added by one test are still there for the next.
  stack = await openStack();
});
afterAll(async () => {
  await recorder.close();
  await stack.stop();
});
beforeEach(() => {
  services = testServices();
  calls = new DeliveryCalls(services);
  recorder.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('requests', () => {
  beforeEach(() => {
    installSettings(testSettings(recorder.origin, { directionsApiKey: 'k' }));
    services.session.currentUser = ShopRecord.fromJson(shopReply);
    // An empty object is enough for the request tests, which ignore the result; the tests of
    // replies assign their own.
    reply = json({});
  });

  it.each([
    [
      'createDelivery',
      () => calls.createDelivery(deliveryForm()),
      'add_delivery',
      JSON.stringify(deliveryForm()),
    ],
    [
      'createDelivery with the type of whoever is signed in, first',
      () => {
        // Takes the type out and puts a wrong one back at the end. The expected body is still the
        // untouched form, so the call must both replace driver with the signed-in shop's type and
        // move the member to the front.
        const { type: _type, ...rest } = deliveryForm();
        return calls.createDelivery({ ...rest, type: 'driver' });
      },
      'add_delivery',
      JSON.stringify(deliveryForm()),
    ],
    ['price', () => calls.price('8.9 km'), 'get_price', '{"distance":"8.9 km","type":"shop"}'],
    [
      'nearbyDrivers',
      () => calls.nearbyDrivers('29.3668', '47.9752'),
      'assign_drivers_list',
      '{"pickup_addr_latitude":"29.3668","pickup_addr_longtitude":"47.9752","type":"shop"}',
    ],
    [
      'confirmDriver',
      () => calls.confirmDriver('31', '1207', '2.335'),
      'assign_confirm',
      '{"delivery_id":"1207","driver_id":"31","delivery_price":"2.335","type":"shop"}',
    ],
  ])('%s posts its members in order with the signed-in headers', async (_call, call, endpoint, body) => {
    await call();
    const [request] = recorder.requests;
    expect(request?.path).toBe(`/api/driver/delivery/${endpoint}`);
    expect(request?.body).toBe(body);
    expect([request?.headers.authorization, request?.headers.accept]).toEqual([
      'Bearer s9t8',
      'application/json',
    ]);
  });

  it('fails every call as not signed in, and makes no request, while nobody is signed in', async () => {
    // Undoes the sign-in that the group's beforeEach has just made.
    services.session.currentUser = null;
    expect(
      await Promise.all([
        calls.createDelivery(deliveryForm()),
        calls.price('1 km'),
        calls.nearbyDrivers('29.0', '48.0'),
        calls.confirmDriver('31', '1', '1.000'),
      ]),
    ).toEqual([1, 2, 3, 4].map(() => fail(NOT_SIGNED_IN, false)));
    expect(recorder.requests).toHaveLength(0);
  });

  // An id is accepted as non-empty text or as a number, and comes back as text: 1207 gives '1207'.
  // With an id that is null, missing, empty or an object, the call fails with the reply's message,
  // or with the fixed text when there is none.
  it.each<[string, Reply, unknown]>([
    ['a text id', json({ id: '1207', message: 'Delivery created' }), done('1207')],
    ['a number id', json({ id: 1207 }), done('1207')],
    ['no id, with a message', json({ message: 'The shop is closed' }), fail('The shop is closed')],
    ['a null id', json({ id: null, message: 'Queued for review' }), fail('Queued for review')],
    ['an empty id, no message', json({ id: '' }), fail(DELIVERY_NOT_CREATED)],
    ['an id that is an object', json({ id: { value: 1 } }), fail(DELIVERY_NOT_CREATED)],
    ['a list', json([{ id: '1207' }]), fail(DELIVERY_NOT_CREATED)],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, fail(SERVER_ERROR)],
  ])('createDelivery reads %s', async (_case, answer, result) => {
    reply = answer;
    expect(await calls.createDelivery(deliveryForm())).toEqual(result);
  });

  // A price arrives as a JSON string, which other calls would treat as a failure text. Here
  // '2.335' succeeds and 'closed today' fails with its own words. A refusal saying '5' stays a
  // failure, since refusals are sorted out before texts are read. JSON that is no string succeeds
  // with null.
  it.each<[string, Reply, unknown]>([
    ['a JSON string', json('2.335'), done('2.335')],
    [
      'a refusal',
      json({ message: '"distance" must be a route distance' }, 422),
      fail('"distance" must be a route distance'),
    ],
    ['a refusal whose message reads as a number', json({ message: '5' }, 422), fail('5')],
    ['a JSON string that is no price', json('closed today'), fail('closed today')],
    ['an object', json({ price: '2.335' }), done(null)],
    ['a number', json(2.335), done(null)],
  ])('price reads %s', async (_case, answer, price) => {
    reply = answer;
    expect(await calls.price('8.9 km')).toEqual(price);
    // An unusable answer must not lead to a second request.
    expect(recorder.requests).toHaveLength(1);
  });

  // The reply must be a list, and a member of the wrong type in an entry fails the whole call
  // instead of dropping that entry. An object in place of the list fails with its message if it
  // has one.
  it.each<[string, Reply, string | RegExp]>([
    ['an object with a message', json({ message: 'No drivers today' }), 'No drivers today'],
    ['an object without one', json({ drivers: [] }), /must be a list/],
    [
      'an entry whose "total_delivery" is a number',
      json([{ driver_id: '31', total_delivery: 3 }]),
      /"total_delivery"/,
    ],
    ['an entry whose "driver_id" is a number', json([{ driver_id: 31 }]), /"driver_id"/],
    ['a refusal', json({ message: 'Access invalid' }, 498), 'Access invalid'],
    ['a refusal of too many requests', json({ message: 'Too many requests' }, 429), 'Too many requests'],
  ])('nearbyDrivers fails on %s', async (_case, answer, failure) => {
    reply = answer;
    // stringMatching looks for the text or pattern anywhere in the message, so the decoding cases
    // need to name just the offending member.
    expect(await calls.nearbyDrivers('29.0', '48.0')).toEqual(fail(expect.stringMatching(failure)));
  });

  // These expect reached to be false although a server did answer: the flag speaks of the
  // back-end, and a route is asked of the Directions service.
  it.each<[string, Reply, unknown]>([
    [
      'a route whose "lat" is text',
      json({ routes: [{ legs: [{ start_location: { lat: '29' } }] }], status: 'OK' }),
      fail(expect.stringContaining('"lat"'), false),
    ],
    ['a reply that is no object', json('OK'), fail(expect.stringContaining('must be an object'), false)],
    ['a body that is not JSON', { body: 'busy', contentType: 'text/plain' }, fail(SERVER_ERROR, false)],
  ])('route fails on %s', async (_case, answer, result) => {
    reply = answer;
    // The two points merely fill the request; the canned reply decides the result.
    expect(await calls.route(SHOP, HAWALLI)).toEqual(result);
  });
});

describe('results from the local back-end', () => {
  async function useStack(overrides: Parameters<typeof testSettings>[1] = {}) {
    // The overrides are spread last so that they win over the working values, as the wrong key
    // does further down.
    installSettings(
      testSettings(stack.apiOrigin, {
        googleApiOrigin: stack.googleApiOrigin,
        directionsApiKey: GOOGLE_DEV_API_KEY,
        ...overrides,
      }),
    );
    // Signs in through the running back-end, because it has to recognise the token that the calls
    // then send; the fixture's record would not do.
    services.session.currentUser = ShopRecord.fromJson(
      (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record,
    );
  }
  // The arrow function keeps the test context, which Vitest passes to a hook, from being taken as
  // overrides, and it returns the promise so that tests wait for the sign-in.
  beforeEach(() => useStack());

  it('gives a route and its price, adds a delivery and lists the online driver near the pickup point', async () => {
    const route = await calls.route(SHOP, HAWALLI);
    expect(routeDistance(route)).toEqual(done(expect.stringMatching(/ km$/)));
    // The check narrows the result's type; a failed route has already failed the test on the line
    // before. The text is handed on to the price call exactly as the route gave it.
    const distance = route.ok ? (route.value.distanceText() ?? '') : '';
    expect(await calls.price(distance)).toEqual(done(expect.stringMatching(/^\d+\.\d{3}$/)));
    expect(await calls.createDelivery(deliveryForm())).toEqual(done(expect.stringMatching(/^\d+$/)));
    expect(await calls.price('8.9 km')).toEqual(done(expect.stringMatching(/^\d+\.\d{3}$/)));
    const drivers = await calls.nearbyDrivers('29.3668', '47.9752');
    expect(driverIds(drivers)).toEqual(done(['31']));
    // On a failed call this compares false, and without a driver undefined; neither is a number,
    // so the matcher fails instead of passing unnoticed.
    expect(drivers.ok && drivers.value[0]?.distance).toBeGreaterThan(0);
    // Basra, beyond the radius
    expect(driverIds(await calls.nearbyDrivers('30.5085', '47.7804'))).toEqual(done([]));
  });

  it('gives a route reply without routes when there is no road', async () => {
    // No road is a success with an empty answer, not a failure, so a caller has to handle a
    // missing distance.
    expect(routeDistance(await calls.route(SHOP, FAILAKA))).toEqual(done(null));
  });

  it('fails a route request the Directions service refuses', async () => {
    // Runs after the group's beforeEach and replaces the settings it installed, this time with a
    // key the simulated service rejects.
    await useStack({ directionsApiKey: 'wrong' });
    expect(await calls.route(SHOP, HAWALLI)).toEqual(fail('The provided API key is invalid.', false));
  });

  it("fails a refused delivery with the back-end's message", async () => {
    expect(await calls.createDelivery(deliveryForm({ delivery_addr_latitude: 'north' }))).toEqual(
      fail(expect.stringContaining('delivery_addr_latitude')),
    );
  });

  it("confirms an available driver and fails with the back-end's message for any other", async () => {
    const created = await calls.createDelivery(deliveryForm());
    // A second delivery is needed because the first is given to driver 31 below; this one stays
    // unassigned through the refusals that follow.
    const again = await calls.createDelivery(deliveryForm());
    // Narrows both results so that their ids can be read, and stops early with a clear reason.
    if (!created.ok || !again.ok) throw new Error('no delivery was added');
    // Has to come before the last check: this confirmation is what uses up driver 31's allowance,
    // so that his second one is refused.
    expect(await calls.confirmDriver('31', created.value, '2.335')).toEqual(
      done(expect.objectContaining({ id: created.value, driver_id: '31' })),
    );
    // Fatima is offline (409); there is no driver 999 (404).
    expect(await calls.confirmDriver('32', again.value, '2.335')).toEqual(
      fail('Fatima Al-Ali is not available now'),
    );
    expect(await calls.confirmDriver('999', again.value, '2.335')).toEqual(fail('There is no driver 999'));
    // Ahmad now has as many deliveries as he may take.
    expect(await calls.confirmDriver('31', again.value, '2.335')).toEqual(
      fail(expect.stringMatching(/as many deliveries as allowed/)),
    );
  });
});
