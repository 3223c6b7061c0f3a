/**
 * Who is in the demo data: its accounts with their sign-ins and password, and the ids of its
 * vendor, shops and drivers, which tests, scripts and the stack name directly.
 *
 * Ids are chosen so that no node of the realtime database has small consecutive integer
 * keys: the Firebase SDKs hand such an object back as an array (with holes), which is not
 * the object of orders the apps expect. Vendors, shops, drivers and orders therefore start
 * at 17, 21, 31 and 1001.
 */
export interface DemoSignIn {
  kind: 'driver' | 'shop';
  user: string;
  password: string;
  name: string;
}

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_SIGN_INS: readonly DemoSignIn[] = [
  { kind: 'driver', user: '50000001', password: DEMO_PASSWORD, name: 'Ahmad Al-Salem (online)' },
  { kind: 'driver', user: '50000002', password: DEMO_PASSWORD, name: 'Fatima Al-Ali' },
  { kind: 'driver', user: '50000003', password: DEMO_PASSWORD, name: 'Yousef Hasan' },
  { kind: 'shop', user: 'sweets@example.com', password: DEMO_PASSWORD, name: 'Mubarakiya Sweets' },
  { kind: 'shop', user: 'flowers@example.com', password: DEMO_PASSWORD, name: 'Sharq Flowers' },
];

export const DEMO_VENDOR = 17;
export const DEMO_SHOPS = { sweets: 21, flowers: 22 } as const;
export const DEMO_DRIVERS = { ahmad: 31, fatima: 32, yousef: 33 } as const;

/** Where the online demo driver last published its position (Qibla, by the Grand Mosque). */
export const DEMO_POSITIONS: Readonly<Record<number, { lat: number; longi: number; addresses: string }>> = {
  [DEMO_DRIVERS.ahmad]: { lat: 29.3712, longi: 47.9731, addresses: 'Qibla,Kuwait City' },
};
