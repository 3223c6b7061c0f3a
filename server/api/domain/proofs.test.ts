/*
 * Plays one shop and two drivers against a running back-end over HTTP, checking proofs of
 * delivery, delivery codes, failed attempts and the undo of a step. One stack on a temporary data
 * file serves all the tests, so tokens, earnings, orders and the clock's lead carry over from one
 * test to the next. An order is usually made by `newDelivery` or `pickedUp`, acted on through
 * `call`, and then read back from lists, proof details or the realtime database. `call` also
 * records what drivers were answered; the last block searches that record, so it has to run after
 * the others.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataFile } from '../data/datafile.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { accountClient, openStack, post, signIn, valueWhere, type Json } from '../../testkit.ts';

/**
 * The drop point of the deliveries made here. NEAR_DROP keeps this longitude and changes only the
 * latitude, which makes the distance between the two easy to work out by hand.
 */
const HAWALLI = { lat: '29.3341', lng: '48.0291' };
/**
 * The profile fields that each `profile_update` here sends again; a test spreads them and adds
 * only the proof settings it is about. The coordinates use the spelling "longtitude" here and in
 * DELIVERY_BODY, while a driver's position is sent as "longitude"; both are field names of the
 * requests.
 */
const SHOP_BODY = {
  name: 'Mubarakiya Sweets',
  phone: '22401234',
  password: '',
  pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
  pro_latitude: '29.3668',
  pro_longtitude: '47.9752',
  type: 'shop',
};

/** How far the back-end's clock runs ahead of the real one: tests move it on rather than wait. */
let clockAhead = 0;
/**
 * Must be at least 5, or the lock test would be throttled before its fifth wrong code. The
 * throttle test sends exactly one check more than this.
 */
const CHECKS_PER_MINUTE = 8;
/** Every answer a driver got, to look for the shop's code in at the end. */
const driverAnswers: unknown[] = [];

let dir: string;
let stack: Stack;
/**
 * A test that signs the shop in again puts the new token here, so that the calls after it use the
 * latest one.
 */
const tokens: Record<'ahmad' | 'fatima' | 'sweets', string> = { ahmad: '', fatima: '', sweets: '' };
const records: Record<string, Json> = {};
/**
 * Closes the realtime database clients that tests open. Each is added as soon as it is open, so a
 * test that fails later still has its client closed.
 */
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvo-proofs-'));
  // Ahmad takes every delivery these tests make: his order limit is raised in the data file.
  const db = await openDataFile(join(dir, DB_FILE), { pricing: DEFAULTS.pricing });
  // Many tests leave their order undelivered, so active orders pile up on driver 31 over the run.
  // The row is changed and the file closed before the stack opens the same directory.
  db.prepare('UPDATE drivers SET max_order_limit = 100 WHERE id = 31').run();
  db.close();
  stack = await openStack({
    memory: false,
    dataDir: dir,
    // Reads `clockAhead` anew at each call, so raising the variable moves the clock of the
    // back-end already running.
    now: () => Date.now() + clockAhead,
    codeCheckLimits: { perMinute: CHECKS_PER_MINUTE },
  });
  // `as const` keeps the names as literal types, which lets `who` index `tokens` and `kind` be
  // passed as an account kind.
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
  // Clients close one after another while the stack still runs; the directory goes last, once
  // nothing uses the files in it.
  for (const close of closers) await close();
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts as the named account. `type` follows from the name, but `body` is spread after it and
 * would win if it had a `type` of its own. A refusal comes back as an ordinary answer with its
 * status, so callers have to check the status themselves.
 */
async function call(who: keyof typeof tokens, endpoint: string, body: Json) {
  const answer = await post(
    stack.apiOrigin,
    endpoint,
    { type: who === 'sweets' ? 'shop' : 'driver', ...body },
    tokens[who],
  );
  // Refusals are recorded too, so an error message or body that gave the code away would also be
  // found. Photos and signatures are fetched without `call` and are not in this record.
  if (who !== 'sweets') driverAnswers.push(answer.body);
  return answer;
}

/**
 * Says nothing about proof, so the shop's defaults apply unless `newDelivery` is given settings to
 * add.
 */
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
  // The settings are spread last, so a test can also replace any of the standard fields.
  const created = await call('sweets', 'delivery/add_delivery', { ...DELIVERY_BODY, ...proof });
  expect(created.status).toBe(200);
  const assigned = await call('sweets', 'delivery/assign_confirm', {
    delivery_id: created.body.id,
    driver_id: '31',
    delivery_price: '1.0',
  });
  expect(assigned.status).toBe(200);
  // Where both answers have a field, the later one wins, so the status is the one after the
  // assignment and not the one at creation.
  return { ...created.body, ...assigned.body };
}

