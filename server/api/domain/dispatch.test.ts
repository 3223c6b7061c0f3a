/*
 * Tests how waiting automatic deliveries reach a driver, against a running demo stack and then
 * against the bare timer. The scene fills one driver's limit and leaves a further delivery queued,
 * and each stack test then frees a driver in a different way. Two cases do so through an API call
 * with the timer off, one through a database write that only the timer can notice. The last test
 * opens no stack and drives dispatchEvery with fake time. The open stack and clients are kept in
 * module variables so that they are closed after each test, even a failed one.
 */
import { ref, set } from 'firebase/database';
import { afterEach, expect, it, vi } from 'vitest';
import type { Stack } from '../../stack.ts';
import { accountClient, openStack, post, signIn, type Json } from '../../testkit.ts';
import { dispatchEvery } from './dispatch.ts';

const SHOP_POINT = { lat: 29.3668, longi: 47.9752 }; // Mubarakiya Sweets, the demo shop 21
const DRIVERS = { ahmad: '50000001', fatima: '50000002' } as const;
const DRIVER_IDS = { ahmad: 31, fatima: 32 } as const;
type Driver = keyof typeof DRIVERS;

let stack: Stack | undefined;
let closeClient: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The database clients close before the stack they are connected to. The optional calls cover
  // the timer test, which opens neither.
  await closeClient?.();
  await stack?.stop();
  // Cleared so that a following test without a stack does not close these a second time.
  stack = closeClient = undefined;
});

/** The demo stack with its shop and two drivers signed in. Ahmad is online at the shop with 4 of his 5. */
async function scene(dispatchEveryMs = 0) {
  // With 0, dispatchEvery starts no timer, so by default only a call can dispatch the queue.
  stack = await openStack({ dispatchEveryMs });
  const origin = stack.apiOrigin;
  const shop = (await signIn(origin, 'shop', 'sweets@example.com')).token;
  const signIns = {
    ahmad: await signIn(origin, 'driver', DRIVERS.ahmad),
    fatima: await signIn(origin, 'driver', DRIVERS.fatima),
  };
  const tokens = { ahmad: signIns.ahmad.token, fatima: signIns.fatima.token };
  // Each driver publishes its own node, signed in to the database as the app signs in.
  const clients = {
    ahmad: await accountClient(stack, signIns.ahmad.record, 'dispatch'),
    fatima: await accountClient(stack, signIns.fatima.record, 'dispatch'),
  };
  closeClient = async () => {
    await clients.ahmad.close();
    await clients.fatima.close();
  };
  const s = {
    // The distance and price sent here do not decide the stored ones, which addDelivery works out
    // from the route. The '0' in auto_assign asks for automatic assignment.
    create: async () =>
      (
        await post(
          origin,
          'delivery/add_delivery',
          {
            type: 'shop',
            km: '1 km',
            delivery_price: '1',
            auto_assign: '0',
            assign_type: '0',
            pickup_addr_latitude: String(SHOP_POINT.lat),
            pickup_addr_longtitude: String(SHOP_POINT.longi),
            delivery_addr_latitude: '29.3341',
            delivery_addr_longtitude: '48.0291',
            pickup_person_name: '',
            pickup_phone: '',
            pickuem: '',
            pickup_addr: '',
            d_person_name: 'Maryam Hassan',
            d_phone: '99334455',
            del_address: 'Block 1, Street 3, Hawalli',
          },
          shop,
        )
      ).body,
    online: (who: Driver, value: '0' | '1') =>
      post(origin, 'mine/update', { is_available: value }, tokens[who]),
    // Writes straight to the database without an API request, so no server call is there to
    // trigger a dispatch.
    publish: (who: Driver) =>
      set(ref(clients[who].db, `DriverDetails/17/${DRIVER_IDS[who]}`), {
        ...SHOP_POINT,
        time: '2026-01-01 10:00:00.000Z',
        addresses: 'x,y',
      }),
    deliver: (who: Driver, orderId: string) =>
      post(
        origin,
        'delivery/status',
        {
          delivery_id: orderId,
          status: '53',
          latitude: '29.0',
          longitude: '48.0',
          refrence_id: '-',
          type: 'driver',
        },
        tokens[who],
      ),
    /** The delivery as its shop's list shows it. */
    entry: async (orderId: unknown) =>
      (await post<Json[]>(origin, 'delivery/list', { status: '53<', type: 'shop' }, shop)).body.find(
        (e) => e.id === orderId,
      ),
  };
  // Ahmad's fifth active delivery fills his limit, so the next automatic one waits in the queue.
  expect(await s.create()).toMatchObject({ driver_id: '31' });
  // Ahmad now has 5 of 5, so his room is 0 and he is left out. The creation answer shows a missing
  // driver as '-', while the shop's list shows null.
  const queued = await s.create();
  expect(queued).toMatchObject({ driver_id: '-', status: '1' });
  return { ...s, queued: queued.id as string };
}

it.each([
  ['a driver delivers one of his (his limit has room again)', '31', (s: Scene) => s.deliver('ahmad', '1004')],
  [
    'a driver with a published position comes online',
    '32',
    async (s: Scene) => {
      // The position must be there first: coming online is the call that dispatches, and a driver
      // without a position is skipped. In the other order the delivery would stay queued, as no
      // timer runs here.
      await s.publish('fatima');
      return s.online('fatima', '1');
    },
  ],
])('a queued automatic delivery is given at once when %s', async (_, driverId, free) => {
  const s = await scene();
  const answer = await free(s);
  expect(answer.status).toBe(200);
  // The status stays '1' because the queue keeps the order's status and sets only its driver; '31'
  // comes from a shop's own assignment.
  expect(await s.entry(s.queued)).toMatchObject({ status: '1', driver_id: driverId });
});

it("the stack's own timer gives it to a driver who becomes free without a call (a position published)", async () => {
  const s = await scene(50);
  await s.online('fatima', '1'); // online, but with no position nothing is given to her yet
  expect(await s.entry(s.queued)).toMatchObject({ driver_id: null });
  await s.publish('fatima');
  // The dispatch happens in the background at some later tick, so the list is polled instead of
  // read once.
  await expect.poll(async () => (await s.entry(s.queued))?.driver_id, { timeout: 5000 }).toBe('32');
});

it('the timer runs one dispatch at a time, and stopping it waits for the one under way', async () => {
  // Installed before dispatchEvery is called, so that its setInterval is the fake one.
  vi.useFakeTimers();
  try {
    // Each run stays pending until finish is called, which lets the test hold a dispatch open.
    let finish: () => void = () => undefined;
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const timer = dispatchEvery(run, 100, () => undefined);
    // Ticks fall at 100, 200 and 300 ms, but the run begun at 100 is still pending, so the later
    // two start nothing.
    await vi.advanceTimersByTimeAsync(350);
    expect(run).toHaveBeenCalledTimes(1);
    let stopped = false;
    // Not awaited yet, because stop cannot resolve before finish is called.
    const stopping = timer.stop().then(() => (stopped = true));
    // Advancing by 0 lets pending promise callbacks run, so a stop that did not wait would already
    // have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    // Long enough for ten more ticks, had the interval survived stop.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
  } finally {
    // Restored even after a failed expectation, so that fake time does not leak into other tests.
    vi.useRealTimers();
  }
});

type Scene = Awaited<ReturnType<typeof scene>>;
