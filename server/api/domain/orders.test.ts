/*
 * Sends list and status requests to a running stack as demo drivers and a shop, and checks
 * answers, refusals and stored tap times. The tests share one stack and its demo orders, so their
 * order matters: the lists are compared while the data is untouched, and only then is 1001 moved
 * to its end. The last test starts a stack of its own on disk, because it reads the database file
 * directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { nonTextMembers, openStack, post, signIn, type Json } from '../../testkit.ts';
import { localTime } from './time.ts';

let stack: Stack;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  stack = await openStack();
  tokens.ahmad = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
  tokens.fatima = (await signIn(stack.apiOrigin, 'driver', '50000002')).token;
  tokens.sweets = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
});
afterAll(() => stack.stop());

/**
 * The account type in the body follows from the name. `SHOPS` is declared further down, which
 * works because `list` is first called when the tests run.
 */
const list = (who: string, filter: string) =>
  post<Json[]>(
    stack.apiOrigin,
    'delivery/list',
    { status: filter, type: who in SHOPS ? 'shop' : 'driver' },
    tokens[who],
  );
const SHOPS: Record<string, true> = { sweets: true };

const ENTRY_TEXT = [
  'id',
  'vendor_id',
  'branch_id',
  'driver_id',
  'status',
  'current_status',
  'km',
  'created_at',
];
const ORDER_TEXT = [
  'd_person_name',
  'd_phone',
  'da_gaddress',
  'da_latitude',
  'da_longtitude',
  'pickup_address',
];

/**
 * The defaults fit an order of shop 21 sent by ahmad. `extra` is spread last, so a test can
 * replace any member, and must replace `shop_id` for an order of shop 22.
 */
function status(orderId: string, next: string, extra: Json = {}, who = 'ahmad') {
  return post(
    stack.apiOrigin,
    'delivery/status',
    {
      delivery_id: orderId,
      status: next,
      latitude: '29.3712',
      longitude: '47.9731',
      refrence_id: '-',
      shop_id: '21',
      type: 'driver',
      ...extra,
    },
    tokens[who],
  );
}

