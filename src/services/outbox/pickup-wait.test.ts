// The wait at pick-up against the local back-end: the phone's first entry into the pickup gate is
// kept, goes with the pick-up's tap (sent at once, or kept through an outage and sent once), and the
// back-end's wait is the span between the two stamps; a tap with no entry seen, or to a back-end
// that does not count waits, carries none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, post, signIn } from '../../../server/testkit.ts';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { DriverRecord } from '../../records/driver-record';
import { Order } from '../../records/order';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { nth } from '../../testkit/nth';
import { Connectivity } from '../backend/connectivity';
import { HttpClient } from '../backend/http-client';
import { notePickupGates, pickupGateEnteredAt } from '../pickup-wait/pickup-gate';
import { StatusOutbox } from './status-outbox';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

/**
 * Every test gets its own set of these from `beforeEach`, so an order moved in one test is back at
 * its starting status in the next.
 */
let services: AppServices;
let stack: Stack;
let proxy: HoldingProxy;
let store: MemoryPreferenceStore;
let links: Connectivity;
/**
 * The raw sign-in record, kept next to the decoded `currentUser` so that a test can change its
 * `features` and decode it again.
 */
let driverRecord: Record<string, unknown>;

/** The demo pickup point (Souq Al-Mubarakiya), and points inside and outside its 0.5 km gate. */
const PICKUP = { latitude: 29.3668, longitude: 47.9752 };
/**
 * At latitude 29.37 a degree of longitude is about 97 km (111.3 km × cos 29.37°), so the 0.003°
 * added here make 0.29 km, and the 0.015° of the next point make 1.46 km.
 */
const INSIDE = { latitude: 29.3668, longitude: 47.9782 }; // about 0.29 km east
const OUTSIDE = { latitude: 29.3668, longitude: 47.9902 }; // about 1.46 km east

const order = (id: string, status: string) =>
  Order.fromJson({
    id,
    status,
    pickup_latitude: String(PICKUP.latitude),
    pickup_longtitude: String(PICKUP.longitude),
  });

/**
 * A pick-up as a screen would hand it to the outbox. It holds neither a gate entry nor a tap time,
 * because `StatusOutbox.tap` adds both itself, from the session and from its clock. Whatever
 * stamps the tests find in a sent body therefore came through the outbox.
 */
const pickUp = (orderId: string) => ({
  orderId,
  status: '52',
  latitude: String(INSIDE.latitude),
  longitude: String(INSIDE.longitude),
  referenceId: null,
  shopId: '21',
});

/**
 * Sees only what went through the proxy. The tests' own sign-ins and list reads go straight to
 * `stack.apiOrigin` and never count here.
 */
