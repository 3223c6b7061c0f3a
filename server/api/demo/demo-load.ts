/**
 * Loading the demo data into a database: the schema made anew, then the vendor, shops, drivers,
 * orders with their events, and the earnings of delivered orders, all in one transaction.
 */
import type { Database as Db } from 'better-sqlite3';
import { item, present } from '../../present.ts';
import type { Pricing } from '../../settings.ts';
import { DAY, DEMO_ORDERS, deliveryDetails, demoShop } from './demo-rows.ts';
import { DEMO_DRIVERS, DEMO_SHOPS, DEMO_SIGN_INS, DEMO_VENDOR } from './demo.ts';
import { routeQuote, split } from '../domain/pricing.ts';
import { hashPassword } from '../security/security.ts';
import { Store } from '../store/store.ts';
import type { NewOrder } from '../store/orders.ts';
import { recreateSchema } from '../store/schema.ts';
import { localTime } from '../domain/time.ts';

/**
 * Each demo account's password hash, by sign-in, each with a salt of its own. Hashing is slow on
 * purpose, so the five are made in parallel and once per process: test runs create many
 * in-memory stacks.
 */
let demoHashes: Promise<Record<string, string>> | undefined;
/**
 * Resolves to a map from sign-in name to hash: the phone number for a driver, the e-mail address
 * for a shop. loadDemoData looks accounts up by those same strings.
 */
function demoPasswordHashes(): Promise<Record<string, string>> {
  // The promise is stored, not its result, so calls that arrive while the hashing is still running
  // share that run instead of starting another.
  demoHashes ??= Promise.all(
    DEMO_SIGN_INS.map(async ({ user, password }) => [user, await hashPassword(password)] as const),
  ).then(Object.fromEntries, (err: unknown) => {
    // A rejected promise left here would be handed to each later call in the process; clearing it
    // lets the next call hash again.
    demoHashes = undefined;
    // Without the rethrow this handler would turn the failure into a resolved undefined, and
    // callers would go on with no hashes.
    throw err;
  });
  return demoHashes;
}

