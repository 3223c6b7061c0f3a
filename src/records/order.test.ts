/*
 * Checks how order JSON is decoded, completed from its entry, changed and written back, and which
 * driver step a status code yields. The fixture list is decoded once and shared by the entry
 * tests, which follow values from the outer entry through "deli_info" into an Order. The Order
 * tests mostly feed small literals to Order.fromJson, so each fallback shows on its own, and the
 * status tests are tables run straight through the rule functions. Fixture entries are picked by
 * position, so the order of that list is part of what these tests expect.
 */
import { describe, expect, it } from 'vitest';
import list from './fixtures/orders-list.json';
import { DecodeError } from './json';
import { Order, updateOrder } from './order';
import {
  canDeliver,
  isActiveStatus,
  isAwaitingStart,
  isQueued,
  nextStatus,
  offeredStep,
  statusNumber,
  statusProgress,
} from './order-status';
import { OrderListEntry } from './order-list-entry';
import { nth } from '../testkit/nth';

/**
 * The cast replaces the type inferred from the JSON module, so tests can read members by name.
 * These objects are shared by the tests, so a test that needs a variation spreads an entry into a
 * new object instead of changing it.
 */
const entries = list as Array<Record<string, unknown>>;
/**
 * The keys of Order.toJson in the order they are written, for an order whose drop-off members are
 * all null. Key lists are compared position by position, so moving a line in toJson fails a test
 * just as removing one does.
 */
const LOCAL_KEYS = [
  'd_person_name',
  'd_phone',
  'da_gaddress',
  'da_latitude',
  'da_longtitude',
  'delivery_price',
  'driver_id',
  'id',
  'km',
  'nearby_pickup',
  'pickup_address',
  'pickup_latitude',
  'pickup_longtitude',
  'pickup_person_name',
  'pickup_phone',
  'status',
  'createdAt',
  'refrence_id',
  'shop_id',
  'shop_name',
  'source',
  'driver_name',
  'driver_phone',
  'delivery_details',
  'statusinfo',
];

