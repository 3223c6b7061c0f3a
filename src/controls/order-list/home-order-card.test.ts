/*
 * Tests the home card's rules without drawing anything: which buttons a status, a distance and a
 * role give, which tint a status gets, and how distances come from the order's coordinates and the
 * driver point. Some distance results are fed back into homeCardButtons, so the path from
 * coordinates to a withheld "deliver" is covered as well.
 */
import { describe, expect, test } from 'vitest';
import { Order } from '../../records/order';
import { calculateDistance } from '../../records/maps/geo';
import { cardDistances, homeCardButtons, homeCardColor, type CardButton } from './home-order-card';

const deliver: CardButton = { kind: 'status', label: 'deliver', code: '53' };
const toDrop: CardButton = { kind: 'navigate', to: 'Drop' };

describe('home card action row', () => {
  // With nearby_pickup "1", "deliver" needs a distance below 0.5 km: 0.3 offers it, while exactly
  // 0.5, 0.6 and NaN leave a gap. With "0" even 250 km passes. The empty text is tried only at
  // 0.49 km, where the row would be the same with or without the limit.
  test.each<{ status: string; nearby: string; km: number; driver?: boolean; row: CardButton[] }>([
    { status: '52', nearby: '1', km: 0.3, row: [deliver, toDrop] },
    { status: '52', nearby: '1', km: 0.6, row: [{ kind: 'gap' }, toDrop] },
    { status: '52', nearby: '1', km: 0.5, row: [{ kind: 'gap' }, toDrop] },
    { status: '52', nearby: '1', km: NaN, row: [{ kind: 'gap' }, toDrop] },
    { status: '52', nearby: '0', km: 250, row: [deliver, toDrop] },
    { status: '52', nearby: '', km: 0.49, row: [deliver, toDrop] },
    {
      status: '51',
      nearby: '0',
      km: 9,
      row: [
        { kind: 'status', label: 'Pickup', code: '52' },
        { kind: 'navigate', to: 'Pickup' },
      ],
    },
    { status: '1', nearby: '1', km: 9, row: [{ kind: 'status', label: 'Start', code: '51' }] },
    { status: '31', nearby: '1', km: 9, row: [{ kind: 'status', label: 'Start', code: '51' }] },
    ...['53', '61', '0', '-', '5'].map((status) => ({ status, nearby: '0', km: 0, row: [] })),
    { status: '51', nearby: '0', km: 0, driver: false, row: [] },
    { status: '52', nearby: '0', km: 0, driver: false, row: [] },
  ])(
    'status $status, nearby_pickup "$nearby", $km km, driver $driver',
    ({ status, nearby, km, driver, row }) => {
      // The pickup distance and failedAttempts keep their defaults, null and false, so no row here
      // holds "Can't deliver". A case without `driver` runs as a driver.
      expect(homeCardButtons({ status, nearbyPickup: nearby }, km, driver ?? true)).toEqual(row);
    },
  );

  test.each([
    ['51', 0xffffe0b2],
    ['52', 0xffc8e6c9],
    ['1', 0xffffffff],
    ['53', 0xffffffff],
  ])('status %s tints the card %s', (status, colour) => {
    expect(homeCardColor(status)).toBe(colour);
  });
});

describe('card distances', () => {
  const order = Order.fromJson({
    pickup_latitude: '29.3',
    pickup_longtitude: '48.0',
    da_latitude: '29.3759',
    da_longtitude: '47.9774',
  });

  test('follow the driver point, which counts as 0, 0 while none is known', () => {
    const fromNowhere = cardDistances(order, null);
    expect(fromNowhere.pickupKm).toBeCloseTo(calculateDistance(0, 0, 29.3, 48), 9);
    expect(fromNowhere.dropKm).toBeCloseTo(calculateDistance(0, 0, 29.3759, 47.9774), 9);
    // A degree of latitude is about 111 km, so 0.0027 degrees is about 0.3 km, inside the half
    // kilometre.
    const near = cardDistances(order, { latitude: 29.3759 + 0.0027, longitude: 47.9774 });
    expect(near.dropKm).toBeCloseTo(0.3, 2);
    expect(near.pickupKm).toBeCloseTo(calculateDistance(29.3, 48, 29.3786, 47.9774), 9);
    // The rule on top: near enough to deliver, then not once the driver moves away.
    expect(homeCardButtons({ status: '52', nearbyPickup: '1' }, near.dropKm, true)[0]).toEqual(deliver);
    // Twice the offset, about 0.6 km, is past the limit, so the first place of the row turns from
    // "deliver" into the gap.
    const far = cardDistances(order, { latitude: 29.3759 + 0.0054, longitude: 47.9774 });
    expect(homeCardButtons({ status: '52', nearbyPickup: '1' }, far.dropKm, true)[0]).toEqual({
      kind: 'gap',
    });
  });

  test('missing coordinates count as 0 and a text that is no number gives no distance', () => {
    const bare = new Order();
    // Driver and order both fall back to 0, 0, hence zero and not NaN.
    expect(cardDistances(bare, null)).toEqual({ pickupKm: 0, dropKm: 0 });
    const broken = Order.fromJson({ da_latitude: 'north', da_longtitude: '47' });
    expect(cardDistances(broken, { latitude: 29, longitude: 47 }).dropKm).toBeNaN();
    // Longitudes are wrapped before measuring: 190 is -170.
    const wrapped = Order.fromJson({ da_latitude: '0', da_longtitude: '190' });
    expect(cardDistances(wrapped, { latitude: 0, longitude: -170 }).dropKm).toBeCloseTo(0, 9);
  });
});