/** Recreates the schema and loads the demo data, all in one transaction. */
export async function loadDemoData(db: Db, pricing: Pricing, nowMs: number = Date.now()): Promise<void> {
  // Awaited before the database is touched: a better-sqlite3 transaction is synchronous and cannot
  // wait for a promise, and a hashing failure here leaves the existing data as it was.
  const hashes = await demoPasswordHashes();
  recreateSchema(db);
  const store = new Store(db);
  // Turns an age in minutes into local time text, counted back from the one nowMs: at(25) is
  // 1,500,000 ms before it. Sharing that base keeps the gaps between rows exact.
  const at = (minutesAgo: number) => localTime(nowMs - minutesAgo * 60_000);
  // 400 days back, well before the oldest demo order at nine days and an hour, so no order
  // predates its shop or driver.
  const created = at(400 * DAY);
  // Rows go in parents first: vendor, shops, drivers, then each order followed by its events and
  // earnings, because later rows carry the ids of earlier ones.
  store.transaction(() => {
    db.prepare(
      'INSERT INTO vendors (id, name, timezone, default_location, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(DEMO_VENDOR, 'Quelvo Demo Deliveries', 'Asia/Kuwait', 'KW', created);
    // Values are bound by position, so the arguments of run must keep the order of this column
    // list.
    const insertShop = db.prepare(
      `INSERT INTO shops (id, vendor_id, shop_name, shop_code, shop_url, email, phone, address, latitude, longitude, password_hash,
         average_delivery_perday, wallet_fils, wallet_message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Shop 21 gets 12 deliveries a day, 25,000 fils and no message; shop 22 gets 5 deliveries,
    // 4,500 fils and the low-wallet message, so both wallet states can be seen.
    for (const id of [DEMO_SHOPS.sweets, DEMO_SHOPS.flowers]) {
      const { point, name, phone, email } = demoShop(id);
      insertShop.run(
        id,
        DEMO_VENDOR,
        name,
        `QS-${id}`,
        null,
        email,
        phone,
        point.address,
        point.lat,
        point.lng,
        present(hashes[email], `the password hash of ${email}`),
        id === 21 ? 12 : 5,
        id === 21 ? 25_000 : 4_500,
        id === 21 ? null : 'Your wallet is running low',
        created,
        created,
      );
    }
    // The last column is update_at here, while shops has updated_at.
    const insertDriver = db.prepare(
      `INSERT INTO drivers (id, vendor_id, civil_id, name, email, phone, mobile_no, about, address, driver_type, is_available,
         password_hash, created_at, update_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The phone number is also the key into hashes, so changing it means changing DEMO_SIGN_INS
    // too. This is the only demo driver loaded as available.
    insertDriver.run(
      DEMO_DRIVERS.ahmad,
      DEMO_VENDOR,
      '289010112345',
      'Ahmad Al-Salem',
      'ahmad@example.com',
      '50000001',
      '50000001',
      'Five years on Kuwait City routes.',
      'Block 3, Street 10, Qibla',
      'full_time',
      '1',
      hashes['50000001'],
      created,
      created,
    );
    // No e-mail address on file: the profile editor lets this driver add one.
    insertDriver.run(
      DEMO_DRIVERS.fatima,
      DEMO_VENDOR,
      '290020223456',
      'Fatima Al-Ali',
      null,
      '50000002',
      '50000002',
      null,
      'Block 1, Street 4, Hawalli',
      'part_time',
      '0',
      hashes['50000002'],
      created,
      created,
    );
    // No demo order names this driver, which gives an account with an empty order list.
    insertDriver.run(
      DEMO_DRIVERS.yousef,
      DEMO_VENDOR,
      '291030334567',
      'Yousef Hasan',
      'yousef@example.com',
      '50000003',
      null,
      null,
      'Block 7, Street 2, Farwaniya',
      'full_time',
      '0',
      hashes['50000003'],
      created,
      created,
    );

    for (const o of DEMO_ORDERS) {
      const shop = demoShop(o.shop);
      const shopPoint = shop.point;
      // The shop's coordinates are kept as text and need converting; those of the drop are numbers
      // already. Distance and price come from this quote, so they follow the pricing passed in.
      const route = routeQuote({ lat: Number(shopPoint.lat), lng: Number(shopPoint.lng) }, o.drop, pricing);
      if (!route) throw new Error(`demo order ${o.id} has no road route`);
      const { km, priceFils } = route;
      // The first timeline entry dates the order's creation, the last gives its current status and
      // update time. Order 1004 was created 90 minutes ago and has had status '52' for 65. With a
      // single entry, as in 1001, both are the same.
      const [firstStatus, firstAgo] = item(o.timeline, 0);
      const [lastStatus, lastAgo] = item(o.timeline, o.timeline.length - 1);
      const row: NewOrder & { id: number } = {
        id: o.id,
        vendor_id: DEMO_VENDOR,
        shop_id: o.shop,
        driver_id: o.driver,
        status: lastStatus,
        auto_assign: o.autoAssign,
        refrence_id: o.ref,
        source: o.source,
        km,
        price_fils: priceFils,
        pickup_person_name: shop.name,
        pickup_phone: shop.phone,
        pickup_email: shop.email,
        pickup_address: shopPoint.address,
        pickup_latitude: shopPoint.lat,
        pickup_longitude: shopPoint.lng,
        d_person_name: o.drop.name,
        d_phone: o.drop.phone,
        da_gaddress: o.drop.address,
        da_latitude: String(o.drop.lat),
        da_longitude: String(o.drop.lng),
        nearby_pickup: o.nearby,
        weight: null,
        delivery_details: deliveryDetails(o.shop),
        created_at: at(firstAgo),
        updated_at: at(lastAgo),
        updated_ms: nowMs - lastAgo * 60_000,
      };
      void firstStatus;
      store.orders.insert(row);
      // Each event carries the order's final driver, even the first one; for order 1006 that is
      // null.
      for (const [status, ago] of o.timeline) store.events.add(o.id, status, at(ago), o.driver);
      // Orders 1007, 1008, 1010 and 1011 pass this test. Order 1009 ends at '61' and earns
      // nothing.
      if (lastStatus === '53' && o.driver !== null) {
        const { commission, earning } = split(priceFils, pricing);
        store.earnings.insert({
          order_id: o.id,
          vendor_id: DEMO_VENDOR,
          driver_id: o.driver,
          total_fils: priceFils,
          commission_fils: commission,
          earning_fils: earning,
          settled: o.settled ? '1' : '0',
          created_at: at(lastAgo),
        });
      }
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_ms', ?)").run(String(nowMs));
  });
}

/**
 * Gives back the nowMs of the load as text, so callers must convert it before doing arithmetic.
 * Without a seeded_ms row the result is undefined.
 */
export function seededMs(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_ms'").get() as
    | { value: string }
    | undefined;
  return row?.value;
}
