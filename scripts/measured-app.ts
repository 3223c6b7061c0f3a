// What the measures of the app run against: the local stack (in memory), the production build served
// by Vite's preview server with a settings.json for that stack, and Chromium.
import { chromium, type Browser } from 'playwright';
import { preview } from 'vite';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { chromiumPath } from './chromium.mjs';
import { localSettings, settingsPlugin } from './app-server.ts';

export interface MeasuredApp {
  stack: Awaited<ReturnType<typeof startStack>>;
  /** The app's origin, without a trailing slash. */
  origin: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** Starts the stack, the build in `dist` (dist/ when none) and Chromium; `stop()` ends all three. */
export async function startMeasuredApp(dist?: string): Promise<MeasuredApp> {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false });
  const app = await preview({
    configFile: 'vite.config.ts',
    preview: { port: 0, host: '127.0.0.1' },
    ...(dist ? { build: { outDir: dist } } : {}),
    plugins: [settingsPlugin(localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }))],
    logLevel: 'warn',
  });
  const origin = app.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  return {
    stack,
    origin,
    browser,
    async stop() {
      await browser.close();
      await new Promise<void>((done) => app.httpServer.close(() => done()));
      await stack.stop();
    },
  };
}
