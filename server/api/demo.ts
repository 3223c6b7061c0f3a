/**
 * Demo data: one vendor, two shops in Kuwait City, three drivers (one online), active
 * orders in every status, a queued order, delivered and closed history, and earnings.
 *
 * Ids are chosen so that no node of the realtime database has small consecutive integer
 * keys: the Firebase SDKs hand such an object back as an array (with holes), which is not
 * the object of orders the apps expect. Vendors, shops, drivers and orders therefore start
 * at 17, 21, 31 and 1001.
 */
import type { Database as Db } from 'better-sqlite3';
import { item, present } from '../present.ts';
import type { Pricing } from '../settings.ts';
import { routeQuote, split } from './pricing.ts';
import { hashPassword } from './security.ts';
import { Store } from './store.ts';
import type { OrderRow } from './store/orders.ts';
import { recreateSchema } from './store/schema.ts';
import { localTime } from './time.ts';

/**
 * "user" is what the account signs in with, a phone number for a driver and an e-mail address for
 * a shop. "name" is a label for people and may say more than the stored name, as "(online)" does.
 */
export interface DemoSignIn {
  kind: 'driver' | 'shop';
  user: string;
  password: string;
  name: string;
}

export const DEMO_PASSWORD = 'demo1234';

/**
 * loadDemoData looks up password hashes by "user", so each entry must equal the phone or e-mail
 * address its row is inserted with. A new demo account needs an entry here as well as its row.
 */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = [
  { kind: 'driver', user: '50000001', password: DEMO_PASSWORD, name: 'Ahmad Al-Salem (online)' },
  { kind: 'driver', user: '50000002', password: DEMO_PASSWORD, name: 'Fatima Al-Ali' },
  { kind: 'driver', user: '50000003', password: DEMO_PASSWORD, name: 'Yousef Hasan' },
  { kind: 'shop', user: 'sweets@example.com', password: DEMO_PASSWORD, name: 'Mubarakiya Sweets' },
  { kind: 'shop', user: 'flowers@example.com', password: DEMO_PASSWORD, name: 'Sharq Flowers' },
];

export const DEMO_VENDOR = 17;
/**
 * The orders below and the wallet choices in loadDemoData repeat these ids as plain numbers, so a
 * changed id has to be changed there too.
 */
export const DEMO_SHOPS = { sweets: 21, flowers: 22 } as const;
export const DEMO_DRIVERS = { ahmad: 31, fatima: 32, yousef: 33 } as const;

/** Where the online demo driver last published its position (Qibla, by the Grand Mosque). */
export const DEMO_POSITIONS: Readonly<Record<number, { lat: number; longi: number; addresses: string }>> = {
  [DEMO_DRIVERS.ahmad]: { lat: 29.3712, longi: 47.9731, addresses: 'Qibla,Kuwait City' },
};

/**
 * Coordinates are text because they are stored in the shop and order rows exactly as written;
 * loadDemoData converts them to numbers only to work out the route.
 */
const SHOP_POINTS: Record<number, { lat: string; lng: string; address: string }> = {
  [DEMO_SHOPS.sweets]: {
    lat: '29.3668',
    lng: '47.9752',
    address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
  },
  [DEMO_SHOPS.flowers]: {
    lat: '29.379',
    lng: '47.9905',
    address: 'Ahmad Al-Jaber Street, Sharq, Kuwait City',
  },
};

const SHOP_NAMES: Record<number, string> = {
  [DEMO_SHOPS.sweets]: 'Mubarakiya Sweets',
  [DEMO_SHOPS.flowers]: 'Sharq Flowers',
};
const SHOP_PHONES: Record<number, string> = {
  [DEMO_SHOPS.sweets]: '22401234',
  [DEMO_SHOPS.flowers]: '22405678',
};
/**
 * The address is also the shop's sign-in name and the key under which its password hash is found,
 * so it must match DEMO_SIGN_INS.
 */
const SHOP_EMAILS: Record<number, string> = {
  [DEMO_SHOPS.sweets]: 'sweets@example.com',
  [DEMO_SHOPS.flowers]: 'flowers@example.com',
};

/** A demo shop's own data: each shop the demo data names has an entry in every map above. */
function demoShop(id: number) {
  return {
    point: present(SHOP_POINTS[id], `the position of demo shop ${id}`),
    name: present(SHOP_NAMES[id], `the name of demo shop ${id}`),
    phone: present(SHOP_PHONES[id], `the phone of demo shop ${id}`),
    email: present(SHOP_EMAILS[id], `the e-mail address of demo shop ${id}`),
  };
}

/**
 * A line is titled by either product_title or pack_name. The prices here are only carried along in
 * the order's details; what the delivery costs comes from the route.
 */
