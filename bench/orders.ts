// The benchmark's orders, made the same way in node (the list reply) and in the page (the realtime
// database's copy): one driver's (or one shop's) active orders in the shapes the back-end sends them.
export type Json = Record<string, unknown>;

export const VENDOR = '3';
export const DRIVER = '7';
export const SHOP = '12';
export const FIRST_ID = 10001;

const FIRST_NAMES = [
  'Noura',
  'Khalid',
  'Fatma',
  'Ahmad',
  'Sara',
  'Yousef',
  'Maryam',
  'Hamad',
  'Dana',
  'Bader',
  'Reem',
  'Faisal',
  'Lulwa',
  'Mishal',
  'Hessa',
  'Nasser',
  'Abrar',
  'Talal',
  'Shaikha',
  'Jassim',
];
const FAMILY_NAMES = [
  'Al-Mutairi',
  'Al-Azmi',
  'Al-Enezi',
  'Al-Rashidi',
  'Al-Ajmi',
  'Al-Kandari',
  'Al-Shammari',
];
const SHOPS = ['Mubarakiya Sweets', 'Sharq Flowers', 'Blue Bakery', 'Salmiya Grill'];
const AREAS = ['Salmiya', 'Hawalli', 'Jabriya', 'Sharq', 'Mishref', 'Surra', 'Rumaithiya', 'Kaifan'];
/** The statuses of an active order: waiting to start, started, picked up. */
const ACTIVE_STATUSES = ['1', '51', '52'];

/** Order `i` (from 0) in the form the realtime database and the status reply carry. */
export function databaseOrder(i: number): Json {
  const id = String(FIRST_ID + i);
  const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${FAMILY_NAMES[(i * 7) % FAMILY_NAMES.length]}`;
  const area = AREAS[(i * 5) % AREAS.length];
  const created = new Date(Date.UTC(2025, 0, 1, 8) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
  return {
    id,
    status: ACTIVE_STATUSES[i % ACTIVE_STATUSES.length],
    createdAt: created,
    refrence_id: `R${id}`,
    source: 'app',
    shop_id: SHOP,
    shop_name: SHOPS[i % SHOPS.length],
    pickup_person_name: SHOPS[i % SHOPS.length],
    pickup_phone: `2${String(2200000 + (i % 1000)).padStart(7, '0')}`,
    pickup_address: `Block ${(i % 12) + 1}, Street ${(i % 40) + 1}, ${area}`,
    pickup_latitude: (29.33 + (i % 50) * 0.001).toFixed(6),
    pickup_longtitude: (48.02 + (i % 37) * 0.001).toFixed(6),
    d_person_name: name,
    d_phone: `9${String(6000000 + i).padStart(7, '0')}`,
    da_gaddress: `House ${(i % 90) + 1}, Block ${(i % 9) + 1}, ${AREAS[(i * 3) % AREAS.length]}`,
    da_latitude: (29.3 + (i % 41) * 0.002).toFixed(6),
    da_longtitude: (47.98 + (i % 29) * 0.002).toFixed(6),
    driver_id: DRIVER,
    driver_name: 'Ahmad',
    driver_phone: '50000001',
    km: ((i % 20) + 1.5).toFixed(1),
    delivery_price: '1.500',
    nearby_pickup: '1',
    delivery_details: '-',
    statusinfo: [{ status_id: '1', created: created }],
  };
}

/** Order `i` as an entry of the order-list reply. */
export function listEntry(i: number): Json {
  const order = databaseOrder(i);
  const {
    status,
    createdAt,
    delivery_details,
    source,
    driver_name,
    driver_id,
    driver_phone,
    km,
    delivery_price,
    statusinfo,
    ...deliInfo
  } = order;
  return {
    id: order.id,
    vendor_id: VENDOR,
    branch_id: SHOP,
    driver_id,
    vendor_pickup_id: SHOP,
    delivery_add_id: order.id,
    weight: '1',
    pickuem: 'shop@example.com',
    deliveryem: null,
    status,
    current_status: null,
    km,
    delivery_date: String(createdAt).slice(0, 10),
    deleted_at: null,
    created_at: createdAt,
    updated_at: createdAt,
    branchinfo: { id: SHOP, name: order.shop_name, address: order.pickup_address },
    driver_name,
    driver_phone,
    vinfo: { id: VENDOR },
    pikcupinfo: {
      name: order.pickup_person_name,
      phone: order.pickup_phone,
      address: order.pickup_address,
      latitude: order.pickup_latitude,
      longtitude: order.pickup_longtitude,
    },
    deli_info: { ...deliInfo, da_delivery_id: order.id },
    statusinfo,
    nearby_pickup: order.nearby_pickup,
    delivery_details,
    source,
    delivery_price,
  };
}

/** The driver's node in the realtime database: every order under its id. */
export function databaseNode(count: number): Json {
  const node: Json = {};
  for (let i = 0; i < count; i++) node[String(FIRST_ID + i)] = databaseOrder(i);
  return node;
}

/**
 * The vendor's node as the mirror holds it: two other drivers' orders (ids after the driver's own) and
 * then the driver's `count`.
 */
export function vendorNode(count: number, othersEach = 100): Json {
  const other = (driver: string, from: number) => {
    const node: Json = {};
    for (let i = from; i < from + othersEach; i++) {
      node[String(FIRST_ID + i)] = { ...databaseOrder(i), driver_id: driver };
    }
    return node;
  };
  return { '1': other('1', count), '2': other('2', count + othersEach), [DRIVER]: databaseNode(count) };
}
