/**
 * The demo data's rows: each shop's position, contact and products, and the orders, each with the
 * statuses it went through and when. demo-load.ts writes them into a database.
 */
import { present } from '../../present.ts';
import { DEMO_SHOPS } from './demo.ts';

/**
 * Coordinates are text because they go unchanged into both the shop row and the pickup columns of
 * its orders; the loader converts them only to quote the route. The Record type does not say which
 * ids must be present, so a shop added to DEMO_SHOPS has to be added by hand here and in the maps
 * below.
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

/**
 * These names are also written as the pickup person of each order from the shop.
 */
const SHOP_NAMES: Record<number, string> = {
  [DEMO_SHOPS.sweets]: 'Mubarakiya Sweets',
  [DEMO_SHOPS.flowers]: 'Sharq Flowers',
};
const SHOP_PHONES: Record<number, string> = {
  [DEMO_SHOPS.sweets]: '22401234',
  [DEMO_SHOPS.flowers]: '22405678',
};
/**
 * Also the shops' sign-in names: the loader finds a shop's password hash by this address, so it
 * must match the user in DEMO_SIGN_INS exactly.
 */
const SHOP_EMAILS: Record<number, string> = {
  [DEMO_SHOPS.sweets]: 'sweets@example.com',
  [DEMO_SHOPS.flowers]: 'flowers@example.com',
};

/** A demo shop's own data: each shop the demo data names has an entry in every map above. */
export function demoShop(id: number) {
  // Used for the shop row and again for each order, so an order's pickup name, phone, e-mail and
  // position agree with its shop.
  return {
    point: present(SHOP_POINTS[id], `the position of demo shop ${id}`),
    name: present(SHOP_NAMES[id], `the name of demo shop ${id}`),
    phone: present(SHOP_PHONES[id], `the phone of demo shop ${id}`),
    email: present(SHOP_EMAILS[id], `the e-mail address of demo shop ${id}`),
  };
}

/**
 * A line is titled by either product_title or pack_name. Quantities and prices are text, and each
 * line needs a numeric quantity, or the total in deliveryDetails becomes NaN.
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
export function deliveryDetails(shopId: number): string {
  const lines = present(PRODUCTS[shopId], `the products of demo shop ${shopId}`);
  const details: Record<string, unknown> = {};
  // The array index becomes the key, so the order of lines in PRODUCTS is the order in the result.
  lines.forEach((line, i) => (details[String(i)] = line));
  // Number matters here: adding the text values would join them, giving "021" for the sweets shop
  // instead of 2 + 1 = 3. The total is stored as text like the quantities of the lines.
  details.quantity = String(lines.reduce((n, l) => n + Number(l.quantity), 0));
  // For the sweets shop this gives keys "0", "1" and "quantity", the last being "3"; for flowers,
  // "0" and "quantity" with "1".
  return JSON.stringify(details);
}

/**
 * Holds only what differs from order to order. The loader derives the rest: pickup details from
 * the shop, distance and price from the route, status and times from the timeline.
 */
interface DemoOrder {
  /**
   * Also links the order's events and earnings to it, so it must be unique in the list.
   */
  id: number;
  /**
   * Must be a shop id with an entry in the maps above, products included.
   */
  shop: number;
  /**
   * Null while the order waits for a driver. Its events then have no driver either, and no
   * earnings row is written whatever its status.
   */
  driver: number | null;
  /** Statuses reached, in order, with the minutes before now at which each was reached. */
  timeline: Array<[status: string, minutesAgo: number]>;
  /**
   * Coordinates are numbers here for the route quote; the loader turns them into text for the
   * order row. The point must be reachable by road from the shop, since a missing quote stops the
   * whole load.
   */
  drop: { name: string; phone: string; address: string; lat: number; lng: number };
  /**
   * Stored as it stands in nearby_pickup; the loader does not check it against the distance.
   */
  nearby: '0' | '1';
  /**
   * Written to the refrence_id column.
   */
  ref: string | null;
  source: string;
  /**
   * In this list the orders with '1' and a driver, 1002, 1004 and 1008, pass through status '31',
   * while those with '0' skip it. Order 1006 has '1' and no driver yet.
   */
  autoAssign: '0' | '1';
  /**
   * Read only for orders that get an earnings row; left out, it counts as not settled.
   */
  settled?: boolean;
}

/** A day, in minutes. */
export const DAY = 24 * 60;

/**
 * Minutes must fall from entry to entry, since the loader takes the first as the creation time and
 * the last as the current state without sorting. Order 1007 runs from 2 * 1440 + 90 = 2970 to 2920
 * minutes ago, so it took 50 minutes. Because ages are relative, the orders look equally recent
 * whenever the data is loaded.
 */
export const DEMO_ORDERS: DemoOrder[] = [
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