const PRODUCTS: Record<number, Array<Record<string, string>>> = {
  [DEMO_SHOPS.sweets]: [
    { product_title: 'Date maamoul box', quantity: '2', price: '3.500' },
    { pack_name: 'Gift wrapping', quantity: '1', price: '0.750' },
  ],
  [DEMO_SHOPS.flowers]: [{ product_title: 'Bouquet of roses', quantity: '1', price: '12.000' }],
};

/**
 * Product lines keyed "0", "1", ... with the total under "quantity": with that non-numeric
 * key the realtime database keeps the lines as an object rather than turning them into a list.
 */
function deliveryDetails(shopId: number): string {
  const lines = present(PRODUCTS[shopId], `the products of demo shop ${shopId}`);
  const details: Record<string, unknown> = {};
  lines.forEach((line, i) => (details[String(i)] = line));
  // Quantities are text, so they are converted before adding: the sweets lines "2" and "1" give
  // "3", where a plain + would have joined them into "021". The stored result is then {"0": ...,
  // "1": ..., "quantity": "3"}.
  details.quantity = String(lines.reduce((n, l) => n + Number(l.quantity), 0));
  return JSON.stringify(details);
}

/**
 * What differs between demo orders. Distance, price and pickup details are left out because
 * loadDemoData derives them from the shop, the drop point and the pricing in force. The timeline
 * needs at least one entry and must run from oldest to newest, since its first entry dates the
 * order and its last one gives the current status.
 */
interface DemoOrder {
  id: number;
  shop: number;
  /**
   * Null for an order nobody has taken; its events are then stored without a driver too, and it
   * can have no earnings.
   */
  driver: number | null;
  /** Statuses reached, in order, with the minutes before now at which each was reached. */
  timeline: Array<[status: string, minutesAgo: number]>;
  drop: { name: string; phone: string; address: string; lat: number; lng: number };
  nearby: '0' | '1';
  ref: string | null;
  source: string;
  /**
   * "0" stands for automatic assignment and "1" for a driver chosen by the shop, as in the request
   * that creates a delivery. The demo orders with "1" that have a driver pass through status 31,
   * the one a confirmation sets.
   */
  autoAssign: '0' | '1';
  /**
   * Read only for an order that earns something; left out, the earning is stored as not settled.
   */
  settled?: boolean;
}

/**
 * In minutes, like the timeline entries: 2 * DAY + 90 is 2970 minutes ago.
 */
const DAY = 24 * 60;

/**
 * Four of these end in status 53 with a driver and so get an earnings row: 1007 and 1010 not
 * settled, 1008 and 1011 settled. Order 1009 ends in 61 and gets none. The tests rely on
 * particular entries, such as 1003 being under way and 1006 having no driver, so check them before
 * changing an id, a shop, a driver or a timeline.
 */
