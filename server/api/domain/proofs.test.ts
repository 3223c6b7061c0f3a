import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataFile } from '../data/datafile.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { accountClient, openStack, post, signIn, valueWhere, type Json } from '../../testkit.ts';

const HAWALLI = { lat: '29.3341', lng: '48.0291' };
const SHOP_BODY = {
  name: 'Mubarakiya Sweets',
  phone: '22401234',
  password: '',
  pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
  pro_latitude: '29.3668',
  pro_longtitude: '47.9752',
  type: 'shop',
};

let dir: string;
let stack: Stack;
const tokens: Record<'ahmad' | 'fatima' | 'sweets', string> = { ahmad: '', fatima: '', sweets: '' };
const records: Record<string, Json> = {};
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvo-proofs-'));
  // Ahmad takes every delivery these tests make: his order limit is raised in the data file.
  const db = await openDataFile(join(dir, DB_FILE), { pricing: DEFAULTS.pricing });
  db.prepare('UPDATE drivers SET max_order_limit = 100 WHERE id = 31').run();
  db.close();
  stack = await openStack({ memory: false, dataDir: dir });
  for (const [who, kind, user] of [
    ['ahmad', 'driver', '50000001'],
    ['fatima', 'driver', '50000002'],
    ['sweets', 'shop', 'sweets@example.com'],
  ] as const) {
    const { token, record } = await signIn(stack.apiOrigin, kind, user);
    tokens[who] = token;
    records[who] = record;
  }
});
afterAll(async () => {
  for (const close of closers) await close();
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

const call = (who: keyof typeof tokens, endpoint: string, body: Json) =>
  post(stack.apiOrigin, endpoint, { type: who === 'sweets' ? 'shop' : 'driver', ...body }, tokens[who]);

const DELIVERY_BODY = {
  km: '5.4 km',
  delivery_price: '1.0',
  auto_assign: '1',
  assign_type: '1',
  pickup_addr_latitude: '29.3668',
  pickup_addr_longtitude: '47.9752',
  delivery_addr_latitude: HAWALLI.lat,
  delivery_addr_longtitude: HAWALLI.lng,
  d_person_name: 'Maryam Hassan',
  d_phone: '99334455',
  del_address: 'Block 1, Street 3, Hawalli',
};

/** A new delivery of the shop, given to Ahmad (status 31); answers the shop's form of it. */
async function newDelivery(proof: Json = {}): Promise<Json> {
  const created = await call('sweets', 'delivery/add_delivery', { ...DELIVERY_BODY, ...proof });
  expect(created.status).toBe(200);
  const assigned = await call('sweets', 'delivery/assign_confirm', {
    delivery_id: created.body.id,
    driver_id: '31',
    delivery_price: '1.0',
  });
  expect(assigned.status).toBe(200);
  return { ...created.body, ...assigned.body };
}

describe('what the sign-in says', () => {
  it.each(['ahmad', 'sweets'])('names the features and the new statuses to %s', (who) => {
    expect(records[who]).toMatchObject({
      features: ['delivery_proof', 'failed_attempts', 'step_undo'],
      delivery_statuses: {
        '41': 'Delivery failed',
        '42': 'Returning to shop',
        '63': 'Returned to shop',
        '53': 'Delivered',
      },
    });
  });

  it("carries the shop's proof defaults, none at first", () => {
    expect(records.sweets).toMatchObject({ proof_required: '', attempt_photo: '0' });
    expect(records.ahmad).not.toHaveProperty('proof_required');
  });
});

describe("a shop's proof settings", () => {
  it.each([
    ['an unknown part', 'photo,face'],
    ['a duplicate', 'photo,photo'],
    ['the wrong order', 'code,photo'],
    ['blanks', 'photo, name'],
    ['an empty part', 'photo,'],
    ['a number', 7],
  ])(
    'refuses %s in "proof_required", in the profile and in a delivery, changing nothing',
    async (_c, value) => {
      const profile = await call('sweets', 'profile_update', { ...SHOP_BODY, proof_required: value });
      const delivery = await call('sweets', 'delivery/add_delivery', {
        ...DELIVERY_BODY,
        proof_required: value,
      });
      for (const answer of [profile, delivery]) {
        expect(answer.status).toBe(422);
        expect(answer.body.message).toMatch(/"proof_required"/);
      }
      const again = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
      tokens.sweets = again.token;
      expect(again.record).toMatchObject({ proof_required: '', attempt_photo: '0' });
    },
  );

  it('refuses an "attempt_photo" other than "0" or "1"', async () => {
    const answer = await call('sweets', 'profile_update', { ...SHOP_BODY, attempt_photo: 'yes' });
    expect(answer).toMatchObject({
      status: 422,
      body: { message: expect.stringMatching(/"attempt_photo"/) },
    });
  });

  it("applies the shop's defaults to a delivery that says nothing, and the delivery's own otherwise", async () => {
    const saved = await call('sweets', 'profile_update', {
      ...SHOP_BODY,
      proof_required: 'photo,code',
      attempt_photo: '1',
    });
    expect(saved.body).toMatchObject({ proof_required: 'photo,code', attempt_photo: '1' });
    try {
      const defaulted = await newDelivery();
      expect(defaulted).toMatchObject({ proof_required: 'photo,code', attempt_photo: '1' });
      expect(defaulted.proof_code).toMatch(/^\d{4}$/);
      const own = await newDelivery({ proof_required: 'name', attempt_photo: '0' });
      expect(own).toMatchObject({ proof_required: 'name', attempt_photo: '0', code_locked: '0' });
      expect(own).not.toHaveProperty('proof_code');
      const none = await newDelivery({ proof_required: '' });
      expect(none).toMatchObject({ proof_required: '', attempt_photo: '1', has_proof: '0', undo_until: '' });
      const record = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
      tokens.sweets = record.token as string;
      expect(record).toMatchObject({ proof_required: 'photo,code', attempt_photo: '1' });
    } finally {
      await call('sweets', 'profile_update', { ...SHOP_BODY, proof_required: '', attempt_photo: '0' });
    }
  });

  it('makes each code anew, and shows it in the shop tree but never to the driver', async () => {
    const codes = new Set<string>();
    const orders: Json[] = [];
    for (let i = 0; i < 4; i++) orders.push(await newDelivery({ proof_required: 'code' }));
    for (const o of orders) codes.add(o.proof_code as string);
    expect(codes.size).toBeGreaterThan(1);
    const shopClient = await accountClient(stack, records.sweets!, 'proofs-shop');
    const driverClient = await accountClient(stack, records.ahmad!, 'proofs-driver');
    closers.push(shopClient.close, driverClient.close);
    const order = orders[0]!;
    const inShopTree = await valueWhere<Json>(
      shopClient.db,
      `ShopDeliveryDetails/17/21/${String(order.id)}`,
      (v) => v !== null,
    );
    expect(inShopTree).toMatchObject({ proof_code: order.proof_code, status: '31' });
    const inDriverTree = await valueWhere<Json>(
      driverClient.db,
      `DeliveryDetails/17/31/${String(order.id)}`,
      (v) => v !== null,
    );
    expect(inDriverTree).toMatchObject({ proof_required: 'code', status: '31' });
    expect(inDriverTree).not.toHaveProperty('proof_code');
    const list = await call('ahmad', 'delivery/list', { status: '53<' });
    const entry = (list.body as unknown as Json[]).find((e) => e.id === order.id)!;
    expect(JSON.stringify(entry)).not.toContain('proof_code');
    const shopList = await call('sweets', 'delivery/list', { status: '53<' });
    const shopEntry = (shopList.body as unknown as Json[]).find((e) => e.id === order.id)!;
    expect(shopEntry.deli_info).toMatchObject({ proof_code: order.proof_code });
  });
});
