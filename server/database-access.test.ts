// Who reads what of the local stack's realtime database, through the real Firebase SDK: the demo data's
// recipients (names, phones, addresses) as the back-end wrote them, and what an anonymous client or a
// token of another vendor gets of them.
import { setLogLevel } from 'firebase/app';
import { get, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorTokenMinter, type AccountClaims } from './api/realtime/firebase-token.ts';
import type { Stack } from './stack.ts';
import { accountClient, backendClient, databaseClient, openStack, type Json } from './testkit.ts';

/** The members of an order that say who receives or hands over a delivery, and where. */
const PERSONAL = [
  'd_person_name',
  'd_phone',
  'da_gaddress',
  'pickup_person_name',
  'pickup_phone',
  'pickup_address',
];
const TREES = [
  'DeliveryDetails',
  'ShopDeliveryDetails',
  'TakenDeliveries',
  'DriverDetails',
  'DriverAccounts',
];

let stack: Stack;
let backend: ReturnType<typeof backendClient>;
beforeAll(async () => {
  setLogLevel('error'); // the refused reads below are expected
  stack = await openStack();
  backend = backendClient(stack, 'access-backend');
});
afterAll(async () => {
  await backend.close();
  await stack.stop();
});

/** Every personal value under `value` (orders nested at any depth), as "member=value". */
function personalValues(value: unknown): string[] {
  if (!value || typeof value !== 'object') return [];
  const found: string[] = [];
  for (const [key, member] of Object.entries(value as Json)) {
    if (PERSONAL.includes(key) && typeof member === 'string' && member !== '') found.push(`${key}=${member}`);
    else found.push(...personalValues(member));
  }
  return found;
}

/** What `db` reads of each path: its value, or null when the read is refused. */
async function readable(db: Database, paths: string[]): Promise<unknown[]> {
  return Promise.all(
    paths.map((path) =>
      get(ref(db, path)).then(
        (s) => s.val() as unknown,
        () => null,
      ),
    ),
  );
}

/** The paths of every vendor, driver and shop node the back-end wrote, and the trees above them. */
async function everyPath(): Promise<string[]> {
  const paths = ['/', ...TREES];
  for (const tree of ['DeliveryDetails', 'ShopDeliveryDetails', 'DriverDetails']) {
    const vendors = ((await get(ref(backend.db, tree))).val() ?? {}) as Record<string, Json>;
    for (const [vendor, nodes] of Object.entries(vendors)) {
      paths.push(`${tree}/${vendor}`);
      for (const node of Object.keys(nodes)) paths.push(`${tree}/${vendor}/${node}`);
    }
  }
  return paths;
}

describe('the demo data', () => {
  it("gives an anonymous client none of the recipients' names, phones and addresses, and no driver's node", async () => {
    const written = personalValues((await get(ref(backend.db, 'ShopDeliveryDetails'))).val());
    const paths = await everyPath();
    const anonymous = databaseClient(stack.databaseURL, 'access-anonymous');
    try {
      const read = await readable(anonymous.db, paths);
      // Each of the demo's active orders names its recipient and its pickup.
      expect(written.filter((v) => v.startsWith('d_person_name=')).length).toBeGreaterThanOrEqual(6);
      expect(paths).toContain('DriverDetails/17/31');
      expect({ personal: personalValues(read).length, nodes: read.filter((v) => v !== null).length }).toEqual(
        {
          personal: 0,
          nodes: 0,
        },
      );
    } finally {
      await anonymous.close();
    }
  });

  it.each([
    ['a driver', 'driver:31', { kind: 'driver', vendor: '18', driver: '31' }],
    ['a shop', 'shop:21', { kind: 'shop', vendor: '18', shop: '21' }],
  ] as const)(
    'gives %s of another vendor, with the same ids, nothing of vendor 17',
    async (_who, uid, claims) => {
      const paths = (await everyPath()).filter((path) => path.includes('/17'));
      const token = emulatorTokenMinter()(uid, claims as AccountClaims);
      const other = await accountClient(stack, { firebase_token: token }, 'access-other-vendor');
      try {
        expect((await readable(other.db, paths)).filter((v) => v !== null)).toEqual([]);
      } finally {
        await other.close();
      }
    },
  );
});