const ORDERS: DemoOrder[] = [
  // Active, one per status, most for the online driver.
  {
    id: 1001,
    shop: 21,
    driver: 31,
    timeline: [['1', 25]],
    drop: {
      name: 'Noura Al-Mutairi',
      phone: '99112233',
      address: 'Block 4, Street 12, House 7, Jabriya',
      lat: 29.3185,
      lng: 48.0262,
    },
    nearby: '0',
    ref: 'MS-2041',
    source: 'Shop website',
    autoAssign: '0',
  },
  {
    id: 1002,
    shop: 22,
    driver: 31,
    timeline: [
      ['1', 50],
      ['31', 48],
    ],
    drop: {
      name: 'Khalid Al-Enezi',
      phone: '99223344',
      address: 'Block 2, Street 25, Salmiya',
      lat: 29.3352,
      lng: 48.0733,
    },
    nearby: '1',
    ref: 'SF-118',
    source: 'Phone order',
    autoAssign: '1',
  },
  {
    id: 1003,
    shop: 21,
    driver: 31,
    timeline: [
      ['1', 70],
      ['51', 60],
    ],
    drop: {
      name: 'Maryam Hassan',
      phone: '99334455',
      address: 'Block 1, Street 3, Hawalli',
      lat: 29.3341,
      lng: 48.0291,
    },
    nearby: '1',
    ref: 'MS-2039',
    source: 'Shop website',
    autoAssign: '0',
  },
  {
    id: 1004,
    shop: 22,
    driver: 31,
    timeline: [
      ['1', 90],
      ['31', 88],
      ['51', 80],
      ['52', 65],
    ],
    drop: {
      name: 'Abdullah Al-Rashidi',
      phone: '99445566',
      address: 'Block 6, Street 60, Dasma',
      lat: 29.3655,
      lng: 48.0015,
    },
    nearby: '0',
    ref: 'SF-117',
    source: 'Phone order',
    autoAssign: '1',
  },
  {
    id: 1005,
    shop: 21,
    driver: 32,
    timeline: [
      ['1', 40],
      ['51', 30],
    ],
    drop: {
      name: 'Sara Al-Kandari',
      phone: '99556677',
      address: 'Block 3, Street 9, Rumaithiya',
      lat: 29.3121,
      lng: 48.0735,
    },
    nearby: '1',
    ref: 'MS-2040',
    source: 'Shop website',
    autoAssign: '0',
  },
  // Waiting in the queue for a driver.
  {
    id: 1006,
    shop: 21,
    driver: null,
    timeline: [['1', 15]],
    drop: {
      name: 'Hamad Al-Ajmi',
      phone: '99667788',
      address: 'Block 2, Street 5, Shuwaikh',
      lat: 29.3495,
      lng: 47.9447,
    },
    nearby: '1',
    ref: 'MS-2042',
    source: 'Shop website',
    autoAssign: '1',
  },
  // History.
  {
    id: 1007,
    shop: 21,
    driver: 31,
    timeline: [
      ['1', 2 * DAY + 90],
      ['51', 2 * DAY + 80],
      ['52', 2 * DAY + 60],
      ['53', 2 * DAY + 40],
    ],
    drop: {
      name: 'Reem Al-Shammari',
      phone: '99778899',
      address: 'Block 5, Street 1, Surra',
      lat: 29.3064,
      lng: 48.0031,
    },
    nearby: '1',
    ref: 'MS-2031',
    source: 'Shop website',
    autoAssign: '0',
  },
  {
    id: 1008,
    shop: 22,
    driver: 31,
    timeline: [
      ['1', 5 * DAY + 60],
      ['31', 5 * DAY + 58],
      ['51', 5 * DAY + 50],
      ['52', 5 * DAY + 40],
      ['53', 5 * DAY + 20],
    ],
    drop: {
      name: 'Faisal Al-Otaibi',
      phone: '99889900',
      address: 'Block 8, Street 30, Bayan',
      lat: 29.3032,
      lng: 48.0478,
    },
    nearby: '1',
    ref: 'SF-109',
    source: 'Phone order',
    autoAssign: '1',
    settled: true,
  },
  {
    id: 1009,
    shop: 21,
    driver: 32,
    timeline: [
      ['1', 3 * DAY + 30],
      ['51', 3 * DAY + 20],
      ['61', 3 * DAY + 5],
    ],
    drop: {
      name: 'Dalal Al-Sabah',
      phone: '99990011',
      address: 'Block 1, Street 14, Mishref',
      lat: 29.2754,
      lng: 48.0652,
    },
    nearby: '1',
    ref: 'MS-2035',
    source: 'Shop website',
    autoAssign: '0',
  },
  {
    id: 1010,
    shop: 21,
    driver: 32,
    timeline: [
      ['1', DAY + 80],
      ['51', DAY + 70],
      ['52', DAY + 50],
      ['53', DAY + 30],
    ],
    drop: {
      name: 'Bader Al-Harbi',
      phone: '99001122',
      address: 'Block 9, Street 2, Khaitan',
      lat: 29.2918,
      lng: 47.9752,
    },
    nearby: '1',
    ref: 'MS-2036',
    source: 'Shop website',
    autoAssign: '0',
  },
  {
    id: 1011,
    shop: 22,
    driver: 31,
    timeline: [
      ['1', 9 * DAY + 60],
      ['51', 9 * DAY + 50],
      ['52', 9 * DAY + 35],
      ['53', 9 * DAY + 10],
    ],
    drop: {
      name: 'Lulwa Al-Fahad',
      phone: '99113355',
      address: 'Block 3, Street 7, Qurtuba',
      lat: 29.3119,
      lng: 47.9861,
    },
    nearby: '1',
    ref: 'SF-101',
    source: 'Phone order',
    autoAssign: '0',
    settled: true,
  },
];

/**
 * Each demo account's password hash, by sign-in, each with a salt of its own. Hashing is slow on
 * purpose, so the five are made in parallel and once per process: test runs create many
 * in-memory stacks.
 */
let demoHashes: Promise<Record<string, string>> | undefined;
function demoPasswordHashes(): Promise<Record<string, string>> {
  // The promise itself is kept, not its result, so a second caller arriving while the hashing
  // still runs waits for the same work instead of starting its own.
  demoHashes ??= Promise.all(
    DEMO_SIGN_INS.map(async ({ user, password }) => [user, await hashPassword(password)] as const),
  ).then(Object.fromEntries, (err: unknown) => {
    // A failed attempt is forgotten, so a later call tries again rather than getting the old error
    // for the life of the process. Throwing again still lets everyone waiting on this attempt see
    // it fail.
    demoHashes = undefined;
    throw err;
  });
  return demoHashes;
}

