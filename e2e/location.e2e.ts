// The driver's live position against the whole local stack: the phone moves (Playwright's geolocation
// emulation), the app publishes each position with its address into the realtime database, the home
// screen and the back-end follow it, and going offline or signing out ends it.
import type { Page, Request } from '@playwright/test';
import { onValue, ref, set, type Database } from 'firebase/database';
import { accountClient, backendClient } from '../server/testkit.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { demo, expect, openLogin, test, type Stack } from './fixtures';
import { nth } from '../src/testkit/nth';

const SALMIYA = { latitude: 29.3339, longitude: 48.0761 };
const SHARQ = { latitude: 29.3825, longitude: 47.9928 };
// Souq Al-Mubarakiya, where the demo sweets shop picks up, and a driver waiting in Mirqab nearby.
const PICKUP = { latitude: 29.3668, longitude: 47.9752 };
const MIRQAB = { latitude: 29.366, longitude: 47.984 };
const MOVES = 50;

interface DriverNode {
  lat?: number;
  longi?: number;
  time?: string;
  addresses?: string;
  mobile_key?: string;
}

test.use({ geolocation: SALMIYA, permissions: ['geolocation'] });

/** A listener of its own on a driver's node, as the back-end or another phone has. */
class NodeWatch {
  readonly values: Array<{ at: number; value: DriverNode | null }> = [];
  private readonly waiters: Array<{
    test: (v: DriverNode | null) => boolean;
    resolve: (at: number) => void;
  }> = [];
  readonly stop: () => void;

  constructor(db: Database, path: string) {
    this.stop = onValue(ref(db, path), (snap) => {
      const at = performance.now();
      const value = snap.val() as DriverNode | null;
      this.values.push({ at, value });
      for (const waiter of [...this.waiters]) {
        if (waiter.test(value)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(at);
        }
      }
    });
  }

  /** When a value passing `test` arrives (now, if the latest one does). */
  until(test: (v: DriverNode | null) => boolean, timeoutMs = 10_000): Promise<number> {
    const latest = this.values.at(-1);
    if (latest && test(latest.value)) return Promise.resolve(latest.at);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching value; last ${JSON.stringify(latest)}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      });
    });
  }

  latest(): DriverNode | null {
    return this.values.at(-1)?.value ?? null;
  }
}

async function post(
  stack: Stack,
  path: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${stack.apiOrigin}/api/driver/${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(reply.status, path).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

async function signInDriver(page: Page, stack: Stack): Promise<{ vendor: string; driver: string }> {
  await openLogin(page, stack);
  return logInAsDriver(page, stack);
}

/** The driver's sign-in on the login screen already shown. */
async function logInAsDriver(page: Page, stack: Stack): Promise<{ vendor: string; driver: string }> {
  const account = demo(stack, 'driver');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/driver/basic/login'));
  await page.getByRole('radio', { name: 'Driver' }).click();
  await page.getByRole('textbox', { name: 'Phone' }).fill(account.user);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const record = (await (await reply).json()) as { vendor_id: string | number; driver_id: string | number };
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return { vendor: String(record.vendor_id), driver: String(record.driver_id) };
}

/**
 * Resolves once the page's position watchers have been handed `point`: the browser keeps the position it
 * last handed them, and the app's watch, which hands each fix on at once, has it too.
 */
async function deliveredToPage(page: Page, point: { latitude: number; longitude: number }): Promise<void> {
  const lastHanded = () =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
            (error) => resolve(`error ${error.code}`),
            { maximumAge: Infinity, timeout: 1_000 },
          ),
        ),
    );
  await expect.poll(lastHanded).toEqual(point);
}

