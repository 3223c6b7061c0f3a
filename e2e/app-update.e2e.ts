// How a new version of the app reaches a browser that has the offline copy: the new worker installs
// while the app runs and waits (the running app keeps its files); the next start lets it take over
// before the app loads, and the page comes up from the new files.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { localSettings, settingsPlugin } from '../scripts/app-server.ts';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { expect, test } from './fixtures';
import { nth } from '../src/testkit/nth';

test.use({ serviceWorkers: 'allow' });

let folder = '';
let server: PreviewServer | undefined;
test.afterEach(async () => {
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = undefined;
  folder = '';
});

function serve(dir: string, settings: ReturnType<typeof localSettings>, port: number) {
  return preview({
    configFile: 'vite.config.ts',
    build: { outDir: dir },
    preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
    plugins: [settingsPlugin(settings)],
    logLevel: 'warn',
  });
}

/** A new build of the page: index.html with a mark of its own, and the worker that precaches it. */
function deployNewBuild(dir: string): void {
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="quelvo-build" content="2" />'),
  );
  const worker = join(dir, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const next = text.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1new-build"');
  expect(next).not.toBe(text);
  writeFileSync(worker, next);
}

test('an update waits while the app runs, and the next start opens the new files', async ({
  page,
  stack,
}) => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-update-'));
  cpSync(new URL('../dist', import.meta.url), folder, { recursive: true });
  const settings = localSettings({
    ...(stack as typeof stack & { mapTileUrl: string; mapTileAttribution: string }),
    googleApiKey: GOOGLE_DEV_API_KEY,
  });
  server = await serve(folder, settings, 0);
  const port = Number(new URL(nth(server.resolvedUrls?.local ?? [], 0)).port);
  const origin = `http://127.0.0.1:${port}`;
  const build = () => page.locator('meta[name="quelvo-build"]');

  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');

  // The new build is deployed: the files change and the server starts again on the same port.
  deployNewBuild(folder);
  await server.close();
  server = await serve(folder, settings, port);
  // The browser's own check for a new worker (it runs on navigations and every day or so).
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  // The running app goes on with the files it started with.
  await expect(page).toHaveURL(/\/vendorlogin$/);
  await expect(build()).toHaveCount(0);

  // The next start: every window of the app was closed, and it is opened again.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(`${origin}/`);
  await expect(next.locator('meta[name="quelvo-build"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(next).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
  expect(
    await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
});

test('settings.json comes from the network whenever it answers, and the last copy only without one', async ({
  page,
  stack,
  context,
}) => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-settings-'));
  cpSync(new URL('../dist', import.meta.url), folder, { recursive: true });
  const settings = localSettings({
    ...(stack as typeof stack & { mapTileUrl: string; mapTileAttribution: string }),
    googleApiKey: GOOGLE_DEV_API_KEY,
  });
  server = await serve(folder, { ...settings, mapTileAttribution: 'first' }, 0);
  const port = Number(new URL(nth(server.resolvedUrls?.local ?? [], 0)).port);
  const origin = `http://127.0.0.1:${port}`;
  const read = () =>
    page.evaluate(
      async () =>
        ((await (await fetch('/settings.json')).json()) as { mapTileAttribution: string }).mapTileAttribution,
    );

  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/vendorlogin$/, { timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
  expect(await read()).toBe('first');

  // The deployment's settings change: the next read has them, through the worker.
  await server.close();
  server = await serve(folder, { ...settings, mapTileAttribution: 'second' }, port);
  const through = page.waitForResponse((r) => r.url().endsWith('/settings.json'));
  expect(await read()).toBe('second');
  expect((await through).fromServiceWorker()).toBe(true);

  await context.setOffline(true);
  expect(await read()).toBe('second');
  await context.setOffline(false);
});
