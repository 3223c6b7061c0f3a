/*
 * Table-driven checks of the drop-off rules that can run without drawing a screen: which status
 * tap opens a drop point screen, which buttons a home card gets, and until when an order's last
 * step may be undone. The tap and undo rows build a driver and an order from wire-style members
 * through `fromJson`, so decoding is exercised along with the rule; the card rows pass plain
 * values. Rows share no changing state, and the undo rows hand in their own clock.
 */
import { describe, expect, test } from 'vitest';
import driverReply from '../records/fixtures/driver-login.json';
import { DriverRecord } from '../records/driver-record';
import { Order } from '../records/order';
import { homeCardButtons, type CardButton } from './order-list/home-order-card';
import { dropOffMode, orderUndoUntil } from './drop-off-entry';

const ALL = ['delivery_proof', 'failed_attempts', 'step_undo'];
/**
 * Without `features` the fixture goes in as it is, so the `undefined` rows rely on
 * driver-login.json granting none of the features in `ALL`.
 */
const driver = (features?: string[]) =>
  DriverRecord.fromJson(features ? { ...driverReply, features } : driverReply);
/**
 * The row's members are spread last, so a `status` given by a row replaces the default '52'.
 */
const order = (members: Record<string, string>) => Order.fromJson({ id: '9', status: '52', ...members });

describe('which tap opens the drop point screen', () => {
  // Proof matters only to '53': the '41' tap opens its screen whatever proof is asked. The last
  // row shows that each feature counts by itself, as `failed_attempts` does not open the deliver
  // screen even though a photo is asked.
  test.each<{ features?: string[]; proof: string; code: string; mode: string | null }>([
    { features: ALL, proof: 'photo,code', code: '53', mode: 'deliver' },
    { features: ALL, proof: '', code: '53', mode: null },
    { features: ALL, proof: 'name', code: '41', mode: 'failed' },
    { features: ALL, proof: 'name', code: '52', mode: null },
    // A back-end without the features: exactly the one-tap deliver of always.
    { features: undefined, proof: 'photo,code', code: '53', mode: null },
    { features: undefined, proof: '', code: '41', mode: null },
    { features: ['failed_attempts'], proof: 'photo', code: '53', mode: null },
  ])('features $features, proof "$proof", tap $code', ({ features, proof, code, mode }) => {
    expect(dropOffMode(driver(features), order({ proof_required: proof }), code)).toBe(mode);
  });
});

describe('the home card at the drop point', () => {
  const deliver: CardButton = { kind: 'status', label: 'deliver', code: '53' };
  const toDrop: CardButton = { kind: 'navigate', to: 'Drop' };
  // `toEqual` compares order too, so "Can't deliver" must sit between deliver and the way to the
  // drop point. At status '41' distance no longer brings those buttons: the row holds
  // `shopDecides`, or nothing when failed attempts are not taken.
  test.each<{ status: string; km: number; failed: boolean; row: CardButton[] }>([
    { status: '52', km: 0.2, failed: true, row: [deliver, { kind: 'cantDeliver', code: '41' }, toDrop] },
    { status: '52', km: 0.2, failed: false, row: [deliver, toDrop] },
    // Not at the drop point yet: no "Can't deliver" either.
    { status: '52', km: 3, failed: true, row: [{ kind: 'gap' }, toDrop] },
    { status: '41', km: 0.2, failed: true, row: [{ kind: 'shopDecides' }] },
    { status: '41', km: 0.2, failed: false, row: [] },
  ])('status $status at $km km, failed attempts $failed', ({ status, km, failed, row }) => {
    expect(homeCardButtons({ status, nearbyPickup: '1' }, km, true, 9, failed)).toEqual(row);
  });
});

describe('undo as the order tells it', () => {
  // Passed as the `now` argument in place of `Date.now()`, so the rows give the same answer on any
  // day. 05:01:00 is 60 seconds ahead of it and 04:59:59 one second past.
  const now = Date.parse('2027-01-03T05:00:00.000Z');
  test.each<{ features?: string[]; status: string; until: string; used: string; offered: boolean }>([
    { features: ALL, status: '53', until: '2027-01-03T05:01:00.000Z', used: '0', offered: true },
    { features: ALL, status: '41', until: '2027-01-03T05:01:00.000Z', used: '0', offered: true },
    { features: ALL, status: '53', until: '2027-01-03T04:59:59.000Z', used: '0', offered: false },
    { features: ALL, status: '53', until: '2027-01-03T05:01:00.000Z', used: '1', offered: false },
    { features: ALL, status: '53', until: '', used: '0', offered: false },
    { features: ALL, status: '52', until: '2027-01-03T05:01:00.000Z', used: '0', offered: false },
    { features: undefined, status: '53', until: '2027-01-03T05:01:00.000Z', used: '0', offered: false },
  ])('status $status until $until used $used', ({ features, status, until, used, offered }) => {
    const held = order({ status, undo_until: until, undo_used: used });
    // The result is the deadline in milliseconds, not a yes or no. An empty `until` gives null
    // before any date is parsed.
    expect(orderUndoUntil(driver(features), held, now)).toBe(offered ? Date.parse(until) : null);
  });
});
