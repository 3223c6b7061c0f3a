// How RoutePresenter routes each result, against the local back-end and its simulated Google
// services, and against a recording server for replies they never send.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { NOT_SIGNED_IN, BackendCalls } from '../../services/backend/backend-calls';
import { resetGlobals, setCurrentUser } from '../../services/session/app-slots';
import { pointText } from '../../services/google/google-web-services';
import { HttpClient, SERVER_ERROR } from '../../services/backend/http-client';
import { installSettings } from '../../platform/settings/settings';
import { DriverOffer } from '../../records/driver-offer';
import { DirectionsResponse } from '../../records/maps/directions-reply';
import shopReply from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import { startRecordingServer, type RecordingServer, type Reply } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import type { RouteContract } from './route-contract';
import { DELIVERY_NOT_CREATED, RoutePresenter } from './route-presenter';
import { deliveryForm } from '../../testkit/delivery-form';

/** Writes down each callback; a route is kept as its distance text, drivers as their ids. */
class RecordingDirectionView implements RouteContract {
  /**
   * One list for all callbacks, each entry being the callback's name followed by its arguments.
   * Comparing it whole checks the order and also that nothing else was reported.
   */
  readonly calls: unknown[][] = [];
  showLoder() {
    this.calls.push(['showLoder']);
  }
  hideLoder() {
    this.calls.push(['hideLoder']);
  }
  showRoute(response: DirectionsResponse) {
    // This runs inside the presenter's promise chain, so a failed check rejects the promise the
    // test awaits and is not lost.
    expect(response).toBeInstanceOf(DirectionsResponse);
    this.calls.push(['showRoute', response.distanceText()]);
  }
  onGetPrice(price: string) {
    this.calls.push(['onGetPrice', price]);
  }
  onCreateDelivery(deliveryId: string) {
    this.calls.push(['onCreateDelivery', deliveryId]);
  }
  onGetDriversListSuccess(drivers: DriverOffer[], deliveryId: string) {
    expect(drivers.every((d) => d instanceof DriverOffer)).toBe(true);
    this.calls.push(['onGetDriversListSuccess', drivers.map((d) => d.id), deliveryId]);
  }
  onAssignConfirmSuccess() {
    this.calls.push(['onAssignConfirmSuccess']);
  }
  onAssignConfirmError(message: string) {
    this.calls.push(['onAssignConfirmError', message]);
  }
  onRequestError(message: string) {
    this.calls.push(['onRequestError', message]);
  }
}

const SHOP = pointText(29.3668, 47.9752);
const HAWALLI = pointText(29.3341, 48.0291);
/**
 * The simulated directions service answers with no routes between the shop and this point, unlike
 * `HAWALLI`, which has a road to it.
 */
const FAILAKA = pointText(29.43, 48.33);

let stack: Stack;
let recorder: RecordingServer;
/**
 * The recorder's handlers read this variable when a request arrives, so a test sets it before it
 * calls the presenter.
 */
let reply: Reply;
const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/**
 * A new view for each call, so recorded callbacks never mix between tests. Call it after the
 * settings and the user are in place, as the signed-in state decides whether a request is made at
 * all.
 */
function presenter() {
  const view = new RecordingDirectionView();
  return { view, presenter: new RoutePresenter(view, new BackendCalls(HttpClient.instance())) };
}

/**
 * Settings come before the sign-in record, and `overrides` is spread last so that it wins: `{
 * directionsApiKey: 'wrong' }` replaces the working key and leaves the origins alone.
 */
