import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  test: {
    // Every wait in the tests ends on a signal of the code (expect.poll, expect.element, a promise); these
    // bounds only stop a test that would never finish, so they are sized for a busy machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // One Authentication emulator for every test that signs in to the realtime database.
          globalSetup: ['src/testkit/auth-emulator.global-setup.ts'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        // Bundled once before the first test, so a first run never re-optimizes mid-run (which loads a
        // second React or drops the toolkit's lazy chunks).
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@ionic/react',
            '@ionic/core/components',
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-toast.js',
            'ionicons/icons',
            'i18next',
            'axe-core',
            'vitest-browser-react',
            '@capacitor/core',
            '@capacitor/haptics',
            'leaflet',
            'react-leaflet',
            '@vis.gl/react-google-maps',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // The back-end stand-in the screens' tests talk to, and the whole local stack for those that show
          // real replies and map tiles (both run in node and hand their origins to the tests).
          globalSetup: ['src/testkit/recorder.global-setup.ts', 'src/testkit/stack.global-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
