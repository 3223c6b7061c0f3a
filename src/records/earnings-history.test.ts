/*
 * Pins how the earnings reply is decoded and written back, first for a single entry through Data
 * and then for the whole reply, whose list is decoded entry by entry with Data. One sample entry
 * feeds both groups, and each case spreads its change over a copy, so the sample itself stays
 * unaltered. Many checks compare key order as well as values. One case passes a written entry on
 * to Order, which ties the key names here to what the order record reads.
 */
import { describe, expect, it } from 'vitest';
import { Data, EarningsHistoryResponse } from './earnings-history';
import { DecodeError } from './json';
import { Order } from './order';

/** One entry as the back-end lists it, its thirty members in their order. */
const entry = {
  name: 'Ahmad',
  id: '1007',
  vendor_id: '11',
  driver_id: '31',
  delivery_id: '1007',
  total_amt: '2.500',
  commission_amt: '0.500',
  current_earnings: '2.000',
  status: '1',
  delivery_status: 53,
  created_at: '2026-01-05 21:40:00',
  deleted_at: null,
  delivery_details: { '1': { product_title: 'Kunafa', quantity: '1', price: '2.500' } },
  km: '4.2',
  shop_name: 'Mubarakiya Sweets',
  shop_id: '21',
  status_id: '53',
  total_claimed: '0.000',
  da_delivery_address: { block: '5' },
  d_person_name: 'Reem Al-Shammari',
  d_phone: '99778899',
  da_latitude: '29.3064',
  da_longtitude: '48.0031',
  da_gaddress: 'Block 5, Street 1, Surra',
  pickup_address: 'Souq Al-Mubarakiya',
  pickup_phone: '22401234',
  pickup_person_name: 'Mubarakiya Sweets',
  pickup_latitude: '29.3668',
  pickup_longtitude: '47.9752',
  da_address_manual: false,
};

/**
 * Only id and status differ in the second entry, enough to show that the order of the list is kept
 * and that entries with status "0" are not dropped.
 */
const reply = {
  draw: 1,
  recordsTotal: 2,
  recordsFiltered: 2,
  data: [entry, { ...entry, id: '1008', status: '0' }],
};

describe('Data', () => {
  it('reads every member and writes all thirty back in their order, "any" members as they came', () => {
    const read = Data.fromJson(entry);
    // The last field is spelt daLongitude but its key is "da_longtitude"; correcting the key would
    // make the value read as null.
    expect([read.deliveryId, read.currentEarnings, read.status, read.km, read.daLongitude]).toEqual([
      '1007',
      '2.000',
      '1',
      '4.2',
      '48.0031',
    ]);
    // Still the number 53, because this member is read without a type check, while status_id holds
    // the text "53".
    expect(read.deliveryStatus).toBe(53);
    // Compared as lists of pairs, since toEqual on two objects ignores the order of their keys.
    expect(Object.entries(read.toJson())).toEqual(Object.entries(entry));
  });

  it('reads absent members as null and still writes every key', () => {
    const json = Data.fromJson({ delivery_id: '9' }).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(entry));
    // With the nulls filtered out only the given value is left, so each of the other keys was
    // written as null.
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['9']);
  });

  // The empty text is a value of its own. toJson omits the key only for null, and a plain
  // truthiness check there would lose the second case.
  it.each([
    ['a wait at pick-up', '754'],
    ['a pick-up without a gate stamp', ''],
  ])('reads and writes back %s after the thirty members', (_case, wait) => {
    const read = Data.fromJson({ ...entry, pickup_wait_s: wait });
    expect(read.pickupWaitS).toBe(wait);
    // Spreading puts the added key last, so this also requires the wait to follow the thirty
    // members.
    expect(Object.entries(read.toJson())).toEqual(Object.entries({ ...entry, pickup_wait_s: wait }));
    expect(Data.fromJson(entry).pickupWaitS).toBeNull();
  });

  it.each([
    ['"pickup_wait_s" as a number', { pickup_wait_s: 754 }, 'pickup_wait_s'],
    ['"km" as a number', { km: 4.2 }, 'km'],
    ['"current_earnings" as a number', { current_earnings: 2 }, 'current_earnings'],
    ['"status" as a number', { status: 1 }, 'status'],
    ['"created_at" as an object', { created_at: { date: '2026-01-05' } }, 'created_at'],
    ['"pickup_longtitude" as a number', { pickup_longtitude: 47.9 }, 'pickup_longtitude'],
  ])('fails on %s', (_case, change, member) => {
    // The anchor makes the message start with the member's name, so the error must blame the
    // spoilt member and no other.
    expect(() => Data.fromJson({ ...entry, ...change })).toThrow(new RegExp(`^"${member}" must be`));
  });

  it('gives the order record the points, parties and status it needs', () => {
    // The order's status must come out as "53", the delivery's status, and not as the entry's own
    // "1", which only tells the current balance from paid out.
    const order = Order.fromJson(Data.fromJson(entry).toJson());
    expect([order.id, order.status, order.daLongitude, order.pickupLongitude, order.dPersonName]).toEqual([
      '1007',
      '53',
      '48.0031',
      '47.9752',
      'Reem Al-Shammari',
    ]);
  });
});

describe('EarningsHistoryResponse', () => {
  it('reads the counters and the entries in reply order, and writes them back', () => {
    const record = EarningsHistoryResponse.fromJson(reply);
    expect([record.draw, record.recordsTotal, record.recordsFiltered]).toEqual([1, 2, 2]);
    expect(record.data?.map((e) => [e.id, e.status])).toEqual([
      ['1007', '1'],
      ['1008', '0'],
    ]);
    expect(record.data?.[0]).toBeInstanceOf(Data);
    // Comparing the texts checks the key order of the reply and of its entries in one go.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(reply));
  });

  // An empty array is truthy, so toJson writes it back, while null leaves the key out.
  it.each([
    ['an empty list', { data: [] }, []],
    ['no "data"', { draw: 1 }, null],
    ['a null "data"', { data: null }, null],
  ])('keeps %s as it is', (_case, json, data) => {
    const record = EarningsHistoryResponse.fromJson(json);
    expect(record.data).toEqual(data);
    expect('data' in record.toJson()).toBe(data !== null);
  });

  it('writes null counters and leaves out a missing list', () => {
    expect(EarningsHistoryResponse.fromJson({}).toJson()).toEqual({
      draw: null,
      recordsTotal: null,
      recordsFiltered: null,
    });
  });

  // The bad item comes second in both list cases, after a good entry, yet no partial list is
  // returned. Where a whole value is of the wrong type, the quoted name is the label given to
  // asObject, such as "earning entry".
  it.each([
    ['a counter that is text', { ...reply, draw: '1' }, /^"draw" must be/],
    ['a counter with a fraction', { ...reply, recordsTotal: 2.5 }, /^"recordsTotal" must be/],
    ['"data" that is an object', { data: { 0: entry } }, /^"data" must be/],
    ['one entry with a number "km"', { data: [entry, { ...entry, km: 3 }] }, /^"km" must be/],
    ['an entry that is no object', { data: [entry, '1008'] }, /^"earning entry" must be/],
    ['a reply that is a list', [entry], /^"earnings history" must be/],
  ])('fails as a whole on %s', (_case, json, message) => {
    // Decoded twice because one toThrow checks either the class or the message.
    expect(() => EarningsHistoryResponse.fromJson(json)).toThrow(DecodeError);
    expect(() => EarningsHistoryResponse.fromJson(json)).toThrow(message);
  });
});