/** The available drivers the service offers a shop for a pickup, nearest first, with their distances. */
async function offeredDrivers(stack: Stack, shopToken: string) {
  const reply = (await post(
    stack,
    'delivery/assign_drivers_list',
    {
      pickup_addr_latitude: String(PICKUP.latitude),
      pickup_addr_longtitude: String(PICKUP.longitude),
      type: 'shop',
    },
    shopToken,
  )) as unknown;
  const list = (Array.isArray(reply) ? reply : ((reply as { data?: unknown[] }).data ?? [])) as Array<
    Record<string, unknown>
  >;
  return list.map((d) => ({ id: String(d.driver_id ?? d.id), distance: Number(d.distance) }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? nth(sorted, middle) : (nth(sorted, middle - 1) + nth(sorted, middle)) / 2;
}

test.describe('live location', () => {
  // The watching client reads as the back-end does, past the rules.
  let observer: ReturnType<typeof backendClient>;
  let db: Database;

  test.beforeEach(({ stack }) => {
    observer = backendClient(stack, `e2e-${Date.now()}`);
    db = observer.db;
  });

  test.afterEach(async () => {
    await observer.close();
  });

  test('an online driver publishes each move with its address, the screens and the back-end follow, offline and sign-out end it', async ({
    page,
    context,
    stack,
  }) => {
    test.setTimeout(120_000);
    const refreshes: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('/crons/update_drivers_data')) refreshes.push(r.url());
    });

    const { vendor, driver } = await signInDriver(page, stack);
    const watch = new NodeWatch(db, `DriverDetails/${vendor}/${driver}`);
    // Signing in puts the driver online, and the first fix is published with its address.
    await expect(page.getByRole('switch', { name: 'Online' })).toBeChecked();
    await watch.until((v) => v?.lat === SALMIYA.latitude && v.longi === SALMIYA.longitude);
    expect(watch.latest()).toMatchObject({
      addresses: 'Salmiya,Hawalli',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    // The back-end puts its key back after the app's publish; the home screen then follows the node.
    await watch.until((v) => typeof v?.mobile_key === 'string' && v.lat === SALMIYA.latitude);
    await expect(page.locator('.home-header-address')).toHaveText('Salmiya,Hawalli');

    // Along the coast road towards Sharq: every move is written, each timed until another listener sees it.
    const latencies: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      const f = i / MOVES;
      const point = {
        latitude: Number((SALMIYA.latitude + (SHARQ.latitude - SALMIYA.latitude) * f).toFixed(6)),
        longitude: Number((SALMIYA.longitude + (SHARQ.longitude - SALMIYA.longitude) * f).toFixed(6)),
      };
      const arrived = watch.until((v) => v?.lat === point.latitude && v.longi === point.longitude);
      const moved = performance.now();
      await context.setGeolocation(point);
      latencies.push((await arrived) - moved);
    }
    expect(watch.latest()).toMatchObject({
      lat: SHARQ.latitude,
      longi: SHARQ.longitude,
      addresses: 'Sharq,Kuwait City',
    });
    await expect(page.locator('.home-header-address')).toHaveText('Sharq,Kuwait City');
    const report = {
      moves: MOVES,
      medianMs: Number(median(latencies).toFixed(1)),
      maxMs: Number(Math.max(...latencies).toFixed(1)),
    };
    console.log(`position change to a visible write: ${JSON.stringify(report)}`);
    mkdirSync('test-results', { recursive: true });
    writeFileSync(
      'test-results/location-latency.json',
      `${JSON.stringify({ ...report, latencies }, null, 2)}\n`,
    );
    // The drivers-data refresh follows the first publish of the sign-in only.
    expect(refreshes).toHaveLength(1);

    // The driver's pin on the map follows too: moving south-west puts it down and to the left.
    await page.getByRole('button', { name: 'Show map' }).click();
    const pin = page.locator('[data-marker-id="sourcePin"]');
    await expect(pin).toBeVisible();
    const before = (await pin.boundingBox())!;
    await context.setGeolocation(PICKUP);
    await watch.until((v) => v?.lat === PICKUP.latitude && typeof v.mobile_key === 'string');
    await expect
      .poll(async () => {
        const box = (await pin.boundingBox())!;
        return box.x < before.x && box.y > before.y;
      })
      .toBe(true);

    // The shop's manual assignment ranks drivers by where they are now: another available driver waits
    // in Mirqab, under a kilometre away, and this driver now stands at the pickup itself.
    const shopAccount = demo(stack, 'shop');
    const shop = await post(stack, 'basic/login', {
      email: shopAccount.user,
      password: shopAccount.password,
      os: 'android',
      fcm: '',
      deviceid: 'e2e-shop',
      type: 'shop',
    });
    const other = await post(stack, 'basic/login', {
      phone: '50000002',
      password: shopAccount.password,
      os: 'android',
      fcm: '',
      deviceid: 'e2e-other',
      type: 'driver',
    });
    await post(stack, 'mine/update', { is_available: '1', type: 'driver' }, String(other.token));
    // The other driver's phone publishes its own node, signed in to the database as the app signs in.
    const otherPhone = await accountClient(stack, other);
    await set(ref(otherPhone.db, `DriverDetails/${vendor}/${String(other.driver_id)}`), {
      lat: MIRQAB.latitude,
      longi: MIRQAB.longitude,
      time: '2026-12-20 09:00:00.000Z',
      addresses: 'Mirqab,Kuwait City',
    });
    await otherPhone.close();
    const near = await offeredDrivers(stack, String(shop.token));
    expect(near.map((d) => d.id).slice(0, 2)).toEqual([driver, String(other.driver_id)]);
    expect(nth(near, 0).distance).toBeLessThan(0.1);
    // Back in Salmiya, about eleven kilometres out, the other driver comes first.
    await context.setGeolocation(SALMIYA);
    await watch.until((v) => v?.lat === SALMIYA.latitude);
    const far = await offeredDrivers(stack, String(shop.token));
    expect(far.map((d) => d.id).slice(0, 2)).toEqual([String(other.driver_id), driver]);
    expect(nth(far, 1).distance).toBeGreaterThan(9);

    // Offline: the next fixes publish nothing.
    await page.getByRole('button', { name: 'Show list' }).click();
    /** Flips the availability switch, now labelled `from`, and waits for the back-end's answer. */
    const flip = async (from: 'Online' | 'Offline') => {
      const update = page.waitForResponse((r) => r.url().endsWith('/api/driver/mine/update'));
      await page.getByRole('switch', { name: from }).click();
      await update;
      await expect(page.getByRole('switch', { name: from === 'Online' ? 'Offline' : 'Online' })).toBeChecked({
        checked: from === 'Offline',
      });
    };
    await flip('Online');
    const writes = watch.values.length;
    expect(watch.latest()).toMatchObject({ lat: SALMIYA.latitude });
    for (const point of [SHARQ, MIRQAB]) {
      await context.setGeolocation(point);
      await deliveredToPage(page, point);
    }
    // Back online, the next fix is published. The fixes above went the same way before it (position,
    // address lookup, write): had they been published, their writes would have come first.
    await flip('Offline');
    await context.setGeolocation(PICKUP);
    await watch.until((v) => v?.lat === PICKUP.latitude);
    expect(new Set(watch.values.slice(writes).map(({ value }) => value?.lat))).toEqual(
      new Set([PICKUP.latitude]),
    );
    await flip('Online');

    // Signing out removes the driver's node and returns to the login screen.
    const signOut = async () => {
      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: /^Sign out/ }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
      await watch.until((v) => v === null);
      await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
    };
    await signOut();
    const removed = watch.values.length;
    // A move after the sign-out publishes nothing. The driver then moves on and signs in again: the
    // restarted watch publishes where the driver stands, after anything the move above had published.
    await context.setGeolocation(SALMIYA);
    await deliveredToPage(page, SALMIYA);
    await context.setGeolocation(SHARQ);
    await logInAsDriver(page, stack);
    await watch.until((v) => v?.lat === SHARQ.latitude);
    expect(watch.values.slice(removed).map(({ value }) => value?.lat)).not.toContain(SALMIYA.latitude);
    // The flow leaves the driver as it found the stack's other flows: offline and signed out.
    await flip('Online');
    await signOut();
    watch.stop();
  });
});