describe('what the sign-in says', () => {
  it.each(['ahmad', 'sweets'])('names the features and the new statuses to %s', (who) => {
    // An array inside `toMatchObject` must match in length and order, so a feature added, dropped
    // or moved fails here. The statuses are an object, where further entries would pass.
    expect(records[who]).toMatchObject({
      features: [
        'delivery_proof',
        'failed_attempts',
        'step_undo',
        'pickup_wait',
        'tracking_link',
        'arrival_time',
      ],
      delivery_statuses: {
        '41': 'Delivery failed',
        '42': 'Returning to shop',
        '63': 'Returned to shop',
        '53': 'Delivered',
      },
    });
  });

  it("carries the shop's proof defaults, none at first", () => {
    // Reads the record kept from the first sign-in, before any test has saved a profile.
    expect(records.sweets).toMatchObject({ proof_required: '', attempt_photo: '0' });
    expect(records.ahmad).not.toHaveProperty('proof_required');
  });
});

describe("a shop's proof settings", () => {
  // The setting is a comma-separated list without blanks, repeats or empty parts, in a fixed
  // order: "photo,code" is accepted further down, while "code,photo" is refused here. The number
  // shows that the type is checked as well as the text.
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
      // The same value goes through both ways of setting it, and both must refuse it by naming the
      // field.
      const profile = await call('sweets', 'profile_update', { ...SHOP_BODY, proof_required: value });
      const delivery = await call('sweets', 'delivery/add_delivery', {
        ...DELIVERY_BODY,
        proof_required: value,
      });
      for (const answer of [profile, delivery]) {
        expect(answer.status).toBe(422);
        expect(answer.body.message).toMatch(/"proof_required"/);
      }
      // The sign-in record carries the saved defaults, so a fresh one shows that the refused
      // profile left them as they were.
      const again = await signIn(stack.apiOrigin, 'shop', 'sweets@example.com');
      tokens.sweets = again.token;
      expect(again.record).toMatchObject({ proof_required: '', attempt_photo: '0' });
    },
  );

  it('refuses an "attempt_photo" other than "0" or "1"', async () => {
    // The flag is text, "0" or "1", like the other flags in these answers.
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
    // The defaults belong to the account that all later tests share, so they are put back even
    // when an expectation fails. Otherwise a plain `newDelivery()` further down would ask for a
    // photo and a code, and its one-tap delivery would be refused.
    try {
      const defaulted = await newDelivery();
      expect(defaulted).toMatchObject({ proof_required: 'photo,code', attempt_photo: '1' });
      // The code is text and may begin with zeros; turning it into a number would lose them.
      expect(defaulted.proof_code).toMatch(/^\d{4}$/);
      const own = await newDelivery({ proof_required: 'name', attempt_photo: '0' });
      expect(own).toMatchObject({ proof_required: 'name', attempt_photo: '0', code_locked: '0' });
      // An order that does not ask for a code has none, even in the shop's own form of it.
      expect(own).not.toHaveProperty('proof_code');
      // The two settings fall back separately: this order sends its own `proof_required`, while
      // `attempt_photo` is left out and still comes from the shop as "1".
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
    // Asks only for two different codes among the four, since a chance repeat is no error. With
    // 10,000 possible codes drawn evenly, all four would agree about once in 10^12 runs.
    expect(codes.size).toBeGreaterThan(1);
    const shopClient = await accountClient(stack, records.sweets!, 'proofs-shop');
    const driverClient = await accountClient(stack, records.ahmad!, 'proofs-driver');
    closers.push(shopClient.close, driverClient.close);
    const order = orders[0]!;
    // Waits for the order to appear at its path rather than reading once, so the test does not
    // depend on the write being there already. The path ends in the shop's id, 21, and the order's
    // id.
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
    // The driver's copy says that a code is needed but does not hold it: the driver has to get it
    // from the recipient or the shop.
    expect(inDriverTree).not.toHaveProperty('proof_code');
    const list = await call('ahmad', 'delivery/list', { status: '53<' });
    const entry = (list.body as unknown as Json[]).find((e) => e.id === order.id)!;
    // Searches the entry as text, so the field would be found at any depth. In the shop's list it
    // sits one level down, in `deli_info`.
    expect(JSON.stringify(entry)).not.toContain('proof_code');
    const shopList = await call('sweets', 'delivery/list', { status: '53<' });
    const shopEntry = (shopList.body as unknown as Json[]).find((e) => e.id === order.id)!;
    expect(shopEntry.deli_info).toMatchObject({ proof_code: order.proof_code });
  });
});

// ------------------------------------------------------------ at the drop point

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Also the start of each test signature, since a signature is accepted only as a PNG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Gives exactly `size` bytes: the signature, then random filling, so each image has its own
 * digest. No real picture is needed, because the back-end accepts these on their first bytes.
 * `size` must not be smaller than the signature, or `randomBytes` throws on a negative length.
 */
