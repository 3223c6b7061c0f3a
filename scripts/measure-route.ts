// Measures, on the production build against the local stack in Chromium with the CPU slowed 4x, how
// long a shop waits from the moment the place picker hands back the drop point (the picker's page is
// gone) to the route on screen: the price row drawn and the route line on the route map, with a tap on
// the "create" button landing on it.
// Usage: npx vite build && npx tsx scripts/measure-route.ts [runs]
import { chromium, type Page } from 'playwright';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { localSettings, startPreviewServer } from './app-server.ts';
import { chromiumPath } from './chromium.mjs';
import { nth } from '../src/testkit/nth';

const runs = Number(process.argv[2] ?? 5);

/** Resolves in the page when the picker has closed, then when the route is drawn and "create" takes a tap. */
const WATCH = `
  window.__routeTimes = [];
  const routeReady = () => {
    const line = document.querySelector('.order-create-map path[data-polyline-id="poly"]');
    const price = document.querySelector('.order-create-price');
    const button = document.querySelector('.order-create-button');
    if (!line || !price || !button || document.querySelector('.map-locater')) return false;
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === button && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.target?.closest?.('.leaflet-container'));
  };
  // The old point's route is taken down once the new point's address is in; only the new one counts.
  window.__watchRoute = () => new Promise((resolve) => {
    let oldRouteGone = !document.querySelector('.order-create-route');
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.order-create-route')) oldRouteGone = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const waitClose = () => {
      if (document.querySelector('.map-locater')) return requestAnimationFrame(waitClose);
      const closed = performance.now();
      const waitRoute = () => {
        if (oldRouteGone && routeReady()) {
          watch.disconnect();
          resolve(performance.now() - closed);
        } else requestAnimationFrame(waitRoute);
      };
      waitRoute();
    };
    waitClose();
  });
`;

async function signInShop(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/vendorlogin$/, { timeout: 30_000 });
  await page.getByRole('radio', { name: 'Shop' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('sweets@example.com');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/\/home$/);
}

async function main(): Promise<void> {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false });
  const app = await startPreviewServer(
    0,
    '127.0.0.1',
    localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }),
  );
  const origin = (app.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await signInShop(page, origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Create order' }).click();
    await page.getByRole('textbox', { name: 'name' }).fill('Noura');
    await page.getByRole('textbox', { name: 'Phone' }).fill('99887766');
    for (let run = 0; run < runs; run++) {
      await page.locator('.order-create-address').click();
      const map = page.locator('.map-locater-map');
      await map.locator('.leaflet-tile-loaded').first().waitFor();
      const box = (await map.boundingBox())!;
      // A different drop point each time: the map is dragged from its centre.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 30 - 15 * run, box.y + box.height / 2 - 20, { steps: 6 });
      await page.mouse.up();
      const measured = page.evaluate(() =>
        (window as unknown as { __watchRoute: () => Promise<number> }).__watchRoute(),
      );
      await page.getByRole('button', { name: 'Use this location' }).click();
      times.push(await measured);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await stack.stop();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = nth(sorted, Math.floor(sorted.length / 2));
  console.log(`drop point handed back → route on screen, CPU 4x, ${runs} picks:`);
  console.log(
    `  median ${median.toFixed(0)} ms, max ${nth(sorted, -1).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
}

void main();
