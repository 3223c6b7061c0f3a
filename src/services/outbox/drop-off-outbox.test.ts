// The drop point's steps through the status outbox, against the local back-end behind a recording
// proxy: a proof, a failed attempt and an undo go at once while the back-end answers, are kept in the
// store (photo and all) while it is stopped, and reach it once when it is back, with their tap time.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { DriverRecord } from '../../records/driver-record';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { orderAtDropPoint, proofDetails } from '../../testkit/drop-off-orders';
import { testServices } from '../../testkit/services';
import { Connectivity } from '../backend/connectivity';
import { DropOffRoute } from '../backend/drop-off-calls';
import { HttpClient } from '../backend/http-client';
import { STATUS_TAPS_KEY, StatusOutbox, type StatusTap } from './status-outbox';
import type { AppServices } from '../app-services';

/**
 * All of these are made anew for each test. Within a test the store outlives the outboxes, which
 * is how a restart is played.
 */
let services: AppServices;
let stack: Stack;
let proxy: HoldingProxy;
let token: string;
let store: MemoryPreferenceStore;
let toasts: string[];
let links: Connectivity;

/** A JPEG's bytes as the back-end judges them: its signature, then anything. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 7)]);
/**
 * The photo travels as base64, but the digest is taken over its raw bytes; it equals the
 * back-end's photo_digest only if the decoded photo is the same byte for byte.
 */
const PHOTO_DIGEST = createHash('sha256').update(PHOTO).digest('hex');

/**
 * Reads what passed through the proxy, so it counts attempts to send, whether or not the back-end
 * was up to answer them.
 */