describe('OrderListEntry', () => {
  // Runs while the tests are being collected, before the first one starts, so a fixture entry that
  // cannot be decoded stops the collection instead of failing a single test.
  const decoded = entries.map((entry) => OrderListEntry.fromJson(entry));

  // The nested status is "1" and the entry's is "52". The entry's value is written over the nested
  // one before Order.fromJson runs, so the order reads "52".
  it('completes "deli_info" from its entry: the entry\'s values win over the nested ones', () => {
    const full = nth(decoded, 0);
    expect(full.id).toBe('101');
    expect(full.branchInfo).toEqual({ name: 'Salmiya' });
    expect(full.pickupInfo).toEqual([{ lat: '29.33' }]);
    expect(full.deliInfo).toMatchObject({
      id: '101',
      status: '52',
      createdAt: '2026-03-01 09:15:00',
      deliveryDetails: { items: '2 boxes' },
      source: 'app',
      driverName: 'سالم العنزي',
      driverId: '7',
      driverPhone: '55501234',
      km: '3.2',
      deliveryPrice: '1.500',
      statusInfo: [{ status_id: '51', created: '2026-03-01 09:20:00' }],
      dPersonName: 'Noura',
      daLongitude: '47.9774',
      pickupLongitude: '48.0758',
      referenceId: 'REF-9',
      shopName: 'Bloom',
      selected: false,
    });
    // The reply itself is left as it came.
    expect((nth(entries, 0).deli_info as Record<string, unknown>).status).toBe('1');
  });

  // The entry's status is copied to "status", but a nested "status_id" takes precedence in
  // Order.fromJson, so "51" stays. Absent outer members are written as null and then decoded to
  // "-".
  it('keeps the nested "status_id", and copies absent entry members as null', () => {
    expect(nth(decoded, 2).deliInfo).toMatchObject({
      id: '77',
      status: '51',
      daGaddress: '',
      daLatitude: '0.0',
      daLongitude: '0.0',
      driverId: '-',
      deliveryPrice: '-',
      source: '-',
      deliveryDetails: '-',
      driverPhone: '-',
      statusInfo: '-',
      nearbyPickup: '',
      createdAt: '2026-03-02 11:00:00',
    });
    // An absent outer "driver_id" becomes null in the copy and "-" after decoding, which is the
    // exact value isQueued compares with.
    expect(isQueued(nth(decoded, 2).deliInfo!)).toBe(true);
  });

  it.each([
    ['false', false],
    ['true', true],
    ['null', null],
    ['absent', undefined],
  ])('has no delivery information when "deli_info" is %s', (_case, info) => {
    // The undefined row leaves the key out altogether, so it tests a truly absent member and not
    // one holding undefined.
    const entry: Record<string, unknown> = { id: '9', status: '52' };
    if (info !== undefined) entry.deli_info = info;
    expect(OrderListEntry.fromJson(entry).deliInfo).toBeNull();
  });

  // "id" is not among the members copied inward, so entry "103" keeps its own id while its order
  // has "77".
  it('decodes the whole list in order, entries without delivery information included', () => {
    expect(decoded.map((e) => [e.id, e.deliInfo?.id ?? null])).toEqual([
      ['101', '101'],
      ['102', null],
      ['103', '77'],
      ['104', null],
    ]);
  });

  it('writes its members in order, with "deli_info" as a nested order or null', () => {
    const json = nth(decoded, 0).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'vendor_id',
      'branch_id',
      'driver_id',
      'vendor_pickup_id',
      'delivery_add_id',
      'weight',
      'pickuem',
      'deliveryem',
      'status',
      'current_status',
      'km',
      'delivery_date',
      'deleted_at',
      'created_at',
      'branchinfo',
      'driver_name',
      'vinfo',
      'pikcupinfo',
      'deli_info',
      'statusinfo',
      'nearby_pickup',
    ]);
    // The nested order is written by Order.toJson, so it uses the back-end's spellings, such as
    // "da_longtitude".
    expect(Object.keys(json.deli_info as object)).toEqual(LOCAL_KEYS);
    expect(nth(decoded, 1).toJson().deli_info).toBeNull();
  });

  // Each row spoils one member of the first entry, and the last column is the member the error
  // must name. "delivery_price" is not read by the entry itself: it fails only once copied into
  // "deli_info". The number 0 is refused there, although false means no delivery information.
  it.each([
    ['a number id', { id: 101 }, 'id'],
    ['a number status', { status: 52 }, 'status'],
    ['an object km', { km: { v: 1 } }, 'km'],
    ['a text "deli_info"', { deli_info: 'none' }, 'deli_info'],
    ['a list "deli_info"', { deli_info: [] }, 'deli_info'],
    ['a number "deli_info"', { deli_info: 0 }, 'deli_info'],
    ['a number price copied into "deli_info"', { delivery_price: 1.5 }, 'delivery_price'],
    ['a wrong type inside "deli_info"', { deli_info: { d_phone: 555 } }, 'd_phone'],
  ])('refuses an entry with %s', (_case, change, member) => {
    expect(() => OrderListEntry.fromJson({ ...entries[0], ...change })).toThrow(
      expect.objectContaining({ name: 'DecodeError', member }),
    );
  });

  it('refuses an entry that is no object', () => {
    expect(() => OrderListEntry.fromJson('101')).toThrow(DecodeError);
    expect(() => OrderListEntry.fromJson(null)).toThrow(DecodeError);
  });
});

