/*
 * Checks the wait at pick-up end to end: a driver's status calls go over HTTP to a stack on a
 * temporary data file, and the figure is read back wherever it is shown. The stack takes its time
 * from `now`, so raising `clockAhead` ages orders and waits without sleeping. Clock, tokens and
 * data file are shared and never reset between tests, so their order counts: the average test
 * first jumps eight days to leave earlier waits behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataFile } from '../data/datafile.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { backendClient, openStack, post, signIn, valueWhere, type Json } from '../../testkit.ts';
import { localTime } from './time.ts';

const DAY_MS = 24 * 3600_000;
/** How far the back-end's clock runs ahead of the real one: tests move it on rather than wait. */
let clockAhead = 0;
/**
 * The stack is given this function, not a value, so raising `clockAhead` takes effect at its next
 * reading of the time.
 */
const now = () => Date.now() + clockAhead;

let dir: string;
let stack: Stack;
/**
 * Filled at start-up, and replaced whenever a later test signs the same account in again.
 */
const tokens: Record<'ahmad' | 'sweets' | 'flowers', string> = { ahmad: '', sweets: '', flowers: '' };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvo-wait-'));
  // Ahmad takes every delivery these tests make: his order limit is raised in the data file.
  const db = await openDataFile(join(dir, DB_FILE), { pricing: DEFAULTS.pricing });
  db.prepare('UPDATE drivers SET max_order_limit = 100 WHERE id = 31').run();
  // Closed before the stack opens the same file, so the raised limit is already stored there.
  db.close();
  stack = await openStack({ memory: false, dataDir: dir, now });
  for (const [who, kind, user] of [
    ['ahmad', 'driver', '50000001'],
    ['sweets', 'shop', 'sweets@example.com'],
    ['flowers', 'shop', 'flowers@example.com'],
  ] as const) {
    tokens[who] = (await signIn(stack.apiOrigin, kind, user)).token;
  }
});
// The stack stops first, because its data file lies in the directory removed next.
afterAll(async () => {
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

function call(who: keyof typeof tokens, endpoint: string, body: Json) {
  return post(stack.apiOrigin, endpoint, { type: who === 'ahmad' ? 'driver' : 'shop', ...body }, tokens[who]);
}

/**
 * The shop id must be that of the order: `changeStatus` answers "not found" when one is sent and
 * differs.
 */
const AT_SHOP = { latitude: '29.3668', longitude: '47.9752', shop_id: '21' };

/** A new delivery of the sweets shop, given to Ahmad and started (51); answers its id. */
async function started(): Promise<string> {
  const created = await call('sweets', 'delivery/add_delivery', {
    auto_assign: '1',
    assign_type: '1',
    pickup_addr_latitude: '29.3668',
    pickup_addr_longtitude: '47.9752',
    delivery_addr_latitude: '29.3341',
    delivery_addr_longtitude: '48.0291',
    d_person_name: 'Maryam Hassan',
    d_phone: '99334455',
    del_address: 'Block 1, Street 3, Hawalli',
  });
  expect(created.status).toBe(200);
  const id = created.body.id as string;
  // Without this step the order has no driver, and Ahmad's move to 51 would be refused as not one
  // of his deliveries.
  expect((await call('sweets', 'delivery/assign_confirm', { delivery_id: id, driver_id: '31' })).status).toBe(
    200,
  );
  expect((await call('ahmad', 'delivery/status', { delivery_id: id, status: '51', ...AT_SHOP })).status).toBe(
    200,
  );
  return id;
}

/**
 * A delivery that is not in the list gives undefined in spite of the declared type, so the test
 * then fails where it reads a member.
 */
async function shopEntry(id: string): Promise<Json> {
  const list = await call('sweets', 'delivery/list', { status: '53<' });
  return (list.body as unknown as Json[]).find((e) => e.id === id)!;
}

/** Picks the delivery up, the phone having entered the gate `waitS` seconds before the tap. */
async function pickUp(id: string, waitS: number, withTapTime: boolean) {
  // The driver drives to the shop first: the gate is entered after the order was given.
  clockAhead += (waitS + 60) * 1000;
  // For a wait of 754 s with a tap time, the clock moves on 814 s, the tap lies 784 s after the
  // old time and the gate 30 s after it. Without a tap time the back-end measures to its own
  // reading of the clock.
  const tapMs = now() - (withTapTime ? 30_000 : 0);
  return call('ahmad', 'delivery/status', {
    delivery_id: id,
    status: '52',
    ...AT_SHOP,
    ...(withTapTime && { tapped_at: localTime(tapMs) }),
    gate_entered_at: localTime(tapMs - waitS * 1000),
  });
}

describe('the wait at pick-up', () => {
  // A wait of 0 is the boundary: gate and tap at the same moment are accepted, since only a gate
  // later than the tap is refused.
  it.each([
    { waitS: 0, withTapTime: true },
    { waitS: 1, withTapTime: false },
    { waitS: 754, withTapTime: true },
    { waitS: 3599, withTapTime: false },
  ])(
    'is the time from the gate to the tap to the second ($waitS s, tap time sent: $withTapTime)',
    async ({ waitS, withTapTime }) => {
      const id = await started();
      const picked = await pickUp(id, waitS, withTapTime);
      expect(picked.status).toBe(200);
      expect(picked.body).toMatchObject({ pickup_wait_s: String(waitS) });
      const entry = await shopEntry(id);
      expect(entry.deli_info).toMatchObject({ pickup_wait_s: String(waitS) });
      const backend = backendClient(stack);
      try {
        // The mirrored order lies under vendor, shop and delivery. `order?.` lets the check answer
        // false while nothing stands at that path.
        await valueWhere<Json>(
          backend.db,
          `ShopDeliveryDetails/${entry.vendor_id as string}/21/${id}`,
          (order) => order?.pickup_wait_s === String(waitS),
        );
      } finally {
        await backend.close();
      }
      // And in the driver's earning entry once delivered.
      expect(
        (await call('ahmad', 'delivery/status', { delivery_id: id, status: '53', ...AT_SHOP })).status,
      ).toBe(200);
      // The earning is credited in the same transaction as the move to 53, so its entry exists
      // once that call has answered.
      const history = await call('ahmad', 'driver_earnings_history', { driver_id: '31' });
      const earning = (history.body.data as Json[]).find((e) => e.delivery_id === id);
      expect(earning).toMatchObject({ pickup_wait_s: String(waitS) });
    },
  );

  // An unmeasured wait must stay distinct from a measured wait of "0".
  it('is "" for a pick-up without a gate stamp', async () => {
    const id = await started();
    expect(
      (await call('ahmad', 'delivery/status', { delivery_id: id, status: '52', ...AT_SHOP })).status,
    ).toBe(200);
    expect((await shopEntry(id)).deli_info).toMatchObject({ pickup_wait_s: '' });
  });

  // Each message pattern pins which rule refused the time. The second case lies ten minutes after
  // a tap that is one minute old, so nine minutes ahead of the clock.
  it.each([
    [
      'a second after the tap',
      (tapMs: number) => localTime(tapMs + 1000),
      /"gate_entered_at" .* lies after the pick-up's tap/,
    ],
    [
      'ahead of the clock',
      (tapMs: number) => localTime(tapMs + 10 * 60_000),
      /"gate_entered_at" lies in the future/,
    ],
    [
      'before the order was given',
      (tapMs: number) => localTime(tapMs - 2 * DAY_MS),
      /"gate_entered_at" lies before delivery/,
    ],
    ['not a time', () => 'soon', /"gate_entered_at"/],
  ])('is refused with a gate time %s, and the order stays started', async (_, gate, message) => {
    const id = await started();
    // The order was given only a moment ago, so this tap lies about a minute before that. It
    // passes `checkTap` only through the allowance for the phone's clock, which leaves the gate
    // time as the sole reason for refusal.
    const tapMs = now() - 60_000;
    const answer = await call('ahmad', 'delivery/status', {
      delivery_id: id,
      status: '52',
      ...AT_SHOP,
      tapped_at: localTime(tapMs),
      gate_entered_at: gate(tapMs),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
    // The checks run before the transaction, so a refused call leaves the status as it was.
    expect((await shopEntry(id)).status).toBe('51');
  });
});

describe("the shop's seven-day average", () => {
  // Reads the average from the summary call and from the sign-in record, and requires the two to
  // agree.
  const average = async (who: 'sweets' | 'flowers') => {
    const summary = await call(who, 'delivery/pickup_wait_summary', {});
    expect(summary.status).toBe(200);
    const record = await signIn(stack.apiOrigin, 'shop', `${who}@example.com`);
    tokens[who] = record.token;
    expect(record.record.pickup_wait_avg_7d_s).toBe(summary.body.pickup_wait_avg_7d_s);
    return summary.body.pickup_wait_avg_7d_s;
  };

  it('averages the waits of the last seven days, and forgets older ones', async () => {
    // Eight days on, every wait recorded above is out of the window.
    clockAhead += 8 * DAY_MS;
    expect(await average('sweets')).toBe('');
    // One after another, because each pick-up moves the shared clock.
    for (const waitS of [100, 200, 301]) await pickUp(await started(), waitS, false);
    // A pick-up without a gate stamp counts in no average.
    const unstamped = await started();
    await call('ahmad', 'delivery/status', { delivery_id: unstamped, status: '52', ...AT_SHOP });
    // The three waits add up to 601 s, a mean of 200.33, which is shown in whole seconds. Counting
    // the unstamped pick-up as zero would give 150.
    expect(await average('sweets')).toBe('200');
    // Another shop's average is its own.
    expect(await average('flowers')).toBe('');
  });

  it("is a shop's call only", async () => {
    const answer = await call('ahmad', 'delivery/pickup_wait_summary', {});
    expect(answer.status).toBe(404);
  });
});

describe('the features', () => {
  it('name the wait at pick-up', async () => {
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
    tokens.ahmad = record.token as string;
    expect(record.features).toContain('pickup_wait');
  });
});
