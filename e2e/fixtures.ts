// A local stack and an app server per worker, and helpers to play the app like a user.
import { test as base, expect, type Page } from '@playwright/test';
import { localSettings, startPreviewServer } from '../scripts/appServer.ts';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';

export interface Stack {
  apiOrigin: string;
  googleApiOrigin: string;
  databaseURL: string;
  appOrigin: string;
  demoSignIns: Array<{ kind: 'driver' | 'shop'; user: string; password: string }>;
}

interface WorkerFixtures {
  registerActive: number;
  stack: Stack;
}

export const test = base.extend<object, WorkerFixtures>({
  registerActive: [1, { scope: 'worker', option: true }],
  stack: [
    async ({ registerActive }, use) => {
      const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, registerActive, log: false });
      const app = await startPreviewServer(
        0,
        '127.0.0.1',
        localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }),
      );
      const appOrigin = (app.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
      await use({ ...stack, appOrigin });
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await stack.stop();
    },
    { scope: 'worker' },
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