describe('Order', () => {
  // A null "status_id" gives "0" while a missing status gives "-", so the two cases stay
  // distinguishable. The details row guards the use of ?? in fromJson: with || the values 0 and
  // false would turn into "-".
  it.each([
    ['"status_id" over "status"', { status_id: '52', status: '51' }, { status: '52' }],
    ['a null "status_id" over "status"', { status_id: null, status: '51' }, { status: '0' }],
    ['"status" alone', { status: '51' }, { status: '51' }],
    ['no status at all', {}, { status: '-' }],
    ['a null "status"', { status: null }, { status: '-' }],
    ['"da_delivery_id" for a missing id', { da_delivery_id: '77' }, { id: '77' }],
    ['"id" over "da_delivery_id"', { id: '5', da_delivery_id: '77' }, { id: '5' }],
    ['"da_delivery_id" for a null id', { id: null, da_delivery_id: '77' }, { id: '77' }],
    ['no id at all', {}, { id: '-' }],
    [
      'empty coordinates',
      { da_latitude: '', da_longtitude: '', pickup_latitude: '', pickup_longtitude: '' },
      {
        daLatitude: '0.0',
        daLongitude: '0.0',
        pickupLatitude: '0.0',
        pickupLongitude: '0.0',
      },
    ],
    ['an empty drop address', { da_gaddress: '' }, { daGaddress: '' }],
    ['a null drop address', { da_gaddress: null }, { daGaddress: '0.0' }],
    ['an empty name', { d_person_name: '' }, { dPersonName: '' }],
    ['a coordinate that is no number', { da_latitude: 'north' }, { daLatitude: 'north' }],
    [
      'details of any type',
      { delivery_details: 0, statusinfo: false },
      { deliveryDetails: 0, statusInfo: false },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(Order.fromJson(json)).toMatchObject(expected);
  });

  // Arrival members get no "-" fallback, so "" (no estimate yet) stays distinct from null (not
  // sent).
  it.each([
    ['an arrival estimate', { eta_seconds: '720', eta_at: '2027-01-03T08:12:00.000Z' }, '720'],
    ['an order without one yet', { eta_seconds: '' }, ''],
    ['a back-end that sends none', {}, null],
  ])('reads %s and never writes it back', (_case, json, etaSeconds) => {
    const order = Order.fromJson({ id: '5', ...json });
    expect(order.etaSeconds).toBe(etaSeconds);
    expect(order.toJson()).not.toHaveProperty('eta_seconds');
  });

  // "nearby_pickup" falls back to "", which is not "0", so an order without it still needs the
  // driver to be near before delivering.
  it('reads every absent member as its fallback', () => {
    expect(Order.fromJson({}).toJson()).toEqual({
      d_person_name: '-',
      d_phone: '-',
      da_gaddress: '0.0',
      da_latitude: '0.0',
      da_longtitude: '0.0',
      delivery_price: '-',
      driver_id: '-',
      id: '-',
      km: '-',
      nearby_pickup: '',
      pickup_address: '-',
      pickup_latitude: '0.0',
      pickup_longtitude: '0.0',
      pickup_person_name: '-',
      pickup_phone: '-',
      status: '-',
      createdAt: '-',
      refrence_id: '-',
      shop_id: '-',
      shop_name: '-',
      source: '-',
      driver_name: '-',
      driver_phone: '-',
      delivery_details: '-',
      statusinfo: '-',
    });
  });

  it('writes its members in order and survives a round trip, never selected after decoding', () => {
    // The added "status_id" is written back under "status", so the second decoding reaches "51"
    // through the other branch of the status rule.
    const order = Order.fromJson({ ...(nth(entries, 0).deli_info as object), status_id: '51' });
    order.selected = true;
    const json = order.toJson();
    expect(Object.keys(json)).toEqual(LOCAL_KEYS);
    const again = Order.fromJson(json);
    expect(again.toJson()).toEqual(json);
    expect(again.status).toBe('51');
    expect(again.selected).toBe(false);
  });

  it('changes through updateOrder: each real change bumps the version once, a same value does not', () => {
    const order = Order.fromJson(nth(entries, 0).deli_info);
    expect(order.version).toBe(0);
    // Two members are given in one call, yet the version goes from 0 to 1 only. Repeating "52" is
    // then skipped as equal, and the new phone makes it 2.
    expect(updateOrder(order, { status: '52', selected: true })).toBe(order);
    expect([order.status, order.selected, order.version]).toEqual(['52', true, 1]);
    updateOrder(order, { status: '52' });
    expect(order.version).toBe(1);
    updateOrder(order, { dPhone: '99990000' });
    expect([order.dPhone, order.version]).toEqual(['99990000', 2]);
    expect(Object.keys(order.toJson())).not.toContain('version');
  });

  it('builds a placeholder with empty details, shop name and source and null elsewhere', () => {
    const json = Order.placeholder().toJson();
    expect(Order.placeholder().selected).toBe(false);
    expect(json).toMatchObject({ delivery_details: '', shop_name: '', source: '' });
    const others = Object.entries(json).filter(
      ([k]) => !['delivery_details', 'shop_name', 'source'].includes(k),
    );
    // Of the 25 keys, 22 must remain. Without this count, the check below would also pass on an
    // empty list.
    expect(others).toHaveLength(LOCAL_KEYS.length - 3);
    expect(others.every(([, v]) => v === null)).toBe(true);
  });

  // The last four members are not stored on the order. Order.fromJson reads them only to check
  // their type, and these rows fail if that loop is dropped.
  it.each([
    ['status_id', 52],
    ['status', 51],
    ['da_latitude', 29.3],
    ['delivery_price', 1.5],
    ['refrence_id', ['a']],
    ['current_status', 1],
    ['pickuem', {}],
    ['pickup_distance', 0.4],
    ['tracking_url', true],
  ])('refuses "%s" that is not text', (member, value) => {
    expect(() => Order.fromJson({ [member]: value })).toThrow(
      expect.objectContaining({ name: 'DecodeError', member }),
    );
  });

  // Only one of the two members is read, so the number under "status" never reaches the type
  // check.
  it('ignores a wrong "status" type when "status_id" decides', () => {
    expect(Order.fromJson({ status_id: '53', status: 53 }).status).toBe('53');
  });
});

describe('order status codes', () => {
  // Codes are compared as numbers, so "052" counts as 52 and gives 52 - 51 + 1 = 2. "54" lies
  // outside 51 to 53 and matches no single code, hence null.
  it.each([
    ['1', 0],
    ['31', 0],
    ['51', 1],
    ['052', 2],
    ['53', 3],
    ['61', 4],
    ['54', null],
    ['0', null],
    ['-', null],
    [null, null],
  ] as Array<[string | null, number | null]>)(
    'status %j stands at step %j of the way',
    (status, progress) => {
      expect(statusProgress(status)).toBe(progress);
    },
  );

  // "0" is active because it is an integer below 53, yet it has no driver step. "52.5" is refused
  // as a whole, not cut down to 52.
  it.each([
    ['1', '51', true, true],
    ['31', '51', true, true],
    ['51', '52', true, false],
    ['52', '53', true, false],
    ['53', null, false, false],
    ['61', null, false, false],
    ['0', null, true, false],
    ['-', null, false, false],
    ['', null, false, false],
    ['52.5', null, false, false],
    [null, null, false, false],
  ] as Array<[string | null, string | null, boolean, boolean]>)(
    'status %j: next %j, active %j, awaiting start %j',
    (status, next, active, awaiting) => {
      expect(nextStatus(status)).toBe(next);
      expect(isActiveStatus(status)).toBe(active);
      expect(isAwaitingStart(status)).toBe(awaiting);
    },
  );

  // The pattern check comes before parseInt, which alone would read "1e2" as 1 and "0x10" as 0.
  it('parses only integer texts', () => {
    expect([' 52 ', '+7', '053', '1e2', '0x10', 'abc'].map(statusNumber)).toEqual([
      52,
      7,
      53,
      null,
      null,
      null,
    ]);
  });

  // The limit itself is excluded: 0.49 km passes and 0.5 km does not. A "nearby_pickup" of "0"
  // makes even an unknown distance acceptable, but the status is tested first, so "51" fails at 0
  // km.
  it.each([
    ['52', '0', null, true],
    ['52', '1', 0.49, true],
    ['52', '1', 0.5, false],
    ['52', '1', null, false],
    ['51', '0', 0, false],
  ] as Array<[string, string, number | null, boolean]>)(
    'status %s, nearby_pickup %s, %j km: deliver %j',
    (status, nearbyPickup, km, offered) => {
      expect(canDeliver({ status, nearbyPickup }, km)).toBe(offered);
    },
  );

  // A withheld step still comes back as an object, while null means there is no step at all.
  // Distance matters here only for "deliver": starting and picking up stay open at 40 km.
  it.each([
    ['1', '1', 40, { name: 'start', next: '51', heading: null, withheld: false }],
    ['31', '1', 40, { name: 'start', next: '51', heading: null, withheld: false }],
    ['51', '1', 40, { name: 'pickUp', next: '52', heading: 'pickup', withheld: false }],
    ['52', '1', 0.49, { name: 'deliver', next: '53', heading: 'drop', withheld: false }],
    ['52', '1', 0.5, { name: 'deliver', next: '53', heading: 'drop', withheld: true }],
    ['52', '1', null, { name: 'deliver', next: '53', heading: 'drop', withheld: true }],
    ['52', '0', null, { name: 'deliver', next: '53', heading: 'drop', withheld: false }],
    ['53', '0', 0, null],
    ['0', '0', 0, null],
  ] as Array<[string, string, number | null, object | null]>)(
    'status %s, nearby_pickup %s, %j km: the driver is offered %j',
    (status, nearbyPickup, km, step) => {
      expect(offeredStep({ status, nearbyPickup }, km)).toEqual(step);
    },
  );
});
