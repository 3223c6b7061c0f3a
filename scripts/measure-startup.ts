// Measures what the user gets at a cold start of the production build, in Chromium with the CPU slowed
// 4x and a 412x915 phone viewport, unthrottled and on a 4G-like link. Each start is a new browser
// context with the cache off. From navigation it reports:
//  - the splash picture on screen (its element-timing paint; the largest contentful paint otherwise);
//  - the start of the splash's 3 seconds (the app's "splash-timer-start" mark);
//  - a usable login: a hit test at the phone field's centre lands on the field, no page around it is
//    invisible and no animation runs in the document (Ionic's page transition included);
//  - the bytes received (CDP encodedDataLength: headers and bodies as sent) before the picture and
//    before the usable login.
// Usage: npx tsx scripts/measure-startup.ts [runs] [--dist DIR]
//   Builds nothing: run `npx vite build` first (or `npx vite build --outDir DIR` and pass --dist DIR).
import { resolve } from 'node:path';
import type { CDPSession } from 'playwright';
import { startMeasuredApp } from './measured-app.ts';
import { nth } from '../src/testkit/nth';

const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? resolve(args[distAt + 1] ?? '') : undefined;
const positional = args.filter((_, i) => distAt < 0 || (i !== distAt && i !== distAt + 1));
const runs = Number(positional[0] ?? 5);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${positional[0]}`);

const SPLASH_MS = 3000;
const CPU_SLOWDOWN = 4;

interface Link {
  name: string;
  /** CDP Network.emulateNetworkConditions, or none for the plain loopback link. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const LINKS: Link[] = [
  { name: 'unthrottled', conditions: null },
  {
    name: '4G-like (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)',
    // Throughputs in bytes per second.
    conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

// Runs in the page before its own scripts. Plain text, so that the TypeScript runner's helpers never
// reach the page. Notes when the splash picture is painted and when the login is first usable.
const OBSERVERS = `
  window.__startup = { picture: undefined, lcp: undefined, drawn: undefined, usable: undefined };
  const s = window.__startup;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'splash' && s.picture === undefined) s.picture = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (s.lcp === undefined && e.element && e.element.tagName === 'IMG') s.lcp = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const usable = () => {
    const field = document.querySelector('ion-app input[inputmode="tel"]');
    if (field && s.drawn === undefined) s.drawn = performance.now();
    if (!field || field.disabled || field.closest('[inert]') || field.closest('.ion-page-invisible')) return false;
    const box = field.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === field || field.contains(hit))) return false;
    return !document.getAnimations().some((a) => a.playState === 'running');
  };
  const poll = () => {
    if (usable()) s.usable = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

interface Run {
  pictureMs: number;
  timerStartMs: number;
  usableMs: number;
  bytesBeforePicture: number;
  bytesBeforeUsable: number;
  /** Whether the registration check was answered before the login was drawn (it reads the answer then). */
  registrationFirst: boolean;
}

/** Bytes received per request, on the CDP clock (seconds), to be counted up to a moment. */
class ByteLog {
  private readonly received: Array<{ at: number; bytes: number }> = [];
  private readonly perRequest = new Map<string, number>();
  private readonly urls = new Map<string, string>();
  private readonly finished = new Map<string, number>();
  /** The document's request, to put page times on the CDP clock. */
  documentTiming: { requestTime: number; sendStart: number } | null = null;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => void this.urls.set(e.requestId, e.request.url));
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document' && !this.documentTiming && e.response.timing) {
        this.documentTiming = {
          requestTime: e.response.timing.requestTime,
          sendStart: e.response.timing.sendStart,
        };
      }
    });
    cdp.on('Network.dataReceived', (e) => {
      if (e.encodedDataLength > 0) this.add(e.requestId, e.timestamp, e.encodedDataLength);
    });
    // The total includes the headers and whatever the chunks did not report.
    cdp.on('Network.loadingFinished', (e) => {
      this.finished.set(e.requestId, e.timestamp);
      const rest = e.encodedDataLength - (this.perRequest.get(e.requestId) ?? 0);
      if (rest > 0) this.add(e.requestId, e.timestamp, rest);
    });
  }

  private add(requestId: string, at: number, bytes: number): void {
    this.received.push({ at, bytes });
    this.perRequest.set(requestId, (this.perRequest.get(requestId) ?? 0) + bytes);
  }

  /** `pageMs` (milliseconds from navigation) on the CDP clock; `docRequestStartMs` maps the clocks. */
  private onCdpClock(pageMs: number, docRequestStartMs: number): number {
    if (!this.documentTiming) throw new Error('the document request was not seen');
    // The document's request start on the CDP clock is its request start on the page's clock.
    const originSec =
      this.documentTiming.requestTime + this.documentTiming.sendStart / 1000 - docRequestStartMs / 1000;
    return originSec + pageMs / 1000;
  }

  /** Bytes received up to `pageMs`. */
  before(pageMs: number, docRequestStartMs: number): number {
    const until = this.onCdpClock(pageMs, docRequestStartMs);
    return this.received.filter((r) => r.at <= until).reduce((sum, r) => sum + r.bytes, 0);
  }

  /** Whether a request whose URL ends with `suffix` had finished by `pageMs`. */
  finishedBefore(suffix: string, pageMs: number, docRequestStartMs: number): boolean {
    const until = this.onCdpClock(pageMs, docRequestStartMs);
    return [...this.finished].some(([id, at]) => (this.urls.get(id) ?? '').endsWith(suffix) && at <= until);
  }
}

