/*
 * Checks the values exchanged with the back-end for a delivery: the assignment mode as text, and a
 * candidate driver decoded from a reply entry and encoded again. The cases derive from one full
 * `candidate`, mostly by changing a single member, so a failure points at that member.
 */
import { describe, expect, it } from 'vitest';
import { DriverOffer } from './driver-offer';
import { assignModeValue, AssignmentMode, DEFAULT_ASSIGN_MODE } from './assignment-mode';
import { DecodeError } from './json';

/** One entry as the back-end lists a candidate driver. */
const candidate = {
  driver_id: '32',
  vendor_id: '17',
  shop_id: null,
  civil_id: '290010100032',
  mobile_key: null,
  name: 'Fatima Al-Ali',
  email: 'fatima@example.com',
  password: null,
  password_hint: null,
  about: { languages: ['ar', 'en'] },
  phone: '50000002',
  is_available: '1',
  driver_type: 'bike',
  approved: '1',
  registration_type: 'admin',
  activated: '1',
  status: '1',
  max_order_limit: '3',
  deleted_at: null,
  created_at: '2026-01-01 09:00:00',
  update_at: '2026-01-02 09:00:00',
  total_delivery: '12',
  distance: 0.4826,
};

describe('AssignmentMode', () => {
  it.each([
    [AssignmentMode.auto, '0'],
    [AssignmentMode.manual, '1'],
  ])('mode %s is sent as "%s"', (mode, sent) => {
    expect(assignModeValue(mode)).toBe(sent);
  });

  it('starts a new delivery in manual mode', () => {
    expect(DEFAULT_ASSIGN_MODE).toBe(AssignmentMode.manual);
  });
});

describe('DriverOffer', () => {
  it('reads a candidate and writes it back with its id under "id"', () => {
    const driver = DriverOffer.fromJson(candidate);
    // `selected` is false through its field initialiser, since `fromJson` never sets it.
    expect([driver.id, driver.name, driver.distance, driver.totalDelivery, driver.selected]).toEqual([
      '32',
      'Fatima Al-Ali',
      0.4826,
      '12',
      false,
    ]);
    const json = driver.toJson();
    const { driver_id, ...rest } = candidate;
    // Comparing entry lists also checks member order, which comparing the objects would ignore:
    // `id` must come first and the rest follow in the candidate's order.
    expect(Object.entries(json)).toEqual(Object.entries({ id: driver_id, ...rest }));
    expect(json).not.toHaveProperty('selected');
  });

  it('reads missing members as null and a distance in whole kilometres', () => {
    const driver = DriverOffer.fromJson({ driver_id: '7', distance: 3 });
    expect([driver.id, driver.distance, driver.name, driver.about]).toEqual(['7', 3, null, null]);
    expect(DriverOffer.fromJson({ driver_id: '7' }).distance).toBeNull();
  });

  // Nothing is converted between text and number: 12 fails where "12" is expected, and "0.48"
  // where a number is.
  it.each([
    ['"total_delivery" as a number', { ...candidate, total_delivery: 12 }, 'total_delivery'],
    ['"distance" as text', { ...candidate, distance: '0.48' }, 'distance'],
    ['"driver_id" as a number', { ...candidate, driver_id: 32 }, 'driver_id'],
  ])('fails on %s', (_case, entry, member) => {
    // The pattern is tied to the start of the message, so the error must name the changed member,
    // as in `"distance" must be`.
    expect(() => DriverOffer.fromJson(entry)).toThrow(new RegExp(`^"${member}" must be`));
  });

  it('reads a list in reply order, and fails the whole list on one bad entry or a reply that is no list', () => {
    // The second id is the lower one, so a list sorted by id would give 31 before 32 and fail.
    const second = { ...candidate, driver_id: '31', distance: 2.1 };
    expect(DriverOffer.listFromJson([candidate, second]).map((d) => d.id)).toEqual(['32', '31']);
    expect(DriverOffer.listFromJson([])).toEqual([]);
    expect(() => DriverOffer.listFromJson([candidate, { ...second, total_delivery: 4 }])).toThrow(
      DecodeError,
    );
    // An object fails the list check itself, while the list holding a bare "32" passes it and
    // fails when its entry is read as an object.
    expect(() => DriverOffer.listFromJson({ message: 'No drivers' })).toThrow(DecodeError);
    expect(() => DriverOffer.listFromJson(['32'])).toThrow(DecodeError);
  });
});
