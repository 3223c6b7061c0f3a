/*
 * Runs the sign-in records against sample replies of a driver and a shop, plus altered copies of
 * them. Decoding is checked for accepted, absent and wrongly typed members, and encoding for its
 * key order and for values that come back unchanged. Key order is compared through Object.keys
 * because toEqual on objects ignores it. The fixtures are shared by the tests, so a test changes a
 * copy and not the imported object.
 */
import { describe, expect, it } from 'vitest';
import driverReply from './fixtures/driver-login.json';
import shopReply from './fixtures/shop-login.json';
import { DecodeError } from './json';
import { DriverRecord } from './driver-record';
import { DriverProfile } from './driver-profile';
import { ShopRecord } from './shop-record';

/**
 * A deep copy, needed because a test writes into the nested `mine`; a spread would share that
 * object with the fixture.
 */
const clone = <T>(value: T): T => structuredClone(value);

describe('DriverRecord', () => {
  it('decodes a driver sign-in and writes its members back in order', () => {
    const record = DriverRecord.fromJson(driverReply);
    expect(record.loginType).toBe('driver');
    expect(record.mine?.name).toBe('سالم العنزي');
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'driver_id',
      'vendor_id',
      'timezone',
      'token',
      'mine',
      'profile',
      'delivery_statuses',
      'login_type',
      'default_location',
    ]);
    expect(Object.keys(json.mine as object)).toEqual([
      'id',
      'vendor_id',
      'civil_id',
      'fcm_token',
      'mobile_key',
      'name',
      'email',
      'password',
      'about',
      'mobile_no',
      'driver_type',
      'is_available',
      'status',
      'deleted_at',
      'created_at',
      'update_at',
      'phone',
    ]);
    expect(json.login_type).toBe('driver');
    expect(json).not.toHaveProperty('message');
    // Members of any type are kept as they came.
    expect(json.profile).toEqual({ rating: 4.5 });
    // civil_id arrives as a number and stays one, unlike is_available, for which a number is
    // refused further down.
    expect((json.mine as Record<string, unknown>).civil_id).toBe(289010101234);
  });

  it('survives a round trip through its own JSON', () => {
    const first = DriverRecord.fromJson(driverReply).toJson();
    // Goes through real JSON text and compares what the second decoding writes with what the first
    // wrote. A key that fromJson and toJson spelled differently would come back without its value.
    expect(DriverRecord.fromJson(JSON.parse(JSON.stringify(first))).toJson()).toEqual(first);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('writes no "mine" when it is %s', (_case, mine) => {
    const reply: Record<string, unknown> = clone(driverReply);
    // Deleting the key and setting it to null are different replies, yet both have to end as a
    // null `mine` that toJson leaves out.
    if (mine === undefined) delete reply.mine;
    else reply.mine = mine;
    const record = DriverRecord.fromJson(reply);
    expect(record.mine).toBeNull();
    expect(record.toJson()).not.toHaveProperty('mine');
  });

  it('is a driver whatever "login_type" says, and a stored record without it is still a driver', () => {
    expect(DriverRecord.fromJson({ ...driverReply, login_type: 'shop' }).loginType).toBe('driver');
    const { ...stored } = DriverRecord.fromJson(driverReply).toJson();
    delete stored.login_type;
    expect(DriverRecord.fromJson(stored).loginType).toBe('driver');
  });

  it('writes a changed availability at its place after "driver_type"', () => {
    const record = DriverRecord.fromJson(driverReply);
    record.mine!.isAvailable = '1';
    const mine = record.toJson().mine as Record<string, unknown>;
    const keys = Object.keys(mine);
    expect(keys[keys.indexOf('driver_type') + 1]).toBe('is_available');
    expect(mine.is_available).toBe('1');
  });

  it.each([
    ['token', 123, 'token'],
    ['driver_id', 7, 'driver_id'],
    ['default_location', { lat: 1 }, 'default_location'],
    ['mine', 'not an object', 'mine'],
  ])('refuses "%s" of the wrong type', (member, value, named) => {
    // The computed key overrides one member of a good reply, so the refusal can only come from
    // that member, which the error has to name.
    expect(() => DriverRecord.fromJson({ ...driverReply, [member]: value })).toThrow(
      expect.objectContaining({ name: 'DecodeError', member: named }),
    );
  });

  it('refuses a wrong type inside "mine" and a reply that is no object', () => {
    const reply = clone(driverReply);
    (reply.mine as Record<string, unknown>).is_available = 1;
    expect(() => DriverRecord.fromJson(reply)).toThrow(DecodeError);
    // An array is an object to typeof, so it has to be refused in its own right even though it
    // holds a good reply.
    expect(() => DriverRecord.fromJson([driverReply])).toThrow(DecodeError);
    expect(() => DriverRecord.fromJson('token')).toThrow(DecodeError);
  });
});

describe('ShopRecord', () => {
  it('keeps "longtitude" and writes every member in order with "login_type"', () => {
    const json = ShopRecord.fromJson(shopReply).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'vendor_id',
      'shop_name',
      'shop_token',
      'shop_url',
      'email',
      'phone',
      'profile_image',
      'address',
      'latitude',
      'longtitude',
      'password',
      'password_hint',
      'average_delivery_perday',
      'wallet_amt',
      'wallet_message',
      'approved',
      'registration_type',
      'activated',
      'status',
      'created_at',
      'updated_at',
      'deleted_at',
      'token',
      'login_type',
      'delivery_statuses',
      'default_location',
    ]);
    expect(json.longtitude).toBe('48.0758');
    expect(json.login_type).toBe('shop');
  });

  it('decodes a driver-looking reply as a shop with empty shop members', () => {
    // The token is common to both kinds of reply, so it is kept, while shop_name has no value here
    // and reads as null rather than failing.
    const record = ShopRecord.fromJson(driverReply);
    expect(record.loginType).toBe('shop');
    expect(record.token).toBe('d1e2f3');
    expect(record.shopName).toBeNull();
  });

  it.each([
    ['latitude', 29.3],
    ['wallet_amt', 10.5],
    ['email', ['a']],
  ])('refuses "%s" that is not text', (member, value) => {
    expect(() => ShopRecord.fromJson({ ...shopReply, [member]: value })).toThrow(
      expect.objectContaining({ member }),
    );
  });
});

describe('Mine', () => {
  // toMatchObject looks just at the listed keys, so members not named here are left unchecked.
  it('reads absent members as null and writes them as null', () => {
    const mine = DriverProfile.fromJson({ id: '1' });
    expect(mine.toJson()).toMatchObject({ id: '1', name: null, civil_id: null, is_available: null });
  });
});
