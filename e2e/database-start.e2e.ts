// The realtime database's code comes in a chunk of its own, fetched once the shell's first screen is on
// screen; the dashboard waits for it, and a chunk that failed shows the error page until it loads.
import type { Page } from '@playwright/test';
import { builtFile, expect, openLogin, freshTest as test, signIn } from './fixtures';

const DATABASE_CHUNK = builtFile('src/platform/cloud/database.ts');

/** Counts the page's connections to the realtime database as they open. */
function databaseSockets(page: Page, databaseURL: string): { count: number } {
  const port = new URL(databaseURL).port;
  const seen = { count: 0 };
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port === port) seen.count += 1;
  });
  return seen;
}

test('the database chunk is fetched only after the first screen is in the page', async ({ page, stack }) => {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('ion-app .ion-page')) return;
      (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openLogin(page, stack);
  const times = await page.evaluate((chunk) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname.endsWith(`/${chunk}`));
    return {
      firstScreen: (window as unknown as { firstScreenAt?: number }).firstScreenAt,
      chunkRequested: entry?.startTime,
    };
  }, DATABASE_CHUNK);
  expect(times.firstScreen).toBeGreaterThan(0);
  expect(times.chunkRequested).toBeGreaterThan(times.firstScreen!);
});

test('a database chunk that failed to load shows the error page; "Try again" brings the dashboard and its connection', async ({
  page,
  stack,
}) => {
  const sockets = databaseSockets(page, stack.databaseURL);
  let refused = 0;
  await page.route(`**/${DATABASE_CHUNK}`, (route) => {
    refused += 1;
    return route.abort('connectionfailed');
  });
  await signIn(page, stack, 'driver');
  const failure = page.getByRole('alert').filter({ hasText: 'This screen could not be opened' });
  await expect(failure).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  expect(sockets.count).toBe(0);

  await page.unroute(`**/${DATABASE_CHUNK}`);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Ahmad Al-Salem' })).toBeVisible();
  await expect.poll(() => sockets.count).toBeGreaterThan(0);
});
