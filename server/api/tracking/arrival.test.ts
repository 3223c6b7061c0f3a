/*
 * Follows a driver's position from the realtime database to the arrival time and the arriving flag
 * that the tracking page and the delivery lists show, and checks the speed average on its own. One
 * stack on a temporary data directory serves all the tests, and its time is `clock`, which stands
 * still until a test adds to it, so expected times can be exact. A test makes a delivery with
 * `pickedUp`, publishes positions with `drive` and compares the answers with its own calculation.
 * All deliveries share driver 31 and his one position node, so the tests must not run side by
 * side.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataFile } from '../data/datafile.ts';
import { distanceKm, type LatLng } from '../../geo.ts';
import { DB_FILE, DEFAULTS } from '../../settings.ts';
import type { Stack } from '../../stack.ts';
import { backendClient, getJson, openStack, post, signIn, type Json } from '../../testkit.ts';
import { recentSpeedKmh } from './arrival.ts';
import { metresLeft, routeAhead } from './route-ahead.ts';

/** The back-end's clock, which the tests move on rather than wait. */
let clock = Date.now();
let dir: string;
let stack: Stack;
let backend: ReturnType<typeof backendClient>;
let vendor = '';
const tokens: Record<'ahmad' | 'sweets', string> = { ahmad: '', sweets: '' };