describe('order list', () => {
  // The ids are compared in sequence, so these rows fix the sorting as well as the filter. "53<"
  // gives the orders still open and "53>" the finished ones.
  it.each([
    ['ahmad', '53<', ['1004', '1003', '1002', '1001']],
    ['ahmad', '53>', ['1007', '1008', '1011']],
    ['fatima', '53>', ['1010', '1009']],
    ['sweets', '53<', ['1006', '1005', '1003', '1001']],
    ['sweets', '53>', ['1010', '1007', '1009']],
  ])('gives %s the orders of filter %s', async (who, filter, ids) => {
    const answer = await list(who, filter);
    expect(answer.status).toBe(200);
    expect(answer.body.map((e) => e.id)).toEqual(ids);
    for (const entry of answer.body) {
      expect(nonTextMembers(entry, ENTRY_TEXT)).toEqual([]);
      const info = entry.deli_info as Json;
      // The inner object repeats the entry's ids under other names: `da_delivery_id` is the
      // entry's `id`, and `shop_id` is its `branch_id`.
      expect(info).toEqual(expect.objectContaining({ da_delivery_id: entry.id, shop_id: entry.branch_id }));
      expect(nonTextMembers(info, ORDER_TEXT)).toEqual([]);
    }
  });

  it('marks a queued order with no driver', async () => {
    const queued = (await list('sweets', '53<')).body.find((e) => e.id === '1006')!;
    expect(queued.driver_id).toBeNull();
    expect(queued.status).toBe('1');
  });

  // "53" without its sign is no filter. The last row has the right filter, but a driver's token
  // with the type of a shop.
  it.each([
    ['an unknown filter', { status: '53', type: 'driver' }],
    ['no filter', { type: 'driver' }],
    ['the wrong account type', { status: '53<', type: 'shop' }],
  ])('refuses %s', async (_case, body) => {
    const answer = await post(stack.apiOrigin, 'delivery/list', body, tokens.ahmad);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('status changes', () => {
  it('moves an order 1 → 51 → 52 → 53 with its timeline, then credits the driver', async () => {
    // The driver already has a balance from the demo data, so only the difference made by this
    // delivery can be checked.
    const before = await post(
      stack.apiOrigin,
      'driver_earnings',
      { driver_id: '31', type: 'driver' },
      tokens.ahmad,
    );
    // Starts at 1 because the order already has its "1" event. After the first change it is 2, and
    // the slice expects `['1', '51']`; after the third, all four.
    let timeline = 1;
    let price = '';
    for (const next of ['51', '52', '53']) {
      const answer = await status('1001', next);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ id: '1001', status: next, driver_id: '31', shop_id: '21' });
      const info = answer.body.statusinfo as Array<{ status_id: string; created: string }>;
      timeline += 1;
      expect(info.map((s) => s.status_id)).toEqual(['1', '51', '52', '53'].slice(0, timeline));
      expect(info.every((s) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(s.created))).toBe(true);
      price = answer.body.delivery_price as string;
    }
    expect((await list('ahmad', '53<')).body.map((e) => e.id)).not.toContain('1001');
    // The newly finished order must come first in the finished list, ahead of the demo orders.
    expect((await list('ahmad', '53>')).body[0]?.id).toBe('1001');

    const after = await post(
      stack.apiOrigin,
      'driver_earnings',
      { driver_id: '31', type: 'driver' },
      tokens.ahmad,
    );
    // The driver's share is 80 percent of the delivery price: a price of "1.250" must raise the
    // balance by 1.000.
    const credit = Number(after.body.driver_current_earnings) - Number(before.body.driver_current_earnings);
    expect(credit).toBeCloseTo(Number(price) * 0.8, 3);
    const history = await post(
      stack.apiOrigin,
      'driver_earnings_history',
      { driver_id: '31', type: 'driver' },
      tokens.ahmad,
    );
    expect((history.body.data as Json[]).find((e) => e.delivery_id === '1001')).toMatchObject({
      total_amt: price,
      status: '1',
      km: expect.any(String),
    });
  });

  // Each row gives the order, the members to replace, the expected status code and a pattern for
  // the message. Order 1002 stands at 31, from where only 51 is allowed; that is why 52 and 53 are
  // conflicts, while 61 is already refused as a value.
  it.each([
    ['a skipped status', '1002', { status: '52' }, 409, /can move only to 51/],
    ['a jump to delivered', '1002', { status: '53' }, 409, /can move only to 51/],
    ['a finished order', '1007', { status: '51' }, 409, /finished/],
    ['a status the driver never sets', '1002', { status: '61' }, 422, /"status"/],
    ["another driver's order", '1005', { status: '52' }, 404, /not one of your deliveries/],
    ['an unknown order', '99999', { status: '51' }, 404, /not one of your deliveries/],
    ['a foreign shop id', '1002', { status: '51', shop_id: '21' }, 404, /not one of your deliveries/],
    ['a latitude out of range', '1002', { status: '51', latitude: '91' }, 422, /"latitude"/],
    ['a numeric longitude', '1002', { status: '51', longitude: 47.9 }, 422, /"longitude" must be a text/],
    ['an id that is not digits', '10x2', { status: '51' }, 422, /"delivery_id"/],
    [
      'a tapped time of no known form',
      '1002',
      { status: '51', tapped_at: 'a minute ago' },
      422,
      /"tapped_at" must be a local time/,
    ],
    [
      'a tapped time on no real day',
      '1002',
      { status: '51', tapped_at: '2025-02-30 10:00:00' },
      422,
      /"tapped_at" is not a real date/,
    ],
    [
      'a tapped time in the future',
      '1002',
      { status: '51', tapped_at: localTime(Date.now() + 10 * 60_000) },
      422,
      /"tapped_at" lies in the future/,
    ],
    [
      'a tapped time in 1900',
      '1002',
      { status: '51', tapped_at: '1900-01-01 00:00:00' },
      422,
      /^"tapped_at" lies before delivery 1002 was given to you \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\): it must be the moment of the tap$/,
    ],
    [
      // Assigned 48 minutes ago: a tap an hour ago is before the driver had it.
      'a tapped time before the order was given to the driver',
      '1002',
      { status: '51', tapped_at: new Date(Date.now() - 60 * 60_000).toISOString() },
      422,
      /"tapped_at" lies before delivery 1002 was given to you/,
    ],
  ])('refuses %s and changes nothing', async (_case, orderId, extra, code, message) => {
    // Order 1002 belongs to shop 22, not to the default 21. Without this its rows could be refused
    // for the shop instead of for their own reason. A row that brings its own `shop_id` keeps it,
    // as the foreign shop case needs.
    const shopId = orderId === '1002' && !('shop_id' in extra) ? { shop_id: '22' } : {};
    const answer = await status(orderId, extra.status, { ...shopId, ...extra });
    expect(answer.status).toBe(code);
    expect(answer.body.message).toMatch(message);
    // It is 1002 that is looked up, whichever order the row names: it must still be open and at
    // 31, which also keeps the following rows valid.
    const order = (await list('ahmad', '53<')).body.find((e) => e.id === '1002')!;
    expect(order.status).toBe('31');
  });

  it('refuses a shop that tries to move an order', async () => {
    // Order 1003 is in this shop's own list, so the refusal is about the kind of account and not
    // about a foreign order.
    const answer = await post(
      stack.apiOrigin,
      'delivery/status',
      { delivery_id: '1003', status: '52', latitude: '0.0', longitude: '0.0', type: 'shop' },
      tokens.sweets,
    );
    expect(answer.status).toBe(404);
  });
});

describe('a status change tapped earlier than it arrives', () => {
  // Uses a fresh stack, so 1001 can take 51 again although the shared stack has already finished
  // it.
  it('keeps the moment of the tap in the order event, local or ISO, and nothing when it is not sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvo-tapped-'));
    try {
      const own = await openStack({ memory: false, dataDir: dir });
      // Seven minutes back is far enough from now that the time of arrival could not be mistaken
      // for the tap.
      const tappedMs = Date.now() - 7 * 60_000;
      try {
        const { token } = await signIn(own.apiOrigin, 'driver', '50000001');
        const change = (orderId: string, next: string, shopId: string, extra: Json) =>
          post(
            own.apiOrigin,
            'delivery/status',
            {
              delivery_id: orderId,
              status: next,
              latitude: '29.37',
              longitude: '47.97',
              shop_id: shopId,
              type: 'driver',
              ...extra,
            },
            token,
          );
        expect((await change('1001', '51', '21', { tapped_at: localTime(tappedMs) })).status).toBe(200);
        // Sent as an ISO time with milliseconds and a zone, yet expected below in the same local
        // form as the other tap.
        expect(
          (await change('1003', '52', '21', { tapped_at: new Date(tappedMs).toISOString() })).status,
        ).toBe(200);
        // No tap time is sent, and the event must then hold null, not the time of arrival.
        expect((await change('1004', '53', '22', {})).status).toBe(200);
      } finally {
        // Stops the stack even when a check above fails, and before the database file is opened
        // for reading.
        await own.stop();
      }
      const db = new Database(join(dir, DB_FILE), { readonly: true });
      try {
        // The orders may have earlier events with these statuses. Sorting by id downwards and
        // keeping three leaves just the changes made above, newest first, which is why 1004 leads.
        const tapped = db
          .prepare(
            "SELECT order_id, tapped_at FROM order_events WHERE status_id IN ('51', '52', '53') AND order_id IN (1001, 1003, 1004) ORDER BY id DESC LIMIT 3",
          )
          .all();
        expect(tapped).toEqual([
          { order_id: 1004, tapped_at: null },
          { order_id: 1003, tapped_at: localTime(tappedMs) },
          { order_id: 1001, tapped_at: localTime(tappedMs) },
        ]);
      } finally {
        // Closed before the outer `finally` deletes the directory that holds the file.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
