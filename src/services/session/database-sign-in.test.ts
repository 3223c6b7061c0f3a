// The account's sign-in to the realtime database, through the app's own path (the sign-in record's
// custom token, the database port's gate, Firebase Auth on the app's cloud app) against the local stack
// with the node tests' Authentication emulator: what each account may read, the end of a session, a
// failed sign-in and a stored sign-in that can no longer sign in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountClaims, emulatorTokenMinter } from '../../../server/api/realtime/firebase-token.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack, signIn } from '../../../server/testkit.ts';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { initCloudApp, type DbRef } from '../../platform/cloud/database';
import { bindNavigator } from '../../platform/ui/navigation';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { testSettings } from '../../testkit/settings';
import { servicesGate } from '../../testkit/database-sign-in';
import { databaseAccessGate, databaseAccessSettled, endDatabaseAccess } from './database-sign-in';
import { endSession } from './session-end';
import { linksOf } from '../backend/connectivity';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../app-services';

/**
 * Replaced before each test; helpers read this variable when they run and so get the current
 * services.
 */
let services: AppServices = testServices();

let stack: Stack;
/**
 * Sits in front of the Authentication emulator, so that a test can hold a sign-in request and
 * answer it itself.
 */
let proxy: HoldingProxy;
const routes: string[] = [];
let apps = 0;

beforeAll(async () => {
  stack = await openStack();
  proxy = await startHoldingProxy(stack.authEmulatorOrigin);
});

afterAll(async () => {
  // Ending the access also cancels a waiting retry. The queued sign-out has to finish before the
  // proxy and the stack stop, as it may still need them.
  endDatabaseAccess(services);
  await databaseAccessSettled(services);
  await proxy.close();
  await stack.stop();
});