async function coldStart(browser: import('playwright').Browser, origin: string, link: Link): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bytes = new ByteLog(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link.conditions) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVERS);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(
        () => (window as unknown as { __startup: { usable?: number } }).__startup.usable !== undefined,
        null,
        { timeout: 60_000, polling: 100 },
      );
    } catch (error) {
      const state = await page.evaluate(() => ({
        url: location.href,
        animations: document.getAnimations().map((a) => `${a.constructor.name} ${a.playState}`),
        invisible: document.querySelectorAll('.ion-page-invisible').length,
      }));
      throw new Error(`no usable login within 60 s: ${JSON.stringify(state)}`, { cause: error });
    }
    const t = await page.evaluate(() => {
      const s = (
        window as unknown as { __startup: { picture?: number; lcp?: number; drawn: number; usable: number } }
      ).__startup;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        picture: s.picture ?? s.lcp ?? NaN,
        usable: s.usable,
        drawn: s.drawn,
        timerStart: performance.getEntriesByName('splash-timer-start')[0]?.startTime ?? NaN,
        requestStart: nav.requestStart,
      };
    });
    return {
      pictureMs: t.picture,
      timerStartMs: t.timerStart,
      usableMs: t.usable,
      bytesBeforePicture: bytes.before(t.picture, t.requestStart),
      bytesBeforeUsable: bytes.before(t.usable, t.requestStart),
      registrationFirst: bytes.finishedBefore('/api/basic/register', t.drawn, t.requestStart),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function report(link: Link, results: Run[]): void {
  const col = (pick: (r: Run) => number) => results.map(pick);
  const afterTimer = (r: Run) => r.usableMs - (r.timerStartMs + SPLASH_MS);
  const afterPicture = (r: Run) => r.usableMs - (r.pictureMs + SPLASH_MS);
  console.log(`\n${link.name}: ${results.length} cold starts, medians (each run in brackets)`);
  const line = (label: string, values: number[], unit: (n: number) => string) =>
    console.log(
      `  ${label.padEnd(44)} ${unit(median(values)).padStart(10)}   [${values.map(unit).join(', ')}]`,
    );
  line(
    'splash picture on screen',
    col((r) => r.pictureMs),
    ms,
  );
  line(
    'splash timer start',
    col((r) => r.timerStartMs),
    ms,
  );
  line(
    'usable login',
    col((r) => r.usableMs),
    ms,
  );
  line('usable login after the timer start + 3 s', col(afterTimer), ms);
  line('usable login after the picture + 3 s', col(afterPicture), ms);
  line(
    'bytes received before the picture',
    col((r) => r.bytesBeforePicture),
    kb,
  );
  line(
    'bytes received before the usable login',
    col((r) => r.bytesBeforeUsable),
    kb,
  );
  const answered = results.filter((r) => r.registrationFirst).length;
  console.log(`  registration check answered before the login was drawn: ${answered} of ${results.length}`);
}

async function main() {
  const { origin, browser, stop } = await startMeasuredApp(dist);
  try {
    console.log(
      `Start-up of the production build${dist ? ` in ${dist}` : ''}: Chromium ${browser.version()}, ` +
        `CPU slowed ${CPU_SLOWDOWN}x, 412x915 viewport, new context and cache off per start; times from navigation.`,
    );
    for (const link of LINKS) {
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) results.push(await coldStart(browser, origin, link));
      report(link, results);
    }
  } finally {
    await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