const image = (signature: Buffer, size = 2048) =>
  Buffer.concat([signature, randomBytes(size - signature.length)]);
const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * The hex digest is both the `photo_digest` in the proof details and the name of the stored file.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** At the drop point itself, and 50 m or so north of it. */
const AT_DROP = { latitude: HAWALLI.lat, longitude: HAWALLI.lng };
const NEAR_DROP = { latitude: '29.3346', longitude: HAWALLI.lng };

/** A new delivery of the shop with those proof settings, picked up by Ahmad (status 52). */
async function pickedUp(proof: Json = {}): Promise<Json> {
  const order = await newDelivery(proof);
  // The steps go one at a time, 31 to 51 to 52, each checked, so that a refused step fails here
  // and not later in the test.
  for (const status of ['51', '52']) {
    const moved = await call('ahmad', 'delivery/status', {
      delivery_id: order.id,
      status,
      ...AT_DROP,
      shop_id: '21',
    });
    expect(moved.status).toBe(200);
  }
  // Patches the status onto the shop's form of the order instead of returning the driver's answer,
  // because tests need `proof_code` and the driver's answers leave it out. Other fields are still
  // those from the assignment.
  return { ...order, status: '52' };
}

/**
 * The earnings come as text. Tests compare two readings, because the account carries what earlier
 * tests earned.
 */
const balance = async () =>
  Number(
    (await call('ahmad', 'driver_earnings', { driver_id: '31' })).body.driver_current_earnings as string,
  );

/** The order as the shop and as Ahmad list it. */
async function listed(orderId: unknown): Promise<{ shop: Json; driver: Json }> {
  const find = async (who: 'sweets' | 'ahmad') => {
    // An order moves between the two filters as its status changes, so both are tried and callers
    // need not know which one holds it.
    for (const filter of ['53<', '53>']) {
      const entry = ((await call(who, 'delivery/list', { status: filter })).body as unknown as Json[]).find(
        (e) => e.id === orderId,
      );
      // Lifts the fields of `deli_info` to the top, over any of the same name, so tests can match
      // shop and driver entries alike.
      if (entry) return { ...entry, ...(entry.deli_info as Json) };
    }
    // Fails with the order and the account named, instead of leaving `undefined` for a later
    // matcher to trip over.
    throw new Error(`order ${String(orderId)} is in no list of ${who}`);
  };
  return { shop: await find('sweets'), driver: await find('ahmad') };
}

