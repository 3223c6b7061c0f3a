// The drop point screen's behaviour against the local back-end: what makes "Deliver" ready, the code
// checked as its fourth digit is typed (right, wrong with the tries left, locked, or the back-end away),
// and the step it closes with.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { installSettings } from '../../platform/settings/settings';
import { DriverRecord } from '../../records/driver-record';
import { Order } from '../../records/order';
import { Connectivity } from '../../services/backend/connectivity';
import { HttpClient } from '../../services/backend/http-client';
import { noteGateReached } from '../../services/drop-off/gate-arrivals';
import { orderAtDropPoint } from '../../testkit/drop-off-orders';
import { testServices } from '../../testkit/services';
import { testSettings } from '../../testkit/settings';
import type { AppServices } from '../../services/app-services';
import { DropOffState, proofParts, type DropOffStep } from './drop-off-state';

let services: AppServices;
let stack: Stack;
let token: string;

// The order matters: the stack's address goes into the settings and the connectivity probe, and
// the sign-in needs the running stack. The token it returns is what `held` uses to prepare orders.
beforeEach(async () => {
  stack = await openStack();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installSettings(testSettings(stack.apiOrigin));
  const network = new HttpClient();
  services = testServices({
    network,
    links: new Connectivity({ probe: () => network.reachable(`${stack.apiOrigin}/api/basic/register`) }),
  });
  const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
  token = record.token as string;
  services.session.currentUser = DriverRecord.fromJson(record);
  // The steps below are expected to carry this position as text, "29.3341" and "48.0291".
  services.session.currentPosition = { latitude: 29.3341, longitude: 48.0291 };
});
afterEach(async () => {
  // The stack stops before the mocks are restored, so anything it logs while stopping stays
  // silenced too.
  await stack.stop();
  vi.restoreAllMocks();
});

// The last case shows three rules at once: the text's own order is kept (code before photo),
// spaces are trimmed, and the unknown "fingerprint" is dropped. An empty text splits into one
// empty part, which the same filter removes.
test.each([
  ['photo,name,signature,code', ['photo', 'name', 'signature', 'code']],
  ['', []],
  [null, []],
  ['code, photo,fingerprint', ['code', 'photo']],
])('"%s" asks for %j', (text, parts) => {
  expect(proofParts(text)).toEqual(parts);
});

/** The screen for a held order, and what it closes with. */
function screen(order: Order, mode: 'deliver' | 'failed' = 'deliver') {
  // Gathers every call of the finish callback, so an empty list means the screen has not closed
  // and a second close would show as a second entry.
  const closed: Array<DropOffStep | undefined> = [];
  const state = new DropOffState(services, order, mode, (step) => closed.push(step)).open();
  return { state, closed };
}

/**
 * Prepares the order on the back-end, then builds the phone's record with the same id and proof.
 * The record replaces any `order` in the helper's answer; `code` comes from that answer and is the
 * one the back-end accepts.
 */
async function held(proof: string, attemptPhoto = '0') {
  const order = await orderAtDropPoint(stack.apiOrigin, token, proof, attemptPhoto);
  return {
    ...order,
    order: Order.fromJson({ id: order.id, status: '52', proof_required: proof, attempt_photo: attemptPhoto }),
  };
}

