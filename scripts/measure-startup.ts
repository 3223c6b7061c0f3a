// Measures the start of the production build in Chromium with the CPU slowed 4x:
//  - navigation to the splash picture on screen, and the gzipped JavaScript loaded before it;
//  - the splash's 3-second timer to an interactive login form;
//  - the gzipped size of everything loaded for the login screen.
// Usage: npx tsx scripts/measure-startup.ts [runs]   (builds nothing: run `npx vite build` first)
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { GOOGLE_DEV_API_KEY } from '../server/settings.ts';
import { startStack } from '../server/stack.ts';
import { chromiumPath } from './chromium.mjs';
import { localSettings, startPreviewServer } from './appServer.ts';

const runs = Number(process.argv[2] ?? 5);

// Runs in the page before its own scripts. Plain text, so that the TypeScript runner's helpers never
// reach the page. Notes when the splash picture is painted and when the login form can be typed in.
const OBSERVERS = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'splash' && window.__splashPaint === undefined) {
        window.__splashPaint = e.renderTime || e.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const seen = () => {
    const field = document.querySelector('ion-app input[inputmode="tel"]');
    if (field && window.__loginReady === undefined) {
      const box = field.getBoundingClientRect();
      if (box.width > 0 && !field.disabled && !field.closest('[inert]')) window.__loginReady = performance.now();
    }
  };
  const poll = () => {
    seen();
    if (window.__loginReady === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

interface Run {
  splashMs: number;
  jsBeforeSplashGz: number;
  timerToLoginMs: number;
  loginTotalGz: number;
}

async function gzSize(url: string, cache: Map<string, number>): Promise<number> {
  if (!cache.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    cache.set(url, gzipSync(body, { level: 9 }).length);
  }
  return cache.get(url)!;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const stack = await startStack({ apiPort: 0, rtdbPort: 0, memory: true, log: false });
  const app = await startPreviewServer(
    0,
    '127.0.0.1',
    localSettings({ ...stack, googleApiKey: GOOGLE_DEV_API_KEY }),
  );
  const origin = app.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const sizes = new Map<string, number>();
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(OBSERVERS);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __loginReady?: number }).__loginReady !== undefined,
        null,
        {
          timeout: 30_000,
          polling: 50,
        },
      );
      const timing = await page.evaluate(() => {
        const w = window as unknown as { __splashPaint?: number; __loginReady?: number };
        const timerStart = performance.getEntriesByName('splash-timer-start')[0]?.startTime ?? NaN;
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (r) => ({
            url: r.name,
            type: r.initiatorType,
            end: r.responseEnd,
          }),
        );
        return { splash: w.__splashPaint ?? NaN, ready: w.__loginReady ?? NaN, timerStart, resources };
      });
      const scripts = timing.resources.filter((r) => /\.m?js(\?|$)/.test(r.url));
      let jsBefore = 0;
      for (const r of scripts) if (r.end <= timing.splash) jsBefore += await gzSize(r.url, sizes);
      let total = await gzSize(`${origin}/`, sizes);
      for (const r of timing.resources) if (r.end <= timing.ready) total += await gzSize(r.url, sizes);
      results.push({
        splashMs: timing.splash,
        jsBeforeSplashGz: jsBefore,
        timerToLoginMs: timing.ready - (timing.timerStart + 3000),
        loginTotalGz: total,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await stack.stop();
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`runs: ${results.length} (CPU slowed 4x, 412x915 viewport)`);
  console.log(`navigation to splash picture: median ${median(results.map((r) => r.splashMs)).toFixed(0)} ms`);
  console.log(`JavaScript before the picture (gzip): ${kb(median(results.map((r) => r.jsBeforeSplashGz)))}`);
  console.log(
    `splash timer end to interactive login: median ${median(results.map((r) => r.timerToLoginMs)).toFixed(0)} ms`,
  );
  console.log(
    `everything loaded for the login screen (gzip): ${kb(median(results.map((r) => r.loginTotalGz)))}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