function statusCalls(): Array<Record<string, unknown>> {
  return proxy.requests
    .filter((request) => request.path === '/api/driver/delivery/status')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/** The order's wait at pick-up as its shop reads it (`deli_info` of the shop's list entry). */
async function shopWait(orderId: string): Promise<unknown> {
  // The wait is read with the shop's sign-in, so the driver's sign-in held in `services` is left
  // as it is.
  const { token } = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
  const list = await post<Array<Record<string, unknown>>>(
    stack.apiOrigin,
    'delivery/list',
    { status: '53<', type: 'shop' },
    token,
  );
  const entry = list.body.find((item) => item.id === orderId);
  // An order absent from the list gives undefined, which matches neither a number of seconds nor
  // the empty string for "no wait", so a lost order cannot pass as one without a wait.
  return (entry?.deli_info as Record<string, unknown> | undefined)?.pickup_wait_s;
}

/**
 * Each stamp is cut to whole seconds before the two are subtracted, and the order matters: from
 * 0.9 s to 95.1 s gives 95 − 0 = 95, while cutting the 94.2 s span itself would give 94.
 */
const seconds = (iso: unknown) => Math.floor(Date.parse(String(iso)) / 1000);

/**
 * Each call makes a new outbox with no taps in memory, but over the same `store`. Calling it twice
 * in one test stands for a restart of the app.
 */
function outbox(): StatusOutbox {
  return new StatusOutbox({ services, store: () => store });
}

beforeEach(async () => {
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The app's calls go to the proxy, which passes them on to the stack, so both must be running
  // before this.
  installSettings(testSettings(proxy.origin));
  const network = new HttpClient();
  links = new Connectivity({
    // The probe asks the back-end directly, which keeps it out of `proxy.requests`. The short
    // intervals let a test notice a returned back-end within a fraction of a second.
    probe: () => network.reachable(`${stack.apiOrigin}/api/basic/register`),
    firstProbeMs: 20,
    maxProbeMs: 200,
  });
  services = testServices({ network, links, ports: { toast: { show: () => undefined } } });
  driverRecord = (await signIn(stack.apiOrigin, 'driver', '50000001')).record;
  // Without a signed-in driver `tap` would return null and keep nothing.
  services.session.currentUser = DriverRecord.fromJson(driverRecord);
  store = new MemoryPreferenceStore();
  proxy.requests.length = 0;
});
afterEach(async () => {
  links.reset();
  await proxy.close();
  await stack.stop();
  vi.restoreAllMocks();
});

describe('the pickup gate', () => {
  it('keeps the first entry of an order not picked up yet, through leaving and coming back', () => {
    const { session } = services;
    const orders = [order('1003', '51'), order('1001', '1'), order('1004', '52'), order('1009', '42')];
    notePickupGates(session, orders, OUTSIDE, new Date('2027-01-03T08:00:00.000Z'));
    expect(orders.map((o) => pickupGateEnteredAt(session, o.id))).toEqual([null, null, null, null]);
    notePickupGates(session, orders, INSIDE, new Date('2027-01-03T08:01:00.000Z'));
    notePickupGates(session, orders, OUTSIDE, new Date('2027-01-03T08:02:00.000Z'));
    // This second entry, at 08:03, must not replace the one of 08:01: the wait counts from the
    // first arrival.
    notePickupGates(session, orders, INSIDE, new Date('2027-01-03T08:03:00.000Z'));
    // Started and waiting to start are on their way to the pickup; picked up and the return leg are not.
    expect(orders.map((o) => pickupGateEnteredAt(session, o.id))).toEqual([
      '2027-01-03T08:01:00.000Z',
      '2027-01-03T08:01:00.000Z',
      null,
      null,
    ]);
    // No position known: nothing noted.
    notePickupGates(session, [order('1002', '51')], null);
    expect(pickupGateEnteredAt(session, '1002')).toBeNull();
  });
});

describe("the pick-up's tap", () => {
  it('carries the gate entry and its own tap time, and the back-end waits the span between them', async () => {
    const entered = new Date(Date.now() - 95_000);
    notePickupGates(services.session, [order('1003', '51')], INSIDE, entered);
    const outcome = await outbox().tap(pickUp('1003'));
    expect(outcome).toMatchObject({ kind: 'sent', reply: { status: '52' } });
    const sent = statusCalls();
    expect(sent).toHaveLength(1);
    const body = nth(sent, 0);
    expect(body.gate_entered_at).toBe(entered.toISOString());
    expect(body.tapped_at).toEqual(expect.any(String));
    // The entry was stamped 95 s ago, so the span is at least 95 even after both cuts to whole
    // seconds. There is no upper bound, as the test's own running time is added to it.
    const wait = seconds(body.tapped_at) - seconds(body.gate_entered_at);
    expect(wait).toBeGreaterThanOrEqual(95);
    expect(await shopWait('1003')).toBe(String(wait));
  });

  it('kept through an outage and a restart keeps its gate entry and is sent once with both stamps', async () => {
    const entered = new Date(Date.now() - 40_000);
    notePickupGates(services.session, [order('1003', '51')], INSIDE, entered);
    // The link state does not know of the stop yet, so the tap is still tried at once. It turns
    // into a kept one when that send cannot reach the back-end.
    await stack.backend.stop();
    const before = outbox();
    expect(await before.tap(pickUp('1003'))).toEqual({ kind: 'kept' });
    const tappedAt = nth(before.kept(), 0).tappedAt;
    // `stop` only ends the following of the link state and does not cancel a send. Waiting here
    // makes sure the old outbox has none under way when the new one takes over the store.
    await before.flush();
    before.stop();

    // The app starts again (a new outbox over the same store) and the back-end comes back.
    const after = outbox();
    await after.ready();
    expect(after.waiting('1003')).toMatchObject({ gateEnteredAt: entered.toISOString(), kept: true });
    // Tries made during the outage may have been recorded too; only sends after the restart are to
    // be counted.
    proxy.requests.length = 0;
    void after.start();
    await stack.backend.start();
    await expect.poll(() => after.kept().length).toBe(0);
    const sent = statusCalls();
    expect(sent.map((body) => [body.status, body.tapped_at, body.gate_entered_at])).toEqual([
      ['52', tappedAt, entered.toISOString()],
    ]);
    expect(await shopWait('1003')).toBe(String(seconds(tappedAt) - seconds(entered.toISOString())));
  });

  it('from a phone whose clock runs 10 minutes ahead still picks the order up, without a wait', async () => {
    const phoneNow = () => new Date(Date.now() + 10 * 60_000);
    // Entry and tap both come from the fast clock, so the 30 s between them are right, but both
    // stamps lie about ten minutes ahead of the back-end's time.
    notePickupGates(services.session, [order('1003', '51')], INSIDE, new Date(phoneNow().getTime() - 30_000));
    const box = new StatusOutbox({ services, store: () => store, now: phoneNow });
    // The tapper sees one outcome for the two sends. The second happens within the same `send` of
    // the outbox, which would otherwise have reported a tap that is not kept as refused.
    expect(await box.tap(pickUp('1003'))).toMatchObject({ kind: 'sent', reply: { status: '52' } });
    const sent = statusCalls();
    // Refused for the stamps the back-end cannot believe, then sent as a tap without them.
    expect(sent).toHaveLength(2);
    expect(nth(sent, 0)).toHaveProperty('gate_entered_at');
    expect(nth(sent, 1)).not.toHaveProperty('gate_entered_at');
    expect(nth(sent, 1)).not.toHaveProperty('tapped_at');
    expect(await shopWait('1003')).toBe('');
  });

  // The last value of each row says whether the gate is entered first. The second row does enter
  // it, so there only the missing feature can keep the stamps out.
  it.each([
    ['no entry into the gate was seen', (record: Record<string, unknown>) => record, false],
    [
      'the back-end does not count waits',
      (record: Record<string, unknown>) => ({
        ...record,
        features: (record.features as string[]).filter((feature) => feature !== 'pickup_wait'),
      }),
      true,
    ],
  ])('carries no gate time when %s, nor a tap time', async (_case, recordOf, entered) => {
    // Decoded anew before the gate is noted and the tap made, so both work with this row's
    // features.
    services.session.currentUser = DriverRecord.fromJson(recordOf(driverRecord));
    if (entered)
      notePickupGates(services.session, [order('1003', '51')], INSIDE, new Date(Date.now() - 30_000));
    expect(await outbox().tap(pickUp('1003'))).toMatchObject({ kind: 'sent' });
    const body = nth(statusCalls(), 0);
    expect(body).not.toHaveProperty('gate_entered_at');
    expect(body).not.toHaveProperty('tapped_at');
    expect(await shopWait('1003')).toBe('');
  });
});