beforeEach(async () => {
  // Works on the previous test's services, whose queue is their own, so it must come before they
  // are replaced.
  endDatabaseAccess(services);
  await databaseAccessSettled(services);
  services = testServices({ ports: { preferences: new MemoryPreferenceStore() } });
  installSettings(testSettings(stack.apiOrigin, { authEmulatorOrigin: stack.authEmulatorOrigin }));
  routes.length = 0;
  bindNavigator({
    push: () => undefined,
    replace: () => undefined,
    // Only root navigations are kept, since the end of a session is seen by its return to the
    // first route.
    root: (route) => routes.push(route),
    back: () => undefined,
    canGoBack: () => false,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A fresh start of the app: its own cloud app, nobody signed in to Firebase yet. */
function freshApp(): DbRef {
  const root = initCloudApp(
    `cloud-access-${process.pid}-${++apps}`,
    {
      databaseURL: stack.databaseURL,
      projectId: 'demo-quelvo',
      apiKey: 'local-dev',
    },
    servicesGate(() => services),
  )!;
  // The gate looks for the root here: while it is null, databaseAccessGate lets requests go
  // without starting a sign-in.
  services.session.databaseRoot = root;
  return root;
}

/**
 * Signs in to the back-end only and stores the record. The Firebase sign-in starts later, when the
 * first database request meets the gate.
 */
async function signedIn(kind: 'driver' | 'shop', user: string) {
  const { record } = await signIn(stack.apiOrigin, kind, user);
  const signedInRecord = kind === 'driver' ? DriverRecord.fromJson(record) : ShopRecord.fromJson(record);
  services.session.currentUser = signedInRecord;
  return signedInRecord;
}

/**
 * A node without data reads as null and gives an empty list.
 */
const keys = (value: unknown) => Object.keys((value ?? {}) as object).sort();

describe("an account's reads", () => {
  it.each([
    {
      who: 'a driver',
      kind: 'driver' as const,
      user: '50000001',
      own: { 'DeliveryDetails/17/31': ['1001', '1002', '1003', '1004'], 'TakenDeliveries/17': ['31', '32'] },
      refused: [
        'DeliveryDetails/17/32',
        'DeliveryDetails/17',
        'ShopDeliveryDetails/17/21',
        'DriverDetails/17/32',
      ],
    },
    {
      who: 'a shop',
      kind: 'shop' as const,
      user: 'sweets@example.com',
      own: { 'ShopDeliveryDetails/17/21': ['1001', '1003', '1005', '1006'] },
      refused: [
        'ShopDeliveryDetails/17/22',
        'DeliveryDetails/17/31',
        'TakenDeliveries/17',
        'DriverDetails/17/31',
      ],
    },
  ])('$who reads its own orders and nothing of the others', async ({ kind, user, own, refused }) => {
    const root = freshApp();
    await signedIn(kind, user);
    for (const [path, expected] of Object.entries(own))
      expect(keys(await root.child(path).get())).toEqual(expected);
    // allSettled keeps every outcome, so a read that was wrongly allowed appears as 'read' in its
    // place instead of being hidden by another's refusal.
    const outcomes = await Promise.allSettled(refused.map((path) => root.child(path).get()));
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'read'))).toEqual(
      refused.map(() => expect.stringMatching(/permission.denied/i)),
    );
  });

  it('a sign-in reply without a custom token lets requests go at once, with no sign-in', async () => {
    freshApp();
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000002');
    const { firebase_token: _, ...plain } = record;
    services.session.currentUser = DriverRecord.fromJson(plain);
    // The database root is set, so the null can only come from the missing token.
    expect(databaseAccessGate(services, endSession)).toBeNull();
  });
});

describe('the end of a session', () => {
  it('signs Firebase out: a listener loses access at once, and a read after it is refused', async () => {
    const root = freshApp();
    await signedIn('driver', '50000001');
    const values: unknown[] = [];
    const errors: Error[] = [];
    const stop = root.child('DeliveryDetails/17/31').onValue(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    // Waits for the first value, so the listener is known to have had access before the session
    // ends.
    await expect.poll(() => values.length).toBe(1);
    endSession(services);
    expect(services.session.currentUser).toBeNull();
    // The sign-out is queued and runs after endSession returns, so the refusal has to be polled
    // for.
    await expect.poll(() => errors.map(String)).toEqual([expect.stringMatching(/permission.denied/i)]);
    // With no current user the gate has no token to wait for; the read goes out signed out and the
    // database's rules refuse it.
    await expect(root.child('DeliveryDetails/17/31').get()).rejects.toThrow(/permission.denied/i);
    stop();
  });

  it('ends a stored sign-in whose custom token is past its hour when no Firebase user was kept', async () => {
    const root = freshApp();
    const { record } = await signIn(stack.apiOrigin, 'driver', '50000001');
    // The same account as the fixture driver's path, DeliveryDetails/17/31, so only the token's
    // age is out of order.
    const { uid, claims } = accountClaims('driver', 17, 31);
    // The minter's clock runs two hours behind, so a token valid for one hour ran out about an
    // hour ago, and expired() is true.
    const old = emulatorTokenMinter(() => Date.now() - 2 * 3600_000)(uid, claims);
    services.session.currentUser = DriverRecord.fromJson({ ...record, firebase_token: old });
    const errors: Error[] = [];
    // The listener's request starts the sign-in. The fresh app kept no user, so signIn() finds the
    // expired token and ends the session without sending it.
    root.child('DeliveryDetails/17/31').onValue(
      () => undefined,
      (error) => errors.push(error),
    );
    await expect.poll(() => services.session.currentUser).toBeNull();
    expect(routes).toEqual(['/']);
    // The listener was still waiting at the gate; ending the access rejects that wait, which
    // reaches it as one error.
    await expect.poll(() => errors.length).toBe(1);
  });
});

describe('a failed sign-in', () => {
  it('shows as a lost database while the listener waits, and is tried again until the orders come', async () => {
    // Sends the sign-in through the proxy. The origin is read from the settings when the
    // Authentication module is asked for, so this must come before the first database request.
    installSettings(testSettings(stack.apiOrigin, { authEmulatorOrigin: proxy.origin }));
    const root = freshApp();
    await signedIn('driver', '50000001');
    const refused = proxy.hold((r) => r.path.endsWith('accounts:signInWithCustomToken'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const values: unknown[] = [];
    const errors: Error[] = [];
    root.child('DeliveryDetails/17/31').onValue(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    // The request must have reached the proxy before it can be answered with a failure.
    await refused.arrived;
    refused.answer(503, { error: { code: 503, message: 'INTERNAL_ERROR' } });
    // The failed attempt calls reportDatabaseAccess(false) and plans the next one 2,000 ms later;
    // the link stays down in between.
    await expect.poll(() => linksOf(services).database).toBe('down');
    // The console names the failure by its code alone: no reply, no token.
    expect(
      log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('sign-in to the database')),
    ).toEqual(['the sign-in to the database failed: auth/internal-error']);
    // The failure reaches neither callback, because the listener's request is still waiting for
    // the sign-in. An empty value here would look like a driver without orders.
    expect(values).toEqual([]);
    expect(errors).toEqual([]);
    // The next try passes through to the emulator: the orders come, and the database is no longer lost.
    await expect.poll(() => values.length, { timeout: 20_000 }).toBe(1);
    expect(keys(values[0])).toEqual(['1001', '1002', '1003', '1004']);
    // The successful sign-in calls reportDatabaseAccess(true), which takes the reported loss back.
    expect(linksOf(services).database).not.toBe('down');
    // The refused request and one retry: once signed in, no further attempt is planned.
    expect(proxy.requests.filter((r) => r.path.endsWith('accounts:signInWithCustomToken'))).toHaveLength(2);
  });
});