const SHOP: LatLng = { lat: 29.3668, lng: 47.9752 };
const DROP: LatLng = { lat: 29.3341, lng: 48.0291 };
/** Metres per degree of latitude, near enough. */
const LAT_M = 111_195;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvo-arrival-'));
  // Ahmad takes every delivery these tests make: his order limit is raised in the data file.
  const db = await openDataFile(join(dir, DB_FILE), { pricing: DEFAULTS.pricing });
  // Done and closed before `openStack` is given the same directory, so the back-end starts with
  // the raised limit.
  db.prepare('UPDATE drivers SET max_order_limit = 100 WHERE id = 31').run();
  db.close();
  // The tracking data is read after every position here: its throttle is another test's.
  stack = await openStack({ memory: false, dataDir: dir, now: () => clock, trackLimits: { perMinute: 1e6 } });
  tokens.ahmad = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
  tokens.sweets = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
  backend = backendClient(stack);
  // Positions are published under the vendor's id, so it is read from the shop's own list. The
  // endpoint answers an array where the helper's type says one object, hence the double cast.
  vendor = ((await call('sweets', 'delivery/list', { status: '53<' })).body as unknown as Json[])[0]!
    .vendor_id as string;
});
afterAll(async () => {
  await backend.close();
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `type` stands before the spread, so a test's body could replace it.
 */
function call(who: keyof typeof tokens, endpoint: string, body: Json) {
  return post(stack.apiOrigin, endpoint, { type: who === 'ahmad' ? 'driver' : 'shop', ...body }, tokens[who]);
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A new delivery of the sweets shop, picked up by Ahmad; answers its id and its tracking token. */
async function pickedUp(): Promise<{ id: string; token: string }> {
  // No position from before: the order's first one is the test's.
  await set(ref(backend.db, `DriverDetails/${vendor}/31`), null);
  const created = await call('sweets', 'delivery/add_delivery', {
    auto_assign: '1',
    assign_type: '1',
    pickup_addr_latitude: String(SHOP.lat),
    pickup_addr_longtitude: String(SHOP.lng),
    delivery_addr_latitude: String(DROP.lat),
    delivery_addr_longtitude: String(DROP.lng),
    d_person_name: 'Maryam Hassan',
    d_phone: '99334455',
    del_address: 'Block 1, Street 3, Hawalli',
  });
  const id = created.body.id as string;
  await call('sweets', 'delivery/assign_confirm', { delivery_id: id, driver_id: '31' });
  const at = { latitude: String(SHOP.lat), longitude: String(SHOP.lng), shop_id: '21' };
  // One after the other, since the order has to be started (51) before it is picked up (52), and
  // only at 52 does the back-end follow the driver's node.
  for (const status of ['51', '52'])
    expect((await call('ahmad', 'delivery/status', { delivery_id: id, status, ...at })).status).toBe(200);
  const link = await call('sweets', 'delivery/tracking_link', { delivery_id: id });
  return { id, token: link.body.token as string };
}

/** Publishes a position at the back-end's clock and answers the tracking data once it shows it. */
async function drive(token: string, p: LatLng): Promise<Json> {
  const time = iso(clock);
  await set(ref(backend.db, `DriverDetails/${vendor}/31`), {
    lat: p.lat,
    longi: p.lng,
    time: time.replace('T', ' '),
    addresses: 'on the way',
  });
  let page: Json = {};
  // The position reaches the back-end over its own connection, some time after `set` resolves, so
  // the page is asked until its `at` is the published time. Move `clock` before each further call
  // for one order: with an unchanged time the previous position would satisfy the poll at once.
  // The estimate is made in the same callback that stores the position, so a page showing the new
  // `at` carries the new `eta` too.
  await expect
    .poll(async () => {
      page = (await getJson(`${stack.apiOrigin}/api/track/${token}`)).body;
      return (page.driver as Json | null)?.at;
    })
    .toBe(time);
  return page;
}

/**
 * The same order as the shop and then the driver see it in their lists; both must show the same
 * arrival time.
 */
async function entries(id: string): Promise<Json[]> {
  const lists = await Promise.all(
    (['sweets', 'ahmad'] as const).map(
      async (who) => (await call(who, 'delivery/list', { status: '53<' })).body,
    ),
  );
  return lists.map((list) => (list as unknown as Json[]).find((e) => e.id === id)!);
}

describe('the arrival time', () => {
  it('is none before the pick-up, and the route’s own duration with one position', async () => {
    const { id, token } = await pickedUp();
    for (const entry of await entries(id)) expect(entry).toMatchObject({ eta_seconds: '', eta_at: '' });
    expect((await getJson(`${stack.apiOrigin}/api/track/${token}`)).body.eta).toBeNull();
    const page = await drive(token, SHOP);
    // One position gives no speed, so the estimate is the route's duration times the share of road
    // left. The route has just been asked from that very position, so the share is 1 and the
    // seconds are the route's own.
    const route = routeAhead(SHOP, DROP, clock)!;
    expect(page.eta).toEqual({ seconds: route.seconds, at: iso(clock + route.seconds * 1000) });
    for (const entry of await entries(id))
      expect([entry.eta_seconds, entry.eta_at, (entry.deli_info as Json).eta_seconds]).toEqual([
        String(route.seconds),
        iso(clock + route.seconds * 1000),
        String(route.seconds),
      ]);
  });

  // 100 m in 10 s is 10 m/s, or 36 km/h; 200 m in 1 s is 720 km/h, which the average cuts to 90;
  // no movement gives 0, raised to 10.
  it.each([
    { name: 'at a steady 36 km/h', metresPerStep: 100, stepMs: 10_000, kmh: 36 },
    { name: 'standing still, bounded to 10 km/h', metresPerStep: 0, stepMs: 10_000, kmh: 10 },
    { name: 'at 720 km/h, bounded to 90 km/h', metresPerStep: 200, stepMs: 1000, kmh: 90 },
  ])('is the road left over the recent speed, $name', async ({ metresPerStep, stepMs, kmh }) => {
    const { id, token } = await pickedUp();
    let p = SHOP;
    let page: Json = {};
    // Four positions give three speeds between them, all equal.
    for (let step = 0; step < 4; step++) {
      clock += stepMs;
      // Down the route's first street, which runs along the latitude.
      p = { lat: p.lat - metresPerStep / LAT_M, lng: p.lng };
      page = await drive(token, p);
    }
    const left = metresLeft(routeAhead(SHOP, DROP, clock)!, p);
    // Kilometres left over kilometres per second: at 36 km/h, 0.01 km/s, 5000 m take 500 s. The
    // back-end asks a new route on the way in each of these cases, while `left` is measured along
    // one from the shop, so the two may differ a little and 3% either way is allowed.
    const expected = left / 1000 / (kmh / 3600);
    expect((page.eta as Json).seconds as number).toBeGreaterThan(expected * 0.97);
    expect((page.eta as Json).seconds as number).toBeLessThan(expected * 1.03);
    expect((page.eta as Json).at).toBe(iso(clock + ((page.eta as Json).seconds as number) * 1000));
    for (const entry of await entries(id)) expect(entry.eta_seconds).toBe(String((page.eta as Json).seconds));
    // Delivered, the order has none.
    const at = { latitude: String(DROP.lat), longitude: String(DROP.lng), shop_id: '21' };
    await call('ahmad', 'delivery/status', { delivery_id: id, status: '53', ...at });
    expect((await getJson(`${stack.apiOrigin}/api/track/${token}`)).body).toMatchObject({
      eta: null,
      driver: null,
    });
  });
});

describe('arriving', () => {
  // Reads the data file over a second, read-only connection, opened anew for each call, so it sees
  // what the running back-end has committed by then.
  const messages = (id: string) => {
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    try {
      return db
        .prepare('SELECT kind, to_phone, body, sent_ms FROM outgoing_messages WHERE order_id = ?')
        .all(id);
    } finally {
      db.close();
    }
  };
  /** A point `km` north of the drop point. */
  const north = (km: number) => ({ lat: DROP.lat + (km * 1000) / LAT_M, lng: DROP.lng });

  it('turns true inside the drop point’s gate at once, and records one message to the recipient', async () => {
    const { id, token } = await pickedUp();
    clock += 10_000;
    // `LAT_M` is approximate, so this makes sure that 0.6 really lies outside the 0.5 km gate as
    // the back-end measures it.
    expect(distanceKm(north(0.6), DROP)).toBeGreaterThan(0.5);
    expect((await drive(token, north(0.6))).arriving).toBe(false);
    expect(messages(id)).toEqual([]);
    // Three positions inside the gate, each reported as arriving, yet the list below holds a
    // single row: only the first sets the order's mark and records the message.
    for (const km of [0.45, 0.3, 0.1]) {
      clock += 10_000;
      expect((await drive(token, north(km))).arriving).toBe(true);
    }
    expect(messages(id)).toEqual([
      {
        kind: 'arriving',
        to_phone: '99334455',
        body: 'Mubarakiya Sweets: your delivery is arriving now.',
        sent_ms: null,
      },
    ]);
  });
});

describe('the recent speed', () => {
  const fix = (metres: number, seconds: number) => ({
    point: { lat: SHOP.lat - metres / LAT_M, lng: SHOP.lng },
    atMs: seconds * 1000,
  });

  // Dividing by the summed weights matters in the steady case: after 30 s they reach 1 -
  // e^(-30/180), about 0.15, and without the division 36 km/h would come out near 5.5 and be
  // raised to 10. The stale jump is 500 m in 5 s, 360 km/h, with a weight of about 0.027; 900 s
  // later e^-5 of that is left, which adds roughly 0.06 km/h.
  it.each([
    ['no positions', [], undefined],
    ['one position', [fix(0, 0)], undefined],
    ['a steady 36 km/h', [fix(0, 0), fix(100, 10), fix(200, 20), fix(300, 30)], 36],
    [
      'a stale jump before a steady 36 km/h counts for its 5 s alone',
      [
        fix(-500, 0),
        fix(0, 5),
        ...Array.from({ length: 90 }, (_, i) => fix(100 * (i + 1), 5 + 10 * (i + 1))),
      ],
      36,
    ],
    ['standing still', [fix(0, 0), fix(0, 10)], 10],
    ['faster than any road', [fix(0, 0), fix(5000, 10)], 90],
  ] as const)('of %s', (_, fixes, kmh) => {
    const speed = recentSpeedKmh(fixes);
    // Zero decimal places means closer than 0.5 km/h.
    if (kmh === undefined) expect(speed).toBeUndefined();
    else expect(speed).toBeCloseTo(kmh, 0);
  });
});
