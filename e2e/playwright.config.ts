import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

// End-to-end flows on the production build (dist/) in a phone-sized Chromium. Each worker runs its own
// local stack and app server on free ports, so flows never share accounts or data.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  // A flow that fails once fails the run: a retry would pass a flaky flow and hide it.
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // The app's service worker answers from its precache where a flow's page.route would not see the
    // request; the flows of the offline copy allow it (e2e/offline.e2e.ts).
    serviceWorkers: 'block',
  },
  outputDir: '../test-results/e2e',
});