/** Recreates the schema and loads the demo data, all in one transaction. */
export async function loadDemoData(db: Db, pricing: Pricing, nowMs: number = Date.now()): Promise<void> {
  // Awaited before the database is touched: a better-sqlite3 transaction runs synchronously and
  // cannot wait for a promise, and a failure to hash leaves the database as it was.
  const hashes = await demoPasswordHashes();
  // better-sqlite3 compiles a statement when it is prepared, so the tables have to exist before
  // the inserts below are prepared.
  recreateSchema(db);
  const store = new Store(db);
  // Every time in the demo data is counted back from the one nowMs, so the gaps between events
  // stay exact however long loading takes. An entry of 25 minutes is nowMs less 1,500,000 ms.
  const at = (minutesAgo: number) => localTime(nowMs - minutesAgo * 60_000);
  // 400 days back, well before the oldest order at a little over 9 days, so no order predates its
  // shop or driver.
  const created = at(400 * DAY);
  store.transaction(() => {
    // Parents go in first: the vendor, then shops and drivers, then each order with its events and
    // earnings. openDatabase switches foreign key checks on, so any reference the schema declares
    // must find its row already there.
    db.prepare(
      'INSERT INTO vendors (id, name, timezone, default_location, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(DEMO_VENDOR, 'Quelvo Demo Deliveries', 'Asia/Kuwait', 'KW', created);
    const insertShop = db.prepare(
      `INSERT INTO shops (id, vendor_id, shop_name, shop_code, shop_url, email, phone, address, latitude, longitude, password_hash,
         average_delivery_perday, wallet_fils, wallet_message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const id of [DEMO_SHOPS.sweets, DEMO_SHOPS.flowers]) {
      const { point, name, phone, email } = demoShop(id);
      // Values are matched to columns by position, so the order here must follow the column list
      // above. Wallets are in fils, 1000 to the dinar: 25 KD for shop 21, and 4.5 KD for the
      // other, which also carries the low-balance message.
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
    // The last column is update_at, whereas shops have updated_at.
    const insertDriver = db.prepare(
      `INSERT INTO drivers (id, vendor_id, civil_id, name, email, phone, mobile_no, about, address, driver_type, is_available,
         password_hash, created_at, update_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The only driver available from the start, and the only one with an entry in DEMO_POSITIONS.
    // The two belong together, since an online driver without a position is not given automatic
    // orders.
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
    // Has a phone to sign in with but no mobile number and no text about himself, so the demo data
    // also covers those empty fields.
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

    for (const o of ORDERS) {
      const shop = demoShop(o.shop);
      const shopPoint = shop.point;
      // Distance and price are worked out with the pricing passed in, so demo orders agree with
      // the settings the service was started with.
      const route = routeQuote({ lat: Number(shopPoint.lat), lng: Number(shopPoint.lng) }, o.drop, pricing);
      // Throwing here abandons the whole load, as an order cannot be stored without a distance and
      // a price.
      if (!route) throw new Error(`demo order ${o.id} has no road route`);
      const { km, priceFils } = route;
      const [firstStatus, firstAgo] = item(o.timeline, 0);
      // For order 1004 the first entry is 90 minutes old and the last is status 52 at 65 minutes,
      // so the row is created 90 minutes ago, last updated 65 minutes ago, and stands at 52. With
      // a single entry, first and last are the same.
      const [lastStatus, lastAgo] = item(o.timeline, o.timeline.length - 1);
      // The id is required here because demo orders bring fixed ids of their own. The pickup
      // fields are copied from the shop, and updated_at and updated_ms both come from lastAgo, so
      // they name the same moment as text and in milliseconds.
      const row: Omit<OrderRow, 'id'> & { id: number } = {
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
      // Each event gets the order's present driver, including the first one, because the timeline
      // does not record when the driver was assigned.
      for (const [status, ago] of o.timeline) store.events.add(o.id, status, at(ago), o.driver);
      // Earnings exist only for a finished delivery that somebody made. The commission and the
      // driver's share are taken from the same price the order row holds, and the row is dated by
      // the last status.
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
    // Records the moment that all the demo times are counted from. It is the last write of the
    // transaction, so it is there only when everything before it was stored.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_ms', ?)").run(String(nowMs));
  });
}

/**
 * Gives the load time as the text it was stored as, in milliseconds, so a caller that wants to
 * calculate with it must convert it. Undefined when the database has no such record.
 */
export function seededMs(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_ms'").get() as
    | { value: string }
    | undefined;
  return row?.value;
}
