/*
 * Checks the two earnings endpoints against each other on one running stack, signed in as two demo
 * drivers and a shop. The balance must equal the sum of the entries with status "1", while
 * paid-out entries stay in the history without counting. The expected ids and statuses come from
 * the stack's demo data, so a change there has to be followed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../present.ts';
import type { Stack } from '../../stack.ts';
import { openStack, post, signIn, type Json } from '../../testkit.ts';

let stack: Stack;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  stack = await openStack();
  tokens.ahmad = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
  tokens.fatima = (await signIn(stack.apiOrigin, 'driver', '50000002')).token;
  tokens.sweets = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
});
afterAll(() => stack.stop());

describe('earnings', () => {
  it('sums what is not yet paid out and lists every delivery earned', async () => {
    const history = await post(
      stack.apiOrigin,
      'driver_earnings_history',
      { driver_id: '32', type: 'driver' },
      tokens.fatima,
    );
    expect(history.status).toBe(200);
    expect(history.body).toMatchObject({ draw: expect.any(Number), recordsTotal: 1, recordsFiltered: 1 });
    const entry = present((history.body.data as Json[])[0], 'the first entry');
    expect(entry).toMatchObject({
      delivery_id: '1010',
      driver_id: '32',
      status: '1',
      d_person_name: 'Bader Al-Harbi',
    });
    // Pins the entry's size, so a member added or dropped by accident fails even though only some
    // are compared above.
    expect(Object.keys(entry)).toHaveLength(31);
    const current = await post(
      stack.apiOrigin,
      'driver_earnings',
      { driver_id: '32', type: 'driver' },
      tokens.fatima,
    );
    // Compared as exact text, which works because this driver has a single entry and it is not yet
    // paid out.
    expect(current.body.driver_current_earnings).toBe(entry.current_earnings);
    // The texts become floating-point numbers, so the sum is compared within 0.0005, less than one
    // fils.
    expect(Number(entry.current_earnings) + Number(entry.commission_amt)).toBeCloseTo(
      Number(entry.total_amt),
      3,
    );
  });

  it('gives the demo driver entries in both statuses: "1" in the balance, "0" paid out', async () => {
    const body = { driver_id: '31', type: 'driver' };
    const history = await post(stack.apiOrigin, 'driver_earnings_history', body, tokens.ahmad);
    const entries = (history.body.data as Json[]).map((e) => ({
      delivery_id: e.delivery_id,
      status: e.status,
      claimed: e.total_claimed === e.current_earnings,
    }));
    expect(entries).toEqual([
      { delivery_id: '1007', status: '1', claimed: false },
      { delivery_id: '1008', status: '0', claimed: true },
      { delivery_id: '1011', status: '0', claimed: true },
    ]);
    // Adds up the balance from the history itself, so the expected amount is not written down.
    const balance = (history.body.data as Json[])
      .filter((e) => e.status === '1')
      .reduce((sum, e) => sum + Number(e.current_earnings), 0);
    const current = await post(stack.apiOrigin, 'driver_earnings', body, tokens.ahmad);
    expect(Number(current.body.driver_current_earnings)).toBeCloseTo(balance, 3);
  });

  it.each([
    ["another driver's id", 'fatima', { driver_id: '31', type: 'driver' }, 404],
    ['a shop', 'sweets', { driver_id: '31', type: 'shop' }, 404],
    ['no driver id', 'fatima', { type: 'driver' }, 422],
  ])('refuses %s', async (_case, who, body, code) => {
    // The endpoint's name is part of the compared value so that a failure shows which of the two
    // answered wrongly.
    for (const endpoint of ['driver_earnings', 'driver_earnings_history']) {
      const answer = await post(stack.apiOrigin, endpoint, body, tokens[who]);
      expect([endpoint, answer.status]).toEqual([endpoint, code]);
    }
  });
});