function calls(route: string): Array<Record<string, unknown>> {
  return proxy.requests
    .filter((request) => request.path === `/api/driver/${route}`)
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/**
 * Each call makes a new outbox over the same store and services. A second one after the first is
 * stopped has only the store to learn the kept steps from, like an app that was started again.
 */
function outbox(): StatusOutbox {
  return new StatusOutbox({ services, store: () => store });
}

/**
 * The position stands both on the step and in the body that is sent. `body` is spread last, so a
 * caller's fields win over the two defaults.
 */
const step = (orderId: string, route: string, status: string, body: Record<string, unknown>) => ({
  orderId,
  status,
  latitude: '29.334100',
  longitude: '48.029100',
  referenceId: null,
  shopId: null,
  call: route,
  body: { latitude: '29.334100', longitude: '48.029100', ...body },
});

const proof = (orderId: string) =>
  step(orderId, DropOffRoute.DELIVER_WITH_PROOF, '53', {
    photo: PHOTO.toString('base64'),
    photo_taken_at: new Date().toISOString(),
    photo_latitude: '29.334100',
    photo_longitude: '48.029100',
  });

// The order matters: the proxy needs the stack's address, the settings need the proxy's, and the
// services are built once those settings are installed.
beforeEach(async () => {
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installSettings(testSettings(proxy.origin));
  const network = new HttpClient();
  links = new Connectivity({
    // The probe asks the stack directly and not through the proxy, so its requests never show up
    // among those the tests count. The short waits of 20 to 200 ms let a test notice soon that the
    // back-end has returned.
    probe: () => network.reachable(`${stack.apiOrigin}/api/basic/register`),
    firstProbeMs: 20,
    maxProbeMs: 200,
  });
  toasts = [];
  services = testServices({
    network,
    links,
    ports: { toast: { show: (message) => void toasts.push(message) } },
  });
  // The sign-in goes to the stack directly too. Its record serves twice: the token for preparing
  // orders, the decoded driver as the session's user.
  const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
  token = record.token as string;
  services.session.currentUser = DriverRecord.fromJson(record);
  store = new MemoryPreferenceStore();
});
// The proxy is closed before the stack it forwards to, and the console spy is removed last.
afterEach(async () => {
  links.reset();
  await proxy.close();
  await stack.stop();
  vi.restoreAllMocks();
});

describe('a drop point step in the outbox', () => {
  it('a proof goes at once with its tap time, and the back-end keeps the photo as sent', async () => {
    const order = await orderAtDropPoint(stack.apiOrigin, token, 'photo');
    // The list is emptied right before the tap, so what it holds afterwards comes from the
    // outbox's work.
    proxy.requests.length = 0;
    const box = outbox();
    const outcome = await box.tap(proof(order.id));
    expect(outcome).toMatchObject({ kind: 'sent', reply: { status: '53', has_proof: '1' } });
    const sent = calls(DropOffRoute.DELIVER_WITH_PROOF);
    expect(sent).toHaveLength(1);
    // `step` sets none of these three fields: the order's id, the account type and the tap time
    // are added on the way to the back-end.
    expect(sent[0]).toMatchObject({ delivery_id: order.id, type: 'driver', tapped_at: expect.any(String) });
    expect(box.kept()).toEqual([]);
    const details = await proofDetails(stack.apiOrigin, order);
    expect(details.proof).toMatchObject({ has_photo: '1', photo_digest: PHOTO_DIGEST, undone: '0' });
  });

  // `tap` is a function because the order's id is known only once the test has made the order.
  // Each row pairs a route with the status its reply must carry: "53" for the proof, "41" for the
  // failed attempt.
  it.each([
    {
      name: 'a proof',
      proof: 'photo',
      tap: (id: string) => proof(id),
      route: DropOffRoute.DELIVER_WITH_PROOF,
      status: '53',
    },
    {
      name: 'a failed attempt',
      proof: '',
      // The gate time lies one minute before the tap, as for a driver who waited at the door
      // before giving up.
      tap: (id: string) =>
        step(id, DropOffRoute.ATTEMPT_FAILED, '41', {
          reason: 'other',
          note: 'The gate is locked',
          gate_reached_at: new Date(Date.now() - 60_000).toISOString(),
        }),
      route: DropOffRoute.ATTEMPT_FAILED,
      status: '41',
    },
  ])(
    '$name tapped while the back-end is stopped is kept through a restart and sent once when it is back',
    async ({ proof: asked, tap, route, status }) => {
      const order = await orderAtDropPoint(stack.apiOrigin, token, asked);
      // The order is made first, since that needs the back-end. Only the back-end stops; the proxy
      // stays up, so the tap still has an address to call but gets no answer from behind it.
      await stack.backend.stop();
      const before = outbox();
      expect(await before.tap(tap(order.id))).toEqual({ kind: 'kept' });
      const [kept] = before.kept();
      // The store is read only after the flush, so the check below sees what a restart would find.
      // The first outbox is stopped before the second is made, so the two never work on the store
      // side by side.
      await before.flush();
      before.stop();
      // What the store holds is the whole step, photo included.
      const stored = JSON.parse((await store.get(STATUS_TAPS_KEY)) ?? '[]') as StatusTap[];
      expect(stored).toEqual([expect.objectContaining({ call: route, body: kept?.body, kept: true })]);

      const after = outbox();
      const sent: string[] = [];
      // The listener is added before start, so that no step can be sent unheard.
      after.listen({
        onSent: (t, reply) => sent.push(`${t.orderId}:${String(reply?.status)}`),
        onRefused: () => {},
      });
      // The tap made while the back-end was down may have left a request in the list; emptied
      // here, the count of one below covers the second outbox alone.
      proxy.requests.length = 0;
      // Not awaited, because the back-end is still down at this point. The outbox starts without
      // it and has to find out by itself that it is back.
      void after.start();
      await stack.backend.start();
      // The moment of sending depends on the probe's timing and on the back-end's start, so the
      // test polls, for 20 seconds at most, until nothing is kept.
      await expect.poll(() => after.kept().length, { timeout: 20_000 }).toBe(0);
      expect(sent).toEqual([`${order.id}:${status}`]);
      const bodies = calls(route);
      expect(bodies).toHaveLength(1);
      // The request carries the time of the original tap, not the later time at which it was sent.
      expect(bodies[0]?.tapped_at).toBe(kept?.tappedAt);
      // A late but successful delivery is silent: no toast appears.
      expect(toasts).toEqual([]);
      if (route === DropOffRoute.DELIVER_WITH_PROOF) {
        const details = await proofDetails(stack.apiOrigin, order);
        expect(details.proof).toMatchObject({ photo_digest: PHOTO_DIGEST });
      } else {
        const details = await proofDetails(stack.apiOrigin, order);
        expect(details.attempts).toEqual([
          expect.objectContaining({ reason: 'other', note: 'The gate is locked' }),
        ]);
      }
    },
  );

  it('an undo goes once; a second is refused and says so', async () => {
    const order = await orderAtDropPoint(stack.apiOrigin, token, 'photo');
    const box = outbox();
    expect(await box.tap(proof(order.id))).toMatchObject({ kind: 'sent' });
    // The same undo object is tapped twice in this test, so the differing outcomes come from the
    // order's state and not from the request.
    const undo = step(order.id, DropOffRoute.UNDO_STEP, '52', {});
    expect(await box.tap(undo)).toMatchObject({ kind: 'sent', reply: { status: '52', undo_used: '1' } });
    // The order is at 52 again: a new proof may go, and be undone no more.
    expect(await box.tap(proof(order.id))).toMatchObject({ kind: 'sent', reply: { status: '53' } });
    const again = await box.tap(undo);
    // A refusal is a final answer, unlike a back-end that cannot be reached: the step is not kept
    // for another try.
    expect(again).toMatchObject({ kind: 'refused', message: expect.any(String) });
    expect(box.kept()).toEqual([]);
  });

  it('a kept proof the back-end refuses (a wrong code) is dropped and its message shown', async () => {
    const order = await orderAtDropPoint(stack.apiOrigin, token, 'code');
    // The order's code could itself be "0000"; then "1111" is sent, so the code is wrong in every
    // run.
    const wrong = order.code === '0000' ? '1111' : '0000';
    await stack.backend.stop();
    const box = outbox();
    const refused: string[] = [];
    box.listen({ onSent: () => {}, onRefused: (_tap, message) => refused.push(message) });
    // With the back-end down nobody can judge the code yet, so even a wrong one is kept at first;
    // the refusal comes when the step is finally sent.
    expect(await box.tap(step(order.id, DropOffRoute.DELIVER_WITH_PROOF, '53', { code: wrong }))).toEqual({
      kind: 'kept',
    });
    void box.start();
    await stack.backend.start();
    await expect.poll(() => refused.length, { timeout: 20_000 }).toBe(1);
    expect(box.kept()).toEqual([]);
    // The listener and the toast carry the same single message, so the driver, who is no longer
    // waiting on the tap, still learns of the refusal.
    expect(toasts).toEqual(refused);
  });
});