describe('the code', () => {
  it('the right code makes Deliver ready; the step carries it and the name', async () => {
    const { order, code } = await held('name,code');
    const { state, closed } = screen(order);
    state.setName('  Maryam  ');
    // Three digits are not sent for checking, so the state stays at "none".
    state.setCode(code.slice(0, 3));
    expect(state.codeState.kind).toBe('none');
    expect(state.ready).toBe(false);
    // The extra digit is cut off: with the code 1234, typing 12349 leaves 1234, and that fourth
    // digit starts the check.
    state.setCode(`${code}9`);
    expect(state.code).toBe(code);
    await expect.poll(() => state.codeState.kind).toBe('valid');
    expect(state.ready).toBe(true);
    await state.submit();
    // The name has lost its outer spaces, and the parts that were not asked for, photo and
    // signature, are absent from the body.
    expect(closed).toEqual([
      {
        route: 'delivery/deliver_with_proof',
        status: '53',
        body: { latitude: '29.3341', longitude: '48.0291', recipient_name: 'Maryam', code },
      },
    ]);
  });

  it('a wrong code says how many tries are left and keeps Deliver off; the fifth locks it', async () => {
    const { order, code } = await held('code');
    const { state } = screen(order);
    // Picks a code sure to differ from the right one, whatever the back-end gave.
    const wrong = code === '1234' ? '4321' : '1234';
    for (const left of [4, 3, 2, 1]) {
      // Emptying the field first is needed: `setCode` returns early when the code is unchanged, so
      // typing the same wrong code again would not count as a try.
      state.setCode('');
      state.setCode(wrong);
      await expect.poll(() => state.codeState).toEqual({ kind: 'wrong', attemptsLeft: left });
      expect(state.ready).toBe(false);
    }
    state.setCode('');
    state.setCode(wrong);
    // Waits for the fifth answer before typing on; a change made during the check would make the
    // state ignore that answer.
    await expect.poll(() => state.codeState.kind).not.toBe('checking');
    state.setCode('');
    // Even the right code does not help once the tries are used up.
    state.setCode(code);
    await expect.poll(() => state.codeState.kind).toBe('locked');
    expect(state.ready).toBe(false);
  });

  it('an order whose code is locked already opens locked', () => {
    // Needs no order on the back-end: the lock comes from `code_locked` on the record, and a
    // locked state sends no check.
    const order = Order.fromJson({ id: '5', status: '52', proof_required: 'code', code_locked: '1' });
    const { state } = screen(order);
    state.setCode('1234');
    expect(state.codeState.kind).toBe('locked');
    expect(state.ready).toBe(false);
  });

  it('with the back-end away, the code is taken: the back-end checks it when the proof arrives', async () => {
    const { order } = await held('code');
    // Only after `held`, which needs the back-end to prepare the order.
    await stack.backend.stop();
    const { state, closed } = screen(order);
    state.setCode('1234');
    await expect.poll(() => state.codeState.kind).toBe('unreached');
    expect(state.ready).toBe(true);
    await state.submit();
    expect(closed[0]?.body.code).toBe('1234');
    await stack.backend.start();
  });
});

describe("can't deliver", () => {
  it('needs a reason, a note with "other", and the door photo when the shop asks for one', async () => {
    const gate = new Date('2027-01-03T05:00:00.000Z');
    const order = Order.fromJson({ id: '77', status: '52', attempt_photo: '1' });
    noteGateReached(services.session, '77', gate);
    // A second arrival at the same gate must not replace the first: the step below is expected to
    // carry the time in `gate`.
    noteGateReached(services.session, '77', new Date());
    const { state, closed } = screen(order, 'failed');
    expect(state.parts).toEqual(['photo']);
    state.setReason('other');
    expect(state.ready).toBe(false);
    state.setNote('The gate is locked');
    // The photo is the one part still missing (taking it needs a browser: see the page's tests).
    expect(state.ready).toBe(false);
    // The same order without the door photo: no part is asked, so a reason alone makes it ready.
    const plain = screen(Order.fromJson({ id: '77', status: '52', attempt_photo: '0' }), 'failed');
    plain.state.setReason('no_answer');
    expect(plain.state.ready).toBe(true);
    await plain.state.submit();
    // The note is empty because it is sent only with the reason "other".
    expect(plain.closed).toEqual([
      {
        route: 'delivery/attempt_failed',
        status: '41',
        body: {
          latitude: '29.3341',
          longitude: '48.0291',
          reason: 'no_answer',
          note: '',
          gate_reached_at: gate.toISOString(),
        },
      },
    ]);
    // The first screen was never submitted, and the second one's step must not have reached its
    // callback.
    expect(closed).toEqual([]);
  });
});