describe('a delivery with its proof', () => {
  it('checks the code, takes every part, credits the earning and shows the proof to the shop and the driver', async () => {
    const order = await pickedUp({ proof_required: 'photo,name,signature,code' });
    const photo = image(JPEG, 40_000);
    const signature = image(PNG, 3_000);
    // Checking the code does not use it up: the same code is sent again with the proof below and
    // accepted.
    expect(
      await call('ahmad', 'delivery/check_code', { delivery_id: order.id, code: order.proof_code }),
    ).toMatchObject({ status: 200, body: { valid: true } });
    const before = await balance();
    // The signature goes as bare base64 and the photo as a data URL, so both forms are covered.
    // The time of the photo is set 5 seconds before the back-end's clock, hence `clockAhead` in
    // the sum.
    const delivered = await call('ahmad', 'delivery/deliver_with_proof', {
      delivery_id: order.id,
      ...NEAR_DROP,
      recipient_name: 'Maryam Hassan',
      code: order.proof_code,
      signature: b64(signature),
      photo: `data:image/jpeg;base64,${b64(photo)}`,
      photo_taken_at: new Date(Date.now() + clockAhead - 5_000).toISOString(),
      photo_latitude: NEAR_DROP.latitude,
      photo_longitude: NEAR_DROP.longitude,
    });
    expect(delivered.status).toBe(200);
    expect(delivered.body).toMatchObject({ id: order.id, status: '53', has_proof: '1', undo_used: '0' });
    expect(delivered.body).not.toHaveProperty('proof_code');
    const until = Date.parse(delivered.body.undo_until as string);
    // The undo window is 2 minutes, 120,000 ms from the delivery. Some of it has passed by the
    // time of this line, so up to 10 seconds of delay are allowed, but never more than the full
    // window.
    expect(until - (Date.now() + clockAhead)).toBeGreaterThan(110_000);
    expect(until - (Date.now() + clockAhead)).toBeLessThanOrEqual(120_000);
    // The driver is credited 80% of the price: an order at 1.0 adds 0.8. The comparison allows for
    // rounding in the third decimal.
    expect((await balance()) - before).toBeCloseTo(Number(delivered.body.delivery_price) * 0.8, 3);

    for (const who of ['sweets', 'ahmad'] as const) {
      const details = await call(who, 'delivery/proof_details', { delivery_id: order.id });
      expect(details.status).toBe(200);
      // `toEqual` allows no further fields, so anything new in the details, a code included, would
      // fail here. The code's use shows only as the flag `code_used`.
      expect(details.body).toEqual({
        proof: {
          recipient_name: 'Maryam Hassan',
          code_used: '1',
          has_photo: '1',
          has_signature: '1',
          photo_digest: sha256(photo),
          tapped_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          latitude: NEAR_DROP.latitude,
          longitude: NEAR_DROP.longitude,
          photo_taken_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          distance_m: expect.any(Number),
          undone: '0',
        },
        attempts: [],
      });
      // The points differ by 29.3346 - 29.3341 = 0.0005 degrees of latitude. At about 111 km a
      // degree that is some 56 m, and the bounds leave room for different earth models and
      // rounding.
      expect((details.body.proof as Json).distance_m).toBeGreaterThan(45);
      expect((details.body.proof as Json).distance_m).toBeLessThan(65);
      for (const [file, bytes, type] of [
        ['photo', photo, 'image/jpeg'],
        ['signature', signature, 'image/png'],
      ] as const) {
        // Fetched directly because the answer is the file's bytes, and its content type is checked
        // too. Shop and driver use the same path; `type` in the body tells them apart.
        const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/proof_file`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[who]}` },
          body: JSON.stringify({ delivery_id: order.id, file, type: who === 'sweets' ? 'shop' : 'driver' }),
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        // The bytes must come back exactly as sent; an image encoded again would no longer match
        // its digest.
        expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
      }
    }
    // The photo is kept in the data directory under its digest, not under the order's id.
    expect(existsSync(join(dir, 'proofs', sha256(photo)))).toBe(true);
    expect((await listed(order.id)).shop).toMatchObject({ status: '53', has_proof: '1' });
  });

  it('refuses a missing or wrong part, a photo too large, and anyone but the driver, changing nothing', async () => {
    const order = await pickedUp({ proof_required: 'photo,name,signature' });
    // Meets all the demands of the order. Each case below replaces one thing, or only the caller,
    // so the refusal can have no other cause.
    const good = {
      delivery_id: order.id,
      ...AT_DROP,
      recipient_name: 'Maryam Hassan',
      signature: b64(image(PNG)),
      photo: b64(image(JPEG)),
    };
    // Each row holds a label, the caller, the change, the status and the message expected.
    // `undefined` takes a part out. The limits are on the decoded bytes: 2,097,152 for the photo
    // and 204,800 for the signature, each tried one byte over and answered 413. Someone who is not
    // the order's driver gets 404, as if there were no such order.
    const cases: Array<[string, 'ahmad' | 'fatima' | 'sweets', Json, number, RegExp]> = [
      ['no photo', 'ahmad', { photo: undefined }, 422, /"photo" is required/],
      ['no name', 'ahmad', { recipient_name: '' }, 422, /"recipient_name"/],
      ['no signature', 'ahmad', { signature: undefined }, 422, /"signature" is required/],
      [
        'a GIF as the photo',
        'ahmad',
        { photo: b64(image(Buffer.from('GIF89a'))) },
        422,
        /"photo" must be a JPEG or PNG/,
      ],
      [
        'text as the photo',
        'ahmad',
        { photo: b64(Buffer.from('just some text, not an image')) },
        422,
        /"photo"/,
      ],
      [
        'a photo that is not base64',
        'ahmad',
        { photo: 'not base64!' },
        422,
        /"photo" must be an image in base64/,
      ],
      ['a JPEG as the signature', 'ahmad', { signature: b64(image(JPEG)) }, 422, /"signature" must be a PNG/],
      [
        'a photo a byte over 2 MB',
        'ahmad',
        { photo: b64(image(JPEG, 2 * 1024 * 1024 + 1)) },
        413,
        /"photo" is larger/,
      ],
      ['a 5 MB file', 'ahmad', { photo: b64(image(JPEG, 5 * 1024 * 1024)) }, 413, /./],
      [
        'a signature over 200 KB',
        'ahmad',
        { signature: b64(image(PNG, 200 * 1024 + 1)) },
        413,
        /"signature"/,
      ],
      ['a driver not of the order', 'fatima', {}, 404, /not one of your deliveries/],
      ['the shop', 'sweets', {}, 404, /./],
      [
        'a tap in the future',
        'ahmad',
        { tapped_at: new Date(Date.now() + clockAhead + 600_000).toISOString() },
        422,
        /"tapped_at"/,
      ],
    ];
    // All cases go to the same order, one after another. If one were wrongly accepted, the next
    // would meet an order already delivered and fail as well.
    for (const [what, who, change, status, message] of cases) {
      const answer = await call(who, 'delivery/deliver_with_proof', { ...good, ...change });
      // The label is part of the compared value, so a failure shows which row it came from.
      expect({ what, status: answer.status }).toEqual({ what, status });
      expect(answer.body.message).toMatch(message);
    }
    const after = await listed(order.id);
    expect(after.driver).toMatchObject({ status: '52', has_proof: '0' });
    // No proof is kept from the refused tries, not even their valid parts.
    expect((await call('ahmad', 'delivery/proof_details', { delivery_id: order.id })).body).toEqual({
      proof: null,
      attempts: [],
    });
  });

  it('judges a photo by its bytes: a PNG sent as a JPEG is kept as the PNG it is; a second proof is refused', async () => {
    // The data URL claims a JPEG but the bytes are a PNG. The claim is ignored: the file is served
    // as "image/png" with its bytes unchanged.
    const order = await pickedUp({ proof_required: 'photo' });
    const png = image(PNG);
    const first = await call('ahmad', 'delivery/deliver_with_proof', {
      delivery_id: order.id,
      ...AT_DROP,
      photo: `data:image/jpeg;base64,${b64(png)}`,
    });
    expect(first.status).toBe(200);
    const response = await fetch(`${stack.apiOrigin}/api/driver/delivery/proof_file`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.sweets}` },
      body: JSON.stringify({ delivery_id: order.id, file: 'photo', type: 'shop' }),
    });
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);
    // A valid photo, so the 409 is about the proof already there and not about this one.
    const second = await call('ahmad', 'delivery/deliver_with_proof', {
      delivery_id: order.id,
      ...AT_DROP,
      photo: b64(image(JPEG)),
    });
    expect(second.status).toBe(409);
    expect(second.body.message).toMatch(/already has a proof/);
  });

  it('refuses the one-tap delivery of an order that asks for a proof', async () => {
    // Even a single required part closes the one-tap way; the message names the endpoint to use
    // instead.
    const order = await pickedUp({ proof_required: 'name' });
    const answer = await call('ahmad', 'delivery/status', {
      delivery_id: order.id,
      status: '53',
      ...AT_DROP,
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toMatch(/deliver_with_proof/);
  });
});

describe("the delivery's code", () => {
  it('locks after 5 wrong codes of 10 guesses, for every code after, and the shop sees it locked', async () => {
    const order = await pickedUp({ proof_required: 'code' });
    // Picks a code that is sure to differ from the real one, which may itself be "0000".
    const wrong = order.proof_code === '0000' ? '0001' : '0000';
    const shopClient = await accountClient(stack, records.sweets!, 'code-shop');
    closers.push(shopClient.close);
    const answers = [];
    for (let i = 0; i < 10; i++) {
      const answer = await call('ahmad', 'delivery/check_code', { delivery_id: order.id, code: wrong });
      // Keeps the body of an accepted check and the bare status of a refused one, so that one list
      // shows the point where the lock sets in.
      answers.push(answer.status === 200 ? answer.body : answer.status);
    }
    // A wrong code is a normal answer, 200 with `valid: false`. The fifth still gets that, with 0
    // tries left; the sixth is the first to get 423.
    expect(answers).toEqual([
      { valid: false, attempts_left: 4 },
      { valid: false, attempts_left: 3 },
      { valid: false, attempts_left: 2 },
      { valid: false, attempts_left: 1 },
      { valid: false, attempts_left: 0 },
      423,
      423,
      423,
      423,
      423,
    ]);
    // The lock has to reach the shop's tree without the order changing status. The shop still sees
    // the code itself.
    const locked = await valueWhere<Json>(
      shopClient.db,
      `ShopDeliveryDetails/17/21/${String(order.id)}`,
      (v) => v?.code_locked === '1',
    );
    expect(locked).toMatchObject({ proof_code: order.proof_code, status: '52' });
    // The right code no longer helps. This is the eleventh check of the order, past the limit per
    // minute, and it still answers 423: the lock is reported ahead of the throttle.
    const right = await call('ahmad', 'delivery/check_code', {
      delivery_id: order.id,
      code: order.proof_code,
    });
    expect(right.status).toBe(423);
    // Delivering with the code is shut as well, so the proof cannot be used to get round the lock.
    const deliver = await call('ahmad', 'delivery/deliver_with_proof', {
      delivery_id: order.id,
      ...AT_DROP,
      code: order.proof_code,
    });
    expect(deliver.status).toBe(423);
    expect((await listed(order.id)).driver).toMatchObject({ status: '52', code_locked: '1' });
  });

  it('counts a wrong code sent with the proof, and refuses it naming "code"', async () => {
    const order = await pickedUp({ proof_required: 'code' });
    const wrong = order.proof_code === '1111' ? '2222' : '1111';
    const deliver = await call('ahmad', 'delivery/deliver_with_proof', {
      delivery_id: order.id,
      ...AT_DROP,
      code: wrong,
    });
    expect(deliver.status).toBe(422);
    expect(deliver.body.message).toMatch(/"code" is not the code.*4 tries left/);
    // Both endpoints share one count: 5 tries, less the one sent with the proof, leave 4, and this
    // check leaves 3. The proof answers a wrong code with 422, the check with 200.
    const check = await call('ahmad', 'delivery/check_code', { delivery_id: order.id, code: wrong });
    expect(check.body).toEqual({ valid: false, attempts_left: 3 });
  });

  it.each([
    ['a driver not of the order', 'fatima', {}, 404],
    ['the shop', 'sweets', {}, 404],
    ['a code of 3 digits', 'ahmad', { code: '123' }, 422],
    ['a code of letters', 'ahmad', { code: 'abcd' }, 422],
  ] as const)('refuses a check by %s', async (_c, who, change, status) => {
    // The right code is sent unless the row replaces it, so the first two rows are refused for the
    // caller alone and the last two for the form of the code.
    const order = await pickedUp({ proof_required: 'code' });
    const answer = await call(who, 'delivery/check_code', {
      delivery_id: order.id,
      code: order.proof_code,
      ...change,
    });
    expect(answer.status).toBe(status);
  });

  it('throttles the checks of one order, right ones too', async () => {
    const order = await pickedUp({ proof_required: 'code' });
    const statuses = [];
    // The `<=` makes 9 calls for a limit of 8. They carry the right code, so the lock on wrong
    // ones cannot come into play.
    for (let i = 0; i <= CHECKS_PER_MINUTE; i++) {
      statuses.push(
        (await call('ahmad', 'delivery/check_code', { delivery_id: order.id, code: order.proof_code }))
          .status,
      );
    }
    expect(statuses).toEqual([...Array(CHECKS_PER_MINUTE).fill(200), 429]);
  });
});

describe('undoing the last step', () => {
  const undo = (orderId: unknown, extra: Json = {}) =>
    call('ahmad', 'delivery/undo_step', { delivery_id: orderId, ...extra });

  it('takes a delivery back within 2 minutes, with its earning, once', async () => {
    // Asks for no proof, since the one-tap step to 53 is refused for an order that does.
    const order = await pickedUp();
    const before = await balance();
    const delivered = await call('ahmad', 'delivery/status', {
      delivery_id: order.id,
      status: '53',
      ...AT_DROP,
    });
    expect(delivered.body).toMatchObject({ status: '53', undo_until: expect.stringMatching(/Z$/) });
    expect(await balance()).toBeGreaterThan(before);
    // Puts the undo halfway through its 2 minutes. The lead is never taken back, so later tests
    // run on a later clock and add `clockAhead` to the times they send.
    clockAhead += 60_000;
    const undone = await undo(order.id);
    expect(undone.status).toBe(200);
    expect(undone.body).toMatchObject({ status: '52', undo_until: '', undo_used: '1' });
    expect(await balance()).toBeCloseTo(before, 3);
    // The order can be delivered again, but with its one undo spent it is offered no new deadline.
    // The refusal below is therefore about the count, not the time.
    expect(
      (await call('ahmad', 'delivery/status', { delivery_id: order.id, status: '53', ...AT_DROP })).body,
    ).toMatchObject({
      status: '53',
      undo_until: '',
    });
    const twice = await undo(order.id);
    expect(twice.status).toBe(409);
    expect(twice.body.message).toMatch(/undone once/);
  });

  it('keeps an undone proof, marked, and takes a new one', async () => {
    const order = await pickedUp({ proof_required: 'name' });
    const deliver = (name: string) =>
      call('ahmad', 'delivery/deliver_with_proof', {
        delivery_id: order.id,
        ...AT_DROP,
        recipient_name: name,
      });
    expect((await deliver('First Person')).status).toBe(200);
    // The order no longer counts as having a proof, which is what lets a second one in. The first
    // stays readable in the details, marked as undone, until the new one takes its place there.
    expect((await undo(order.id)).body).toMatchObject({ status: '52', has_proof: '0' });
    expect(
      (await call('sweets', 'delivery/proof_details', { delivery_id: order.id })).body.proof,
    ).toMatchObject({
      recipient_name: 'First Person',
      undone: '1',
    });
    expect((await deliver('Second Person')).body).toMatchObject({ status: '53', has_proof: '1' });
    expect(
      (await call('sweets', 'delivery/proof_details', { delivery_id: order.id })).body.proof,
    ).toMatchObject({
      recipient_name: 'Second Person',
      undone: '0',
    });
  });

  it('refuses an undo after 2 minutes, but takes one tapped within them that arrives later', async () => {
    const late = await pickedUp();
    await call('ahmad', 'delivery/status', { delivery_id: late.id, status: '53', ...AT_DROP });
    const offline = await pickedUp();
    await call('ahmad', 'delivery/status', { delivery_id: offline.id, status: '53', ...AT_DROP });
    // With the delivery at time 0, the tap is set at 90 s and the clock then moves to 121 s. An
    // undo without a tap time is judged at 121 s and refused; one that carries its tap is judged
    // at 90 s and accepted. The time must be computed before the clock moves.
    const tappedAt = new Date(Date.now() + clockAhead + 90_000).toISOString();
    clockAhead += 2 * 60_000 + 1_000;
    const refused = await undo(late.id);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/within 2 minutes/);
    expect((await listed(late.id)).driver).toMatchObject({ status: '53' });
    expect((await undo(offline.id, { tapped_at: tappedAt })).body).toMatchObject({ status: '52' });
  });

  it.each([
    ['a picked-up order', 'ahmad', '52', 409],
    ['a driver not of the order', 'fatima', '53', 404],
  ] as const)('refuses the undo of %s', async (_c, who, at, status) => {
    const order = await pickedUp();
    // For the other driver the order is delivered first, so an undo would be open to Ahmad and the
    // 404 is due to the caller. Without this step the order stands at 52, and picking up is not a
    // step that can be undone.
    if (at === '53')
      await call('ahmad', 'delivery/status', { delivery_id: order.id, status: '53', ...AT_DROP });
    const answer = await call(who, 'delivery/undo_step', { delivery_id: order.id });
    expect(answer.status).toBe(status);
  });
});

describe('a failed attempt', () => {
  // A valid report by default, with the gate reached a minute before the back-end's present.
  // `extra` comes last, so a test can replace any field.
  const fail = (orderId: unknown, extra: Json = {}) =>
    call('ahmad', 'delivery/attempt_failed', {
      delivery_id: orderId,
      reason: 'no_answer',
      note: '',
      gate_reached_at: new Date(Date.now() + clockAhead - 60_000).toISOString(),
      ...NEAR_DROP,
      ...extra,
    });
  // The decision is the shop's, so that is the default; passing Ahmad shows that a driver is
  // turned away.
  const resolve = (orderId: unknown, action: string, who: 'sweets' | 'ahmad' = 'sweets') =>
    call(who, 'delivery/resolve_failed', { delivery_id: orderId, action });

  it('waits for the shop, is tried again, fails again and goes back to the shop', async () => {
    const order = await pickedUp({ attempt_photo: '1' });
    const door = image(JPEG, 5_000);
    // The order asks for a photo of the attempt. This refused report must leave no trace: the
    // details further down list two attempts, not three.
    expect((await fail(order.id)).body.message).toMatch(/"photo" is required/);
    const failed = await fail(order.id, { photo: b64(door) });
    expect(failed.body).toMatchObject({ status: '41', failed_reason: 'no_answer', failed_note: '' });
    const shopClient = await accountClient(stack, records.sweets!, 'attempt-shop');
    closers.push(shopClient.close);
    await valueWhere<Json>(
      shopClient.db,
      `ShopDeliveryDetails/17/21/${String(order.id)}`,
      (v) => v?.status === '41',
    );
    // At 41 the order waits for the shop, and the driver cannot deliver it until the shop has
    // chosen "retry".
    expect(
      (await call('ahmad', 'delivery/status', { delivery_id: order.id, status: '53', ...AT_DROP })).status,
    ).toBe(409);
    expect((await resolve(order.id, 'retry', 'ahmad')).status).toBe(404);
    // The retry puts the order back to 52 without an undo: the step was the shop's, not the
    // driver's.
    expect((await resolve(order.id, 'retry')).body).toMatchObject({ status: '52', undo_until: '' });
    const again = await fail(order.id, {
      reason: 'other',
      note: 'Gate locked, guard absent',
      photo: b64(door),
    });
    expect(again.body).toMatchObject({
      status: '41',
      failed_reason: 'other',
      failed_note: 'Gate locked, guard absent',
    });
    expect((await resolve(order.id, 'return')).body).toMatchObject({ status: '42' });
    // The first "return" moved the order on to 42, so there is no failed attempt left to decide.
    expect((await resolve(order.id, 'return')).status).toBe(409);
    const returned = await call('ahmad', 'delivery/status', {
      delivery_id: order.id,
      status: '63',
      ...AT_DROP,
    });
    expect(returned.body).toMatchObject({ status: '63' });
    // The history keeps each step in order, repeats included: the pair 52, 41 is there twice, once
    // for each attempt, and the retry did not erase the first failure.
    expect((returned.body.statusinfo as Json[]).map((e) => e.status_id)).toEqual([
      '1',
      '31',
      '51',
      '52',
      '41',
      '52',
      '41',
      '42',
      '63',
    ]);
    expect((await listed(order.id)).shop).toMatchObject({ status: '63', current_status: 'Returned to shop' });

    const details = await call('sweets', 'delivery/proof_details', { delivery_id: order.id });
    const attempts = details.body.attempts as Json[];
    // Attempts are listed from first to last, each with its own reason. Both used the same
    // picture, so the digests agree.
    expect(attempts.map((a) => [a.reason, a.has_photo, a.photo_digest])).toEqual([
      ['no_answer', '1', sha256(door)],
      ['other', '1', sha256(door)],
    ]);
    expect(attempts[0]).toMatchObject({
      attempt_id: expect.stringMatching(/^\d+$/),
      gate_reached_at: expect.stringMatching(/^\d{4}-/),
      distance_m: expect.any(Number),
    });
    const file = (orderId: unknown, name: string, who: 'ahmad' | 'fatima' = 'ahmad') =>
      fetch(`${stack.apiOrigin}/api/driver/delivery/proof_file`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[who]}` },
        body: JSON.stringify({ delivery_id: orderId, file: name, type: 'driver' }),
      });
    const own = await file(order.id, `attempt_photo:${String(attempts[0]!.attempt_id)}`);
    expect(own.status).toBe(200);
    expect(Buffer.from(await own.arrayBuffer()).equals(door)).toBe(true);

    // The same attempt's photo asked for through another order, or by a driver not of the order.
    const other = await pickedUp();
    // An attempt's photo is served only through its own order. Ahmad is the driver of both orders,
    // so what is refused here is the mismatch of order and attempt.
    expect((await file(other.id, `attempt_photo:${String(attempts[0]!.attempt_id)}`)).status).toBe(404);
    expect((await file(order.id, `attempt_photo:${String(attempts[0]!.attempt_id)}`, 'fatima')).status).toBe(
      404,
    );
    // "photo" means the photo of the delivery proof. This order was never delivered and has none,
    // although its attempts have photos.
    expect((await file(order.id, 'photo')).status).toBe(404);
    expect((await call('fatima', 'delivery/proof_details', { delivery_id: order.id })).status).toBe(404);
  });

  it('is undone within 2 minutes back to the drop point, its reason cleared', async () => {
    const order = await pickedUp();
    // The reason is one that needs neither a note nor, on this order, a photo.
    expect((await fail(order.id, { reason: 'refused' })).body).toMatchObject({ status: '41' });
    expect((await call('ahmad', 'delivery/undo_step', { delivery_id: order.id })).body).toMatchObject({
      status: '52',
      failed_reason: '',
      undo_used: '1',
    });
  });

  // The last row's time is computed when the tests are collected, before any of them moves the
  // clock. A whole day ahead keeps it in the future, as the tests above add only about three
  // minutes.
  it.each([
    ['an unknown reason', { reason: 'dog' }, /"reason"/],
    ['"other" without a note', { reason: 'other', note: '' }, /"note"/],
    ['a note over 500 characters', { reason: 'other', note: 'x'.repeat(501) }, /"note" is longer than 500/],
    [
      'a gate time in the future',
      { gate_reached_at: new Date(Date.now() + 3_600_000 * 24).toISOString() },
      /"gate_reached_at"/,
    ],
  ])('refuses %s', async (_c, change, message) => {
    // Uses a fixed order id and makes no order: the refusal must name the bad field, whatever
    // state the order is in.
    const answer = await fail('1004', change);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
  });

  it("refuses the shop's decision on an order that did not fail", async () => {
    const order = await pickedUp();
    expect((await resolve(order.id, 'retry')).status).toBe(409);
  });
});

describe("the shop's code", () => {
  it('is in no answer a driver got, and in no driver tree', async () => {
    // Guards against an empty search: with few answers recorded, the loop below would prove
    // nothing. For the same reason this test fails when run by itself.
    expect(driverAnswers.length).toBeGreaterThan(50);
    for (const answer of driverAnswers) expect(JSON.stringify(answer)).not.toContain('proof_code');
    const driverClient = await accountClient(stack, records.ahmad!, 'last-driver');
    closers.push(driverClient.close);
    const tree = await valueWhere<Json>(driverClient.db, 'DeliveryDetails/17/31', (v) => v !== null);
    // The tree must hold a good number of orders, and the last line shows that some of them ask
    // for a code. Only then does the absence of the code itself mean anything.
    expect(Object.keys(tree!).length).toBeGreaterThan(10);
    expect(JSON.stringify(tree)).not.toContain('proof_code');
    expect(JSON.stringify(tree)).toContain('"proof_required":"code"');
  });
});
