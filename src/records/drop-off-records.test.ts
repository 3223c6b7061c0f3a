// What the drop point adds to the records: the back-end's feature list, the order's proof and attempt
// members, and the statuses 41, 42 and 63 with the driver's steps on them.
import { describe, expect, it, test } from 'vitest';
import driverReply from './fixtures/driver-login.json';
import { DriverRecord } from './driver-record';
import { Feature, offers } from './features';
import { DecodeError } from './json';
import { Order } from './order';
import { driverStep, isActiveStatus, offeredStep, statusProgress, StatusCode } from './order-status';

describe("the sign-in record's features", () => {
  // Absent and null both read as null, while an empty list stays an empty list; none of the three
  // offers anything. The last row shows that an unknown name is kept rather than refused.
  test.each<{ features: unknown; read: string[] | null; proof: boolean; undo: boolean }>([
    { features: undefined, read: null, proof: false, undo: false },
    { features: null, read: null, proof: false, undo: false },
    { features: [], read: [], proof: false, undo: false },
    {
      features: ['delivery_proof', 'failed_attempts', 'step_undo'],
      read: ['delivery_proof', 'failed_attempts', 'step_undo'],
      proof: true,
      undo: true,
    },
    {
      features: ['step_undo', 'something_new'],
      read: ['step_undo', 'something_new'],
      proof: false,
      undo: true,
    },
  ])('features $features', ({ features, read, proof, undo }) => {
    // The undefined row passes the fixture untouched, so it holds only while driver-login.json
    // carries no feature list of its own.
    const reply = features === undefined ? driverReply : { ...driverReply, features };
    const record = DriverRecord.fromJson(reply);
    expect(record.features).toEqual(read);
    expect(offers(record, Feature.DELIVERY_PROOF)).toBe(proof);
    expect(offers(record, Feature.STEP_UNDO)).toBe(undo);
    // The stored sign-in keeps them: a start from it offers the same.
    const again = DriverRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.features).toEqual(read);
    // The key is left out for null but written for an empty list, so "none sent" and "sent empty"
    // stay apart after storing.
    expect('features' in record.toJson()).toBe(read !== null);
  });

  it('refuses a list that is not one of texts, naming the member', () => {
    // The bare text fails as no list. The number 1 sits inside a proper list, so it gets as far as
    // asText, which reports it under the list's name because an item has no name of its own.
    expect(() => DriverRecord.fromJson({ ...driverReply, features: 'delivery_proof' })).toThrow(DecodeError);
    expect(() => DriverRecord.fromJson({ ...driverReply, features: [1] })).toThrow(/"features"/);
  });

  it('offers nothing to nobody signed in', () => {
    // Optional chaining turns the null user into undefined, which is no array, so the answer is
    // false and nothing throws.
    expect(offers(null, Feature.FAILED_ATTEMPTS)).toBe(false);
  });
});

describe("the order's drop point members", () => {
  // The keys are the names used in the reply, and flags, time and code are all texts. The same
  // object serves as input, as the expected output and as the list of keys that must be absent.
  const members = {
    proof_required: 'photo,code',
    attempt_photo: '1',
    code_locked: '0',
    failed_reason: 'other',
    failed_note: 'Gate closed',
    has_proof: '0',
    undo_until: '2027-01-03T05:00:00.000Z',
    undo_used: '0',
    proof_code: '4821',
  };

  it('reads each member and writes it back under its own name', () => {
    const order = Order.fromJson({ id: '7', status: '41', ...members });
    expect(order).toMatchObject({
      proofRequired: 'photo,code',
      attemptPhoto: '1',
      codeLocked: '0',
      failedReason: 'other',
      failedNote: 'Gate closed',
      hasProof: '0',
      undoUntil: '2027-01-03T05:00:00.000Z',
      undoUsed: '0',
      proofCode: '4821',
    });
    expect(order.toJson()).toMatchObject(members);
    // Decoding what was written and writing it again must change nothing, or an order would drift
    // each time it is stored and read.
    expect(Order.fromJson(order.toJson()).toJson()).toEqual(order.toJson());
  });

  it("from a back-end without them: null, and not written (the order's JSON is as it always was)", () => {
    const order = Order.fromJson({ id: '7', status: '52' });
    expect(order.proofRequired).toBeNull();
    expect(order.proofCode).toBeNull();
    // The key itself must be missing: a member written as null would still count as a property and
    // fail here.
    for (const member of Object.keys(members)) expect(order.toJson()).not.toHaveProperty(member);
  });

  it('refuses a member of another type, naming it', () => {
    // Nothing is converted: the number 4821 is refused even though the text "4821" is accepted
    // above.
    expect(() => Order.fromJson({ id: '7', proof_required: ['photo'] })).toThrow(/"proof_required"/);
    expect(() => Order.fromJson({ id: '7', undo_used: 1 })).toThrow(/"undo_used"/);
    expect(() => Order.fromJson({ id: '7', proof_code: 4821 })).toThrow(/"proof_code"/);
  });
});

describe('statuses 41, 42 and 63', () => {
  // 41 and 42 share progress 3 and are both active, but only 42 has a driver step. 63 is where
  // that step leads: no further step, no longer active, progress 4. The 52 row guards the ordinary
  // delivery step beside them.
  test.each<{ status: string; step: string | null; next: string | null; active: boolean; progress: number }>([
    { status: '41', step: null, next: null, active: true, progress: 3 },
    { status: '42', step: 'returnToShop', next: '63', active: true, progress: 3 },
    { status: '63', step: null, next: null, active: false, progress: 4 },
    { status: '52', step: 'deliver', next: '53', active: true, progress: 2 },
  ])('$status: step $step', ({ status, step, next, active, progress }) => {
    // The fallback lets a status without a step match the table's null, whether driverStep gives
    // null or undefined.
    expect(driverStep(status)?.name ?? null).toBe(step);
    expect(driverStep(status)?.next ?? null).toBe(next);
    expect(isActiveStatus(status)).toBe(active);
    expect(statusProgress(status)).toBe(progress);
  });

  // With nearby "1", 0.2 km from the pickup point is close enough and 0.5 km is not, and an
  // unknown distance withholds the step as well. With nearby "0" the distance is not held against
  // the driver, so even 30 km passes.
  test.each<{ dropKm: number | null; pickupKm: number | null; nearby: string; withheld: boolean }>([
    // The return leg's gate is around the pickup point: the drop point's distance does not count.
    { dropKm: 0.1, pickupKm: 3, nearby: '1', withheld: true },
    { dropKm: 9, pickupKm: 0.2, nearby: '1', withheld: false },
    { dropKm: 9, pickupKm: 0.5, nearby: '1', withheld: true },
    { dropKm: 9, pickupKm: null, nearby: '1', withheld: true },
    { dropKm: 9, pickupKm: 30, nearby: '0', withheld: false },
  ])(
    'the return leg at $pickupKm km from the pickup point (nearby "$nearby")',
    ({ dropKm, pickupKm, nearby, withheld }) => {
      // The step comes back in each row, withheld or not; only the flag tells a caller that it may
      // not be taken yet.
      const step = offeredStep({ status: StatusCode.RETURNING, nearbyPickup: nearby }, dropKm, pickupKm);
      expect(step).toMatchObject({ name: 'returnToShop', next: '63', heading: 'pickup', withheld });
    },
  );
});
