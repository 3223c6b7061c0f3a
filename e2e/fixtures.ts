// A local stack and an app server per worker, and helpers to play the app like a user.
import { readFileSync } from 'node:fs';
import { test as base, expect, type Browser, type Page, type Response } from '@playwright/test';
import { DEMO_DRIVERS } from '../server/api/demo/demo.ts';
import { deliveryForm } from '../src/testkit/delivery-form';
import { localSettings, startPreviewServer } from '../scripts/app-server.ts';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack, type Outage } from '../server/stack.ts';

export interface Stack {
  apiOrigin: string;
  googleApiOrigin: string;
  databaseURL: string;
  /** Signs a database client in as the back-end, past the rules (flows that watch what was written). */
  databaseBackendToken: string;
  /** The stack's own Authentication emulator, which the app signs in to the database with. */
  authEmulatorOrigin: string;
  appOrigin: string;
  demoSignIns: Array<{ kind: 'driver' | 'shop'; user: string; password: string }>;
  /** The realtime database alone, to take down and bring back during a flow. */
  database: Outage;
  /** The back-end alone. */
  backend: Outage;
}

interface WorkerFixtures {
  registerActive: number;
  stack: Stack;
}

/** A local stack with its demo data and an app server on the production build, on free ports. */
async function withAppStack(registerActive: number, run: (stack: Stack) => Promise<void>): Promise<void> {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, registerActive, log: false });
  const app = await startPreviewServer(
    0,
    '127.0.0.1',
    localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }),
  );
  const appOrigin = (app.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  await run({ ...stack, appOrigin });
  // Pages left open keep their connections; the server closes them rather than wait.
  const server = app.httpServer as { closeAllConnections?: () => void; close(done: () => void): void };
  server.closeAllConnections?.();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await stack.stop();
}

/** Flows that share one stack per worker. */
export const test = base.extend<object, WorkerFixtures>({
  registerActive: [1, { scope: 'worker', option: true }],
  stack: [async ({ registerActive }, use) => withAppStack(registerActive, use), { scope: 'worker' }],
});

/** Flows that each need the demo data as it starts (a driver's free places, say): a stack per test. */
export const freshTest = base.extend<{ stack: Stack }>({
  // Starting and stopping a stack (its Authentication emulator included) has a bound of its own, apart
  // from the flow's. The flow's pages are closed before the stack stops, so it never waits on a page
  // still connected to it.
  stack: [
    async ({ browser }, use) =>
      withAppStack(1, async (stack) => {
        await use(stack);
        await Promise.all(browser.contexts().map((context) => context.close()));
      }),
    { timeout: 120_000 },
  ],
});

export { expect };

export function demo(stack: Stack, kind: 'driver' | 'shop') {
  const found = stack.demoSignIns.find((s) => s.kind === kind);
  if (!found) throw new Error(`no demo ${kind}`);
  return found;
}

/** Opens the app and waits through the splash to the login screen. */
export async function openLogin(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.appOrigin}/`);
  await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
}

/** Signs in a demo account (or `user`) through the login screen; the sign-in's token. */
export async function signIn(
  page: Page,
  stack: Stack,
  kind: 'driver' | 'shop',
  user?: string,
): Promise<string> {
  const account = demo(stack, kind);
  await openLogin(page, stack);
  const reply = page.waitForResponse((r: Response) => r.url().endsWith('/api/driver/basic/login'));
  await page.getByRole('radio', { name: kind === 'driver' ? 'Driver' : 'Shop' }).click();
  await page.getByRole('textbox', { name: kind === 'driver' ? 'Phone' : 'Email' }).fill(user ?? account.user);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const token = ((await (await reply).json()) as { token: string }).token;
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return token;
}

export const card = (page: Page, id: string) =>
  page.locator('article.order-card').filter({ hasText: new RegExp(`Order Id #${id}\\b`) });

/**
 * Whether the list has drawn the cards of where it is scrolled to: the foot of its viewport shows a
 * card (the list draws only what is in view, so a scroll shows blank space there until it has drawn),
 * or the list is at its end.
 */
function drawnToFoot(host: HTMLElement): boolean {
  if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) return true;
  const box = host.getBoundingClientRect();
  const foot = document.elementFromPoint(box.left + box.width / 2, box.bottom - 2);
  return foot?.closest('[data-index]') != null;
}

/** Scrolls the virtualised list a part of a screen at a time until the order's card is drawn. */
export async function reveal(page: Page, id: string) {
  const found = card(page, id);
  const host = page.locator('.ion-content-scroll-host').filter({ visible: true }).first();
  for (let i = 0; i < 30 && (await found.count()) === 0; i++) {
    const before = await host.evaluate((element) => element.scrollTop);
    // A wheel turned while the page is still coming in lands on the page's outlet and scrolls nothing:
    // it is turned again until the list moves.
    await expect
      .poll(async () => {
        await page.mouse.move(206, 600);
        await page.mouse.wheel(0, 300);
        return host.evaluate((element) => element.scrollTop);
      })
      .not.toBe(before);
    await expect.poll(() => host.evaluate(drawnToFoot)).toBe(true);
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

/** A second phone, in a browser context of its own. */
export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** The production build's file of a source module, from the build's manifest. */
export function builtFile(source: string): string {
  const manifest = JSON.parse(
    readFileSync(new URL('../dist/.vite/manifest.json', import.meta.url), 'utf8'),
  ) as Record<string, { file: string }>;
  const file = manifest[source]?.file;
  if (!file) throw new Error(`the build has no chunk for ${source}`);
  return file;
}

/** A signed-in call straight to the back-end, as another phone makes it; it must be answered 200. */
export async function post(origin: string, endpoint: string, body: object, token: string) {
  const response = await fetch(`${origin}/api/driver/${endpoint}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, endpoint).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** A new delivery of the demo shop, assigned by the shop to the demo driver Ahmad; its id. */
export async function assignNewOrder(stack: Stack): Promise<string> {
  const shop = demo(stack, 'shop');
  const login = await fetch(`${stack.apiOrigin}/api/driver/basic/login`, {
    method: 'POST',
    body: JSON.stringify({ email: shop.user, password: shop.password, os: 'android', type: 'shop' }),
  });
  const { token } = (await login.json()) as { token: string };
  const added = await post(
    stack.apiOrigin,
    'delivery/add_delivery',
    deliveryForm({ auto_assign: '0', assign_type: '0' }),
    token,
  );
  const orderId = String((added.data as { id?: unknown } | undefined)?.id ?? added.id);
  await post(
    stack.apiOrigin,
    'delivery/assign_confirm',
    { delivery_id: orderId, driver_id: String(DEMO_DRIVERS.ahmad), delivery_price: '2.335', type: 'shop' },
    token,
  );
  return orderId;
}
