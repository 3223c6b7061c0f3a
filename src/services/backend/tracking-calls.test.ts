// The shop's tracking calls against the local back-end: the order's one standing link, its revoke
// (the token is dead at once), the refusal of an order that ended more than a day ago, and the
// average wait at pick-up from the gate's stamp.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { getJson, openStack, post, signIn } from '../../../server/testkit.ts';
import { DEMO_DRIVERS } from '../../../server/api/demo/demo.ts';
import { installSettings } from '../../platform/settings/settings';
import { ShopRecord } from '../../records/shop-record';
import { deliveryForm } from '../../testkit/delivery-form';
import { testSettings } from '../../testkit/settings';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';
import { NOT_SIGNED_IN } from './backend-calls';
import { LINK_ENDED, TrackingCalls } from './tracking-calls';

const DAY_MS = 24 * 3600_000;
/**
 * The back-end reads its time from this variable. It is not reset between tests, so a test that
 * moves it forward leaves the later ones at the later time.
 */
let clock = Date.now();
let services: AppServices = testServices();
let stack: Stack;
/**
 * Signed in once for the whole file; the helpers below send these tokens directly to the back-end,
 * without the app's session.
 */
let shop: { token: string; record: Record<string, unknown> };
let driverToken: string;

/** A delivery of the sweets shop given to Ahmad; its id. */
async function assignedOrder(): Promise<string> {
  const added = await post(
    stack.apiOrigin,
    'delivery/add_delivery',
    deliveryForm({ auto_assign: '1' }),
    shop.token,
  );
  // The new id is taken from `data` in the reply or, if there is none, from the top level.
  const id = String((added.body.data as { id?: unknown } | undefined)?.id ?? added.body.id);
  const body = {
    delivery_id: id,
    driver_id: String(DEMO_DRIVERS.ahmad),
    delivery_price: '2.335',
    type: 'shop',
  };
  // The status is checked here so that a failed preparation shows at this point and not as a
  // puzzling result in the test that needed the order.
  expect((await post(stack.apiOrigin, 'delivery/assign_confirm', body, shop.token)).status).toBe(200);
  return id;
}

/** The driver's tap to `status`, at the back-end's clock, with extra members. */
async function tap(id: string, status: string, extra: Record<string, string> = {}) {
  // `extra` is spread last, so it can add members such as `tapped_at` and would also replace one
  // of the fixed ones.
  const body = {
    delivery_id: id,
    status,
    latitude: '29.3341',
    longitude: '48.0291',
    type: 'driver',
    ...extra,
  };
  const answer = await post(stack.apiOrigin, 'delivery/status', body, driverToken);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/**
 * Opens the link's data by the token in the path alone, with no sign-in passed along.
 */
const trackStatus = async (token: string) => (await getJson(`${stack.apiOrigin}/api/track/${token}`)).status;

beforeAll(async () => {
  // The clock is passed as a function, so the back-end sees each later change of the variable.
  stack = await openStack({ now: () => clock });
  shop = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
  driverToken = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
});
afterAll(() => stack.stop());
// The session is rebuilt from the shop's record each time, because some tests below clear the
// sign-in or give it a bad token.
beforeEach(() => {
  services = testServices();
  installSettings(testSettings(stack.apiOrigin));
  services.session.currentUser = ShopRecord.fromJson(shop.record);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the tracking link', () => {
  it('is one standing link per order until it is stopped; a stopped one is dead at once', async () => {
    const id = await assignedOrder();
    const calls = new TrackingCalls(services);
    const first = await calls.link(id);
    // Throwing shows the back-end's own message on failure, and lets the compiler treat `first` as
    // a success from here on.
    if (!first.ok) throw new Error(first.message);
    // These characters can stand in a URL path without escaping, which the next expectation relies
    // on when it joins the token to the origin.
    expect(first.value.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.value.url).toBe(`${stack.apiOrigin}/t/${first.value.token}`);
    // Compared with the back-end's clock and not with the real time, since the two can be more
    // than a day apart.
    expect(Date.parse(first.value.expiresAt)).toBeGreaterThan(clock);
    // The whole value is compared, so asking again must return the same token, address and expiry.
    expect(await calls.link(id)).toEqual(first);
    expect(await trackStatus(first.value.token)).toBe(200);

    expect(await calls.revoke(id)).toEqual({ ok: true, value: true });
    // The same token answered 200 just before the revoke, so the 404 is the effect of the revoke.
    expect(await trackStatus(first.value.token)).toBe(404);
    const next = await calls.link(id);
    expect(next.ok && next.value.token).not.toBe(first.value.token);
    // The driver takes one order at a time: this one ends, for the next test's.
    for (const status of ['51', '52', '53']) await tap(id, status);
  });

  it.each<{ name: string; order: () => Promise<string>; message: string | RegExp }>([
    {
      name: 'an order delivered more than a day ago',
      // The order is delivered first and the clock moved afterwards, by a day and one minute,
      // which puts the request just past the one-day limit.
      order: async () => {
        const id = await assignedOrder();
        for (const status of ['51', '52', '53']) await tap(id, status);
        clock += DAY_MS + 60_000;
        return id;
      },
      message: LINK_ENDED,
    },
    { name: 'an order that is not the shop’s', order: () => Promise.resolve('999999'), message: /./ },
  ])('is refused for $name', async ({ order, message }) => {
    const result = await new TrackingCalls(services).link(await order());
    // A text is matched as a pattern here, and /./ accepts any message that is not empty, so the
    // second row fixes only that there is one.
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message), reached: true });
    // A refusal about one order must leave the user signed in, unlike the rejected sign-in tested
    // further down.
    expect(services.session.currentUser).not.toBeNull();
  });

  // Order 1 need not exist: both calls fail before sending, as `reached` false shows.
  it('is not asked for while nobody is signed in', async () => {
    services.session.currentUser = null;
    for (const result of [
      await new TrackingCalls(services).link('1'),
      await new TrackingCalls(services).revoke('1'),
    ]) {
      expect(result).toEqual({ ok: false, message: NOT_SIGNED_IN, reached: false });
    }
  });

  it('ends the session when the back-end no longer takes the sign-in', async () => {
    // Only the session's copy of the record gets the bad token; `shop` keeps the valid one for the
    // test below.
    services.session.currentUser = ShopRecord.fromJson({ ...shop.record, token: 'not-a-token' });
    const result = await new TrackingCalls(services).revoke('1');
    expect(result).toMatchObject({ ok: false, reached: true });
    expect(services.session.currentUser).toBeNull();
  });
});

describe('the wait at pick-up', () => {
  // The gate stamp lies 252,000 ms before the tap, so the wait is 252 seconds. Orders picked up
  // earlier in this file sent no gate stamp and do not shift the average, which is why it equals
  // this single wait.
  it("is the tap less the gate's stamp, and the shop's 7-day average follows it", async () => {
    const id = await assignedOrder();
    await tap(id, '51');
    const tapped = new Date(clock);
    const gate = new Date(clock - 252_000);
    await tap(id, '52', { tapped_at: tapped.toISOString(), gate_entered_at: gate.toISOString() });
    const summary = await new TrackingCalls(services).waitSummary();
    expect(summary).toEqual({ ok: true, value: '252' });
    // The record from the first sign-in predates this pick-up, so a new sign-in is needed to read
    // the average from the shop's record.
    const again = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
    expect(ShopRecord.fromJson(again.record).pickupWaitAvg7dS).toBe('252');
  });
});