async function useStack(overrides: Parameters<typeof testSettings>[1] = {}) {
  installSettings(
    testSettings(stack.apiOrigin, {
      googleApiOrigin: stack.googleApiOrigin,
      directionsApiKey: GOOGLE_DEV_API_KEY,
      ...overrides,
    }),
  );
  setCurrentUser(ShopRecord.fromJson((await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record));
}

/**
 * Only the server origin is passed here. The `getlocation` cases also need the Google origin that
 * `testSettings` fills in to reach this recorder, which serves the directions path as well.
 */
function useRecorder() {
  installSettings(testSettings(recorder.origin, { directionsApiKey: 'k' }));
  setCurrentUser(ShopRecord.fromJson(shopReply));
}

beforeAll(async () => {
  stack = await openStack();
  // All five paths give the same `reply`. That is enough because each test that uses it calls a
  // single operation.
  recorder = await startRecordingServer({
    'POST /api/driver/delivery/add_delivery': () => reply,
    'POST /api/driver/delivery/get_price': () => reply,
    'POST /api/driver/delivery/assign_drivers_list': () => reply,
    'POST /api/driver/delivery/assign_confirm': () => reply,
    'GET /maps/api/directions/json': () => reply,
  });
});
afterAll(async () => {
  await stack.stop();
  await recorder.close();
});
// This outer hook runs before the `beforeEach` of each `describe`, so the reset comes first and
// the user set by `useStack` or `useRecorder` survives it.
beforeEach(() => {
  resetGlobals();
  recorder.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('against the local back-end', () => {
  beforeEach(() => useStack());

  it('routes a route, its price and a created delivery', async () => {
    const { view, presenter: p } = presenter();
    // The promise settles only after the outcome has been reported, so `view.calls` can be read
    // straight after each await, with no polling.
    await p.getlocation(SHOP, HAWALLI);
    // The first entry is `['showRoute', distance]`; its distance text is passed on to `getPrice`
    // unchanged, so the two back-end formats are checked against each other.
    const distance = view.calls[0][1] as string;
    expect(view.calls).toEqual([['showRoute', expect.stringMatching(/ km$/)]]);
    await p.getPrice(distance);
    // A price has three decimals, as in "1.810". The pattern matters because a failure message
    // would arrive through this same callback.
    expect(view.calls[1]).toEqual(['onGetPrice', expect.stringMatching(/^\d+\.\d{3}$/)]);
    await p.createDelivery(deliveryForm());
    expect(view.calls.slice(2)).toEqual([
      ['showLoder'],
      ['onCreateDelivery', expect.stringMatching(/^\d+$/)],
    ]);
  });

  it('hands over a route reply without routes', async () => {
    const { view, presenter: p } = presenter();
    // No road is still an answer: it goes to `showRoute`, with a distance text of null, and not to
    // `onRequestError`.
    await p.getlocation(SHOP, FAILAKA);
    expect(view.calls).toEqual([['showRoute', null]]);
  });

  it('lists the drivers for the delivery it was given, none far away', async () => {
    const { view, presenter: p } = presenter();
    // The delivery id is not part of the request; the presenter only hands it back with the
    // drivers. So 1207 and 1208 need not exist in the back-end, and each reply can be matched to
    // its own delivery.
    await p.getDriversList('29.3668', '47.9752', '1207');
    // A point with no driver near it gives an empty list through the success callback, not an
    // error.
    await p.getDriversList('30.5085', '47.7804', '1208');
    expect(view.calls).toEqual([
      ['onGetDriversListSuccess', ['31'], '1207'],
      ['onGetDriversListSuccess', [], '1208'],
    ]);
  });

  it("reports a refused driver's message as an assignment error, and an accepted one as success", async () => {
    const { view, presenter: p } = presenter();
    await p.createDelivery(deliveryForm());
    // Entry 0 is `showLoder` and entry 1 is `['onCreateDelivery', id]`, hence the indexes here and
    // the `slice(2)` below.
    const id = view.calls[1][1] as string;
    await p.assignConfirm('32', id, '2.335'); // Fatima is offline: 409
    await p.assignConfirm('999', id, '2.335'); // no such driver: 404
    // This comes last because an accepted driver takes the delivery. The two refusals before it
    // leave it unassigned, so driver 31 can still get it.
    await p.assignConfirm('31', id, '2.335');
    expect(view.calls.slice(2)).toEqual([
      ['onAssignConfirmError', 'Fatima Al-Ali is not available now'],
      ['onAssignConfirmError', 'There is no driver 999'],
      ['onAssignConfirmSuccess'],
    ]);
  });

  it("reports a refused delivery's message and leaves the loader to the screen", async () => {
    const { view, presenter: p } = presenter();
    // The latitude is not a number, so the back-end refuses the form with a message naming the
    // field. The exact list also shows that `hideLoder` is not called after the failure.
    await p.createDelivery(deliveryForm({ delivery_addr_latitude: 'north' }));
    expect(view.calls).toEqual([
      ['showLoder'],
      ['onRequestError', expect.stringContaining('delivery_addr_latitude')],
    ]);
  });

  it('reports a failed route request as a request error', async () => {
    // Runs after the hook's own `useStack` and replaces its settings; the presenter is made only
    // afterwards, so its request carries the wrong key.
    await useStack({ directionsApiKey: 'wrong' });
    const { view, presenter: p } = presenter();
    await p.getlocation(SHOP, HAWALLI);
    expect(view.calls).toEqual([['onRequestError', 'The provided API key is invalid.']]);
  });
});

describe('replies the back-end does not send', () => {
  beforeEach(() => useRecorder());

  // Each JSON row has status 200, so the body alone decides. A usable id wins, with the number
  // 1207 becoming "1207"; without one the reply's message is reported, and without that the fixed
  // text. An array counts as no object, so the id inside its first entry is not looked at.
  it.each<[string, Reply, unknown[]]>([
    ['a text id', json({ id: '1207', message: 'Delivery created' }), ['onCreateDelivery', '1207']],
    ['a number id', json({ id: 1207 }), ['onCreateDelivery', '1207']],
    [
      'no id, with a message',
      json({ message: 'The shop is closed' }),
      ['onRequestError', 'The shop is closed'],
    ],
    ['a null id', json({ id: null, message: 'Queued for review' }), ['onRequestError', 'Queued for review']],
    ['an empty id, no message', json({ id: '' }), ['onRequestError', DELIVERY_NOT_CREATED]],
    ['an id that is an object', json({ id: { value: 1 } }), ['onRequestError', DELIVERY_NOT_CREATED]],
    ['a list', json([{ id: '1207' }]), ['onRequestError', DELIVERY_NOT_CREATED]],
    [
      'a body that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      ['onRequestError', SERVER_ERROR],
    ],
  ])('createDelivery on %s', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.createDelivery(deliveryForm());
    // The loader is shown before the request is made, so it comes first whatever the reply turns
    // out to be.
    expect(view.calls).toEqual([['showLoder'], outcome]);
  });

  // A price and a refusal both arrive through `onGetPrice`, and the view has to tell them apart by
  // whether the text reads as a number. A reply that is no text reports nothing.
  it.each<[string, Reply, unknown[][]]>([
    ['a price text', json('1.810'), [['onGetPrice', '1.810']]],
    ['a refusal', json({ message: 'Unknown distance' }, 422), [['onGetPrice', 'Unknown distance']]],
    ['a JSON object', json({ price: '1.810' }), []],
  ])('getPrice on %s', async (_case, answer, calls) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.getPrice('5.4 km');
    expect(view.calls).toEqual(calls);
    // For the JSON object the list of calls is empty, and this line proves that the request was
    // sent and its reply dropped.
    expect(recorder.requests).toHaveLength(1);
  });

  // The number 31 stands where the decoder wants a text. One bad entry fails the whole list, with
  // a message naming the field, so no partial list reaches the view.
  it.each<[string, Reply, unknown[]]>([
    [
      'a list entry that does not decode',
      json([{ driver_id: 31 }]),
      ['onRequestError', expect.stringContaining('"driver_id"')],
    ],
    ['a refusal', json({ message: 'Too many requests' }, 429), ['onRequestError', 'Too many requests']],
  ])('getDriversList on %s', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.getDriversList('29.0', '48.0', '1207');
    expect(view.calls).toEqual([outcome]);
  });

  // Both decoding failures come with HTTP status 200, and the first even says "OK" in its body.
  // They still end as a text, which the presenter takes for a failure.
  it.each<[string, Reply, unknown[]]>([
    [
      'a route whose "lat" is text',
      json({ routes: [{ legs: [{ start_location: { lat: '29' } }] }], status: 'OK' }),
      ['onRequestError', expect.stringContaining('"lat"')],
    ],
    [
      'a reply that is no object',
      json('OK'),
      ['onRequestError', expect.stringContaining('must be an object')],
    ],
    [
      'a body that is not JSON',
      { body: 'busy', contentType: 'text/plain' },
      ['onRequestError', SERVER_ERROR],
    ],
  ])('getlocation on %s', async (_case, answer, outcome) => {
    reply = answer;
    const { view, presenter: p } = presenter();
    await p.getlocation(SHOP, HAWALLI);
    expect(view.calls).toEqual([outcome]);
  });

  it('reports every call as not signed in, and sends nothing, while nobody is signed in', async () => {
    // Undoes the sign-in that `useRecorder` has just made. `getlocation` is not among the calls
    // below, since the presenter has no signed-out branch for it.
    setCurrentUser(null);
    const { view, presenter: p } = presenter();
    await p.createDelivery(deliveryForm());
    await p.getPrice('5.4 km');
    await p.getDriversList('29.0', '48.0', '1');
    await p.assignConfirm('31', '1', '1.000');
    // Each operation reports through its own failure callback: `getPrice` uses `onGetPrice` even
    // here, and `createDelivery` shows the loader before it finds that nobody is signed in.
    expect(view.calls).toEqual([
      ['showLoder'],
      ['onRequestError', NOT_SIGNED_IN],
      ['onGetPrice', NOT_SIGNED_IN],
      ['onRequestError', NOT_SIGNED_IN],
      ['onAssignConfirmError', NOT_SIGNED_IN],
    ]);
    expect(recorder.requests).toHaveLength(0);
  });
});
