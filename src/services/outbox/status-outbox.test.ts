// Status taps against the local back-end, behind a proxy that records what reaches it and can hold a
// reply back; the back-end is stopped and started again to stand for a lost connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, post, signIn } from '../../../server/testkit.ts';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { DriverRecord } from '../../records/driver-record';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { Connectivity } from '../backend/connectivity';
import { HttpClient } from '../backend/http-client';
import { STATUS_TAPS_KEY, StatusOutbox, type OutboxEvents, type StatusTap } from './status-outbox';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

let services: AppServices = testServices();

let stack: Stack;
let proxy: HoldingProxy;
/**
 * The driver's own token, for moving an order directly at the back-end, past the outbox and the
 * proxy.
 */
let token: string;
let store: MemoryPreferenceStore;
let toasts: string[];
let links: Connectivity;

/**
 * A tap without `call`, so the outbox sends it as a plain status change and not as a drop point
 * step.
 */
const at = (orderId: string, status: string, shopId = '21') => ({
  orderId,
  status,
  latitude: '29.370000',
  longitude: '47.970000',
  referenceId: null,
  shopId,
});

/** The status calls that reached the proxy, oldest first, as sent. */
function statusCalls(): Array<Record<string, unknown>> {
  return proxy.requests
    .filter((request) => request.path === '/api/driver/delivery/status')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/**
 * Collects what the outbox reports about taps nobody waits for any more. An outcome handed to a
 * waiting tapper does not show up here.
 */
function recorder(): OutboxEvents & { sent: unknown[]; refused: string[] } {
  const sent: unknown[] = [];
  const refused: string[] = [];
  return {
    sent,
    refused,
    // The third entry is the status in the back-end's reply. It is null when the tap was counted
    // as done from the order's own status, without a reply to the tap.
    onSent: (tap: StatusTap, reply) => sent.push([tap.orderId, tap.status, reply?.status ?? null]),
    onRefused: (_tap, message) => refused.push(message),
  };
}

/**
 * A test about late answers passes a short limit; the others keep 10 s, long enough for a local
 * reply to come first.
 */
function outbox(answerWithinMs = 10_000): StatusOutbox {
  return new StatusOutbox({
    services,
    store: () => store,
    answerWithinMs,
  });
}

beforeEach(async () => {
  // Each test moves orders: a stack of its own.
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  toasts = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installSettings(testSettings(proxy.origin));
  const network = new HttpClient();
  links = new Connectivity({
    probe: () => network.reachable(`${stack.apiOrigin}/api/basic/register`),
    firstProbeMs: 20,
    maxProbeMs: 200,
  });
  services = testServices({
    network,
    links,
    ports: { toast: { show: (message) => void toasts.push(message) } },
  });
  const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
  token = record.token as string;
  services.session.currentUser = DriverRecord.fromJson(record);
  store = new MemoryPreferenceStore();
  proxy.requests.length = 0;
});
afterEach(async () => {
  links.reset();
  await proxy.close();
  await stack.stop();
  vi.restoreAllMocks();
});

describe('a status tap', () => {
  it('goes at once while the back-end answers, without a tap time, and is not kept', async () => {
    const box = outbox();
    const outcome = await box.tap(at('1001', '51'));
    expect(outcome).toMatchObject({ kind: 'sent', reply: { id: '1001', status: '51' } });
    expect(statusCalls()).toHaveLength(1);
    // A tap carries its time only when it is kept or has a gate stamp, and this one is neither.
    expect(statusCalls()[0]).not.toHaveProperty('tapped_at');
    expect(box.kept()).toEqual([]);
    // An empty list, not a missing key: the tap was written before its send and taken out after
    // the answer. A key never written would parse to null and fail here.
    expect(JSON.parse((await store.get(STATUS_TAPS_KEY)) ?? 'null')).toEqual([]);
  });

  it('is refused at once like any call when the back-end says no, and not kept', async () => {
    const box = outbox();
    const outcome = await box.tap(at('1001', '53'));
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringContaining('can move only to 51') });
    expect(box.kept()).toEqual([]);
    // The tapper shows the refusal; the outbox itself shows nothing.
    expect(toasts).toEqual([]);
  });

  it('tapped during an outage is kept through a restart and sent once, in tap order, with its tap time', async () => {
    await stack.backend.stop();
    const before = outbox();
    expect(await before.tap(at('1001', '51'))).toEqual({ kind: 'kept' });
    expect(links.backend).toBe('down');
    // This one is not tried first: the link is known to be down and an older tap is waiting, so it
    // is queued behind that one.
    expect(await before.tap(at('1001', '52'))).toEqual({ kind: 'kept' });
    const tappedAt = before.kept().map((tap) => tap.tappedAt);
    expect(tappedAt).toHaveLength(2);
    // The app stops once its last try has failed.
    await before.flush();
    before.stop();

    // The app starts again: a new outbox over the same store shows both taps as waiting.
    const after = outbox();
    const events = recorder();
    after.listen(events);
    await after.ready();
    // `waiting` gives the oldest tap of the order, so 51 hides the later 52 until it has been
    // sent.
    expect(after.waiting('1001')).toMatchObject({ status: '51' });
    proxy.requests.length = 0;
    // Not awaited, because the back-end is still down. The sends that succeed are set off by the
    // link state once a probe gets through.
    void after.start();
    await stack.backend.start();
    await expect.poll(() => after.kept().length).toBe(0);
    expect(events.sent).toEqual([
      ['1001', '51', '51'],
      ['1001', '52', '52'],
    ]);
    const sent = statusCalls();
    expect(sent.map((body) => [body.status, body.tapped_at])).toEqual([
      ['51', tappedAt[0]],
      ['52', tappedAt[1]],
    ]);
    expect(events.refused).toEqual([]);
  });

  it('counts a kept tap as done when the order already has that status, and drops a refused one with its message', async () => {
    await stack.backend.stop();
    const box = outbox();
    const events = recorder();
    box.listen(events);
    expect(await box.tap(at('1003', '52'))).toEqual({ kind: 'kept' });
    // A step the order has not reached the one before of.
    expect(await box.tap(at('1001', '52'))).toEqual({ kind: 'kept' });
    await stack.backend.start();
    // The first send got through before its answer was lost: the order moved already.
    const direct = await post(
      stack.apiOrigin,
      'delivery/status',
      {
        delivery_id: '1003',
        status: '52',
        latitude: '29.37',
        longitude: '47.97',
        shop_id: '21',
        type: 'driver',
      },
      token,
    );
    // The rest depends on this move. Had it failed, the outbox's own send would move the order and
    // report a reply where null is expected.
    expect(direct.status).toBe(200);
    void box.start();
    await expect.poll(() => box.kept().length).toBe(0);
    // The kept 52 is refused, the order is looked up and found at 52 already, so the tap counts as
    // sent.
    expect(events.sent).toEqual([['1003', '52', null]]);
    // Order 1001 is still at 1, short of the wanted 52, so here the refusal stands and the tap is
    // dropped.
    expect(events.refused).toEqual([expect.stringContaining('Delivery 1001 is in status 1')]);
    // No tapper is waiting for a kept tap, so the outbox shows the refusal itself.
    expect(toasts).toEqual(events.refused);
  });

  it('not answered in time counts as kept, and its late answer is still taken', async () => {
    const hold = proxy.hold((request) => request.path === '/api/driver/delivery/status');
    // The reply is held back, so the 50 ms run out while the request is still open.
    const box = outbox(50);
    const events = recorder();
    box.listen(events);
    const outcome = box.tap(at('1001', '51'));
    await hold.arrived;
    expect(await outcome).toEqual({ kind: 'kept' });
    expect(box.waiting('1001')).toMatchObject({ kept: true });
    // The same send now completes. Its tapper already got "kept", so the reply goes to the
    // listeners instead.
    hold.release();
    await expect.poll(() => events.sent).toEqual([['1001', '51', '51']]);
    expect(box.kept()).toEqual([]);
    // Becoming kept does not start a second send: the first is still running, and only one runs at
    // a time.
    expect(statusCalls()).toHaveLength(1);
  });

  it('are dropped when the sign-in is no longer accepted, and none is sent again', async () => {
    await stack.backend.stop();
    const box = outbox();
    expect(await box.tap(at('1001', '51'))).toEqual({ kind: 'kept' });
    expect(await box.tap(at('1003', '52'))).toEqual({ kind: 'kept' });
    // Lets the last try fail before the back-end returns. `start` has not been called, so the
    // returning link sets off no send before the new sign-in.
    await box.flush();
    await stack.backend.start();
    // The driver signs in on another phone: this phone's sign-in ends.
    await signIn(stack.apiOrigin, 'driver', '50000001');
    proxy.requests.length = 0;
    // Can be awaited here, as the back-end is up: the run ends as soon as the refused sign-in has
    // emptied the list.
    await box.start();
    expect(box.kept()).toEqual([]);
    expect(JSON.parse((await store.get(STATUS_TAPS_KEY)) ?? 'null')).toEqual([]);
    // The refusal of the first tap drops both, so the tap for 1003 never goes out.
    expect(statusCalls()).toHaveLength(1);
  });
});
