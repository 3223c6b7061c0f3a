// Benchmark of the home tab's order list with 1,000 active orders, in Chromium with the CPU slowed 4x
// (DevTools protocol Emulation.setCPUThrottlingRate) and a 412x915 phone viewport.
//
// What runs: bench/index.html, a production build (Vite) of a page that mounts the real HomePage with
// its HomeState, OrderList (react-virtuoso in the content area's scroll host) and home cards, inside
// the dashboard's page and body, for a signed-in driver or shop (bench/main.tsx). The screen's own list
// call is answered here with 1,000 orders. Live changes reach the screen through its realtime-database
// listeners: the page's in-memory database behind the app's DbRef port hands each value listener the
// whole node and each children listener the children a write changed, as the real database does, with
// the values made before the clock starts; one extra row does the same through the Firebase SDK itself
// (offline: a local write raises the listeners' events at once), so the SDK's own work is in it.
//
// How "until painted" is measured: from the start (see each item) to the end of the next frame drawn
// after the change. A requestAnimationFrame callback runs just before that frame's style, layout and
// paint; a MessageChannel message posted from it is handled once they are done, and that time is the
// end. The frame is also checked to show the change. The "script" column is the part until React has
// committed (a microtask after the change). Each is repeated (after unrecorded warm-up runs) and given
// as median and 95th percentile.
//  1. first render: from the last byte of the list reply (Resource Timing responseEnd of the list call)
//     to the end of the first frame drawn after the cards were put in the page (a MutationObserver sees
//     them). Includes reading and decoding the reply, the markers and the first list draw.
//  2. live merge: one order's status changed in the driver's node (1,000 orders); from just before the
//     listeners are called to the end of the next frame, which must show that card in the new status.
//  3. search keystroke (shop): from the keydown's event time to the end of the next frame, which must
//     show only matching cards; a name typed letter by letter and deleted again. Event Timing entries
//     (the browser's own input-to-paint times, reported from 16 ms up) are counted as a cross-check.
//  4. scrolling: scroll gestures of 2 s each (Input.synthesizeScrollGesture, wheel steps: its touch
//     gesture does not scroll in headless Chromium), down and back up; frame times are the gaps between
//     requestAnimationFrame timestamps, and a frame longer than 1.5 x 16.7 ms counts as dropped.
// Reference rows give the same measurements outside the app: a plain input, a plain text, and a plain
// scrolling list of 1,000 static blocks of a card's size: the floor that the browser itself needs at
// this CPU speed. The plain input and text are measured twice: over an empty page (the floor), and on
// the home tab while it shows its 1,000 orders, which is what the same change costs on that page
// without any app code. Scrolling also gives the time lost in late frames: the sum of each frame's
// time beyond 16.7 ms, which counts a long stall for all it costs.
//
// Usage: npm run bench   (builds its page into a temporary folder; needs no running services)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page, type Route } from 'playwright';
import { build, preview } from 'vite';
import { FIRST_ID, listEntry } from '../bench/orders.ts';
import { chromiumPath } from './chromium.mjs';
import { nth } from '../src/testkit/nth';

const ORDERS = 1000;
const FIRST_RENDER_RUNS = 10;
const MERGE_RUNS = 20;
const SDK_MERGE_RUNS = 10;
const REFERENCE_RUNS = 10;
const TYPED = 'Noura';
const TYPING_ROUNDS = 2;
const GESTURES = 6;
const GESTURE_PX = 2400;
const GESTURE_SPEED = 1200; // px/s: 2 s a gesture
const FRAME_MS = 1000 / 60;
const DROPPED_MS = 1.5 * FRAME_MS;

interface Timing {
  script: number;
  paint: number;
}

interface Row {
  name: string;
  timings: Timing[];
  aim: string;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  return s.length % 2 ? nth(s, (s.length - 1) / 2) : (nth(s, s.length / 2 - 1) + nth(s, s.length / 2)) / 2;
};
const p95 = (values: number[]) => nth(sorted(values), Math.max(0, Math.ceil(values.length * 0.95) - 1));
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Runs `expression` in the page (plain text, so the TypeScript runner's helpers never reach it). */
function inPage<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

function printTable(
  rows: Row[],
  reference: Row[],
  frames: number[],
  plainFrames: number[],
  scrollAim: string,
  slowKeys: number,
  keystrokes: number,
) {
  const table: string[][] = [['measurement', 'runs', 'median', 'p95', 'script median', 'aim']];
  const add = (row: Row) => {
    const paints = row.timings.map((t) => t.paint);
    const scripts = row.timings.map((t) => t.script).filter((t) => !Number.isNaN(t));
    table.push([
      row.name,
      String(row.timings.length),
      ms(median(paints)),
      ms(p95(paints)),
      scripts.length ? ms(median(scripts)) : '',
      row.aim,
    ]);
  };
  rows.forEach(add);
  const addScrolling = (what: string, gaps: number[], aim: string) => {
    const late = gaps.reduce((sum, gap) => sum + Math.max(0, gap - FRAME_MS), 0);
    table.push([
      `${what}: frame time (${GESTURES} x ${GESTURE_PX} px, 2 s each)`,
      String(gaps.length),
      ms(median(gaps)),
      ms(p95(gaps)),
      '',
      '',
    ]);
    table.push([
      `${what}: dropped frames (> ${DROPPED_MS.toFixed(1)} ms)`,
      String(gaps.filter((gap) => gap > DROPPED_MS).length),
      '',
      `max ${ms(Math.max(...gaps))}`,
      '',
      aim,
    ]);
    table.push([`${what}: time lost in late frames`, '', ms(late), '', '', '']);
  };
  addScrolling('scrolling', frames, scrollAim);
  const separator = table.length;
  reference.forEach(add);
  addScrolling('reference: plain list scrolling', plainFrames, '');
  const widths = nth(table, 0).map((_, c) => Math.max(...table.map((cells) => nth(cells, c).length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => (c === 0 || c === 5 ? cell.padEnd(nth(widths, c)) : cell.padStart(nth(widths, c))))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  console.log(
    `\nHome order list with ${ORDERS.toLocaleString('en')} active orders: Chromium, CPU slowed 4x, 412x915 viewport\n`,
  );
  table.forEach((cells, i) => {
    if (i === 1 || i === separator) console.log(rule);
    console.log(line(cells));
  });
  console.log(`\nkeystrokes with an Event Timing entry (16 ms or more): ${slowKeys} of ${keystrokes}`);
}

async function main() {
  const began = performance.now();
  const outDir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('bench'),
      publicDir: resolve('public'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    server = await preview({
      configFile: resolve('vite.config.ts'),
      root: resolve('bench'),
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    });
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    const reply = JSON.stringify(Array.from({ length: ORDERS }, (_, i) => listEntry(i)));

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const check = () => {
      if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    };

    const calls: Route[] = [];
    await page.route('**/api/driver/delivery/list', (route) => void calls.push(route));
    // The driver's tab also asks for the earnings: answered with none, so that no error toast stands
    // over the list while it is measured.
    await page.route('**/api/driver/driver_earnings', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '{"driver_current_earnings":null}',
      }),
    );
    const nextCall = async (): Promise<Route> => {
      for (let waited = 0; calls.length === 0; waited += 20) {
        if (waited > 20_000) throw new Error('the home tab made no list call');
        await new Promise((r) => setTimeout(r, 20));
      }
      return calls.shift()!;
    };
    const settle = () => inPage(page, 'window.quelvoBench.settle()');

    await page.goto(`${origin}/`);
    await page.waitForFunction('window.quelvoBenchReady === true', null, { timeout: 30_000 });

    // Opens the home tab, answers its list call once the empty tab is drawn, and times the first list.
    const open = async (kind: 'driver' | 'shop', database: 'memory' | 'firebase'): Promise<number> => {
      await inPage(page, `window.quelvoBench.mount('${kind}', '${database}')`);
      const call = await nextCall();
      await settle();
      await call.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply });
      const first = await inPage<number>(page, 'window.quelvoBench.firstRender()');
      await settle();
      check();
      return first;
    };
    // Live merges on the driver's list: the first card flips between started and picked up.
    const merges = async (runs: number, warmUps: number): Promise<Timing[]> => {
      await inPage(page, `window.quelvoBench.seed(${ORDERS})`);
      const timings: Timing[] = [];
      for (let i = -warmUps; i < runs; i++) {
        const status = i % 2 === 0 ? '52' : '51';
        const timing = await inPage<Timing>(page, `window.quelvoBench.merge('${FIRST_ID}', '${status}')`);
        if (i >= 0) timings.push(timing);
        await settle();
      }
      check();
      return timings;
    };
    // Presses each key in the focused field; returns one timing per key.
    const type = async (keys: string[]): Promise<Timing[]> => {
      await inPage(page, 'window.quelvoBench.takeKeystrokes()');
      for (const key of keys) {
        await page.keyboard.press(key);
        await settle();
      }
      const timings = await inPage<Timing[]>(page, 'window.quelvoBench.takeKeystrokes()');
      if (timings.length !== keys.length || timings.some((t) => Number.isNaN(t.paint))) {
        throw new Error(`keystrokes were not drawn as typed: ${JSON.stringify(timings)}`);
      }
      return timings;
    };

    // Scroll gestures down, then back up; the gaps between animation frames while they run.
    const scrolling = async (): Promise<number[]> => {
      const frames: number[] = [];
      for (let g = 0; g < GESTURES; g++) {
        await inPage(page, 'window.quelvoBench.startFrames()');
        await cdp.send('Input.synthesizeScrollGesture', {
          x: 206,
          y: 560,
          yDistance: g < GESTURES / 2 ? -GESTURE_PX : GESTURE_PX,
          speed: GESTURE_SPEED,
          gestureSourceType: 'mouse',
        });
        const { stamps, scrolled } = await inPage<{ stamps: number[]; scrolled: number }>(
          page,
          'window.quelvoBench.stopFrames()',
        );
        if (Math.abs(scrolled) < GESTURE_PX * 0.9) throw new Error(`the list moved ${scrolled} px`);
        for (let k = 1; k < stamps.length; k++) frames.push(nth(stamps, k) - nth(stamps, k - 1));
        await settle();
      }
      check();
      return frames;
    };

    // The browser's own floor, before the app is on the page.
    await inPage(page, 'window.quelvoBench.showPlain()');
    const plainChanges: Timing[] = [];
    for (let i = -1; i < REFERENCE_RUNS; i++) {
      const timing = await inPage<Timing>(page, 'window.quelvoBench.plainChange()');
      if (i >= 0) plainChanges.push(timing);
      await settle();
    }
    await page.locator('#bench-plain-input').focus();
    const plainKeys = (await type(['x', ...'abcdefghij'])).slice(1);
    await inPage(page, 'window.quelvoBench.hidePlain()');
    await inPage(page, `window.quelvoBench.showPlainList(${ORDERS})`);
    await settle();
    const plainFrames = await scrolling();
    await inPage(page, 'window.quelvoBench.hidePlainList()');
    const reference: Row[] = [
      { name: 'reference: plain text change (no app code)', timings: plainChanges, aim: '' },
      { name: 'reference: plain input keystroke (no app code)', timings: plainKeys, aim: '' },
    ];

    // 1. First render (the first visit warms the code up and is not counted).
    await open('driver', 'memory');
    const firsts: number[] = [];
    for (let i = 0; i < FIRST_RENDER_RUNS; i++) firsts.push(await open('driver', 'memory'));

    // 2. Live merges on that list.
    const liveMerges = await merges(MERGE_RUNS, 2);

    // 4. Scrolling the same list.
    const frames = await scrolling();
    check();

    // The same plain changes on the home tab, with its list shown (back at the top after scrolling).
    await inPage(page, 'window.quelvoBench.showPlain(true)');
    const tabChanges: Timing[] = [];
    for (let i = -1; i < REFERENCE_RUNS; i++) {
      const timing = await inPage<Timing>(page, 'window.quelvoBench.plainChange()');
      if (i >= 0) tabChanges.push(timing);
      await settle();
    }
    await page.locator('#bench-plain-input').focus();
    const tabKeys = (await type(['x', ...'abcdefghij'])).slice(1);
    await inPage(page, 'window.quelvoBench.hidePlain()');
    reference.push(
      { name: 'reference: plain text change on the home tab (no app code)', timings: tabChanges, aim: '' },
      { name: 'reference: plain input keystroke on the home tab (no app code)', timings: tabKeys, aim: '' },
    );

    // 2b. Live merges through the Firebase SDK.
    await open('driver', 'firebase');
    const sdkMerges = await merges(SDK_MERGE_RUNS, 1);

    // 3. Search keystrokes in the shop's list (the first letter warms up and is not counted).
    await open('shop', 'memory');
    await page.locator('input.home-search-input').focus();
    await type(['x', 'Backspace']);
    await inPage(page, 'window.quelvoBench.takeSlowInteractions()');
    const keystrokes: Timing[] = [];
    for (let round = 0; round < TYPING_ROUNDS; round++) {
      keystrokes.push(...(await type([...TYPED, ...Array<string>(TYPED.length).fill('Backspace')])));
    }
    const slowKeys = (await inPage<number[]>(page, 'window.quelvoBench.takeSlowInteractions()')).length;
    check();
    await context.close();

    // The aims: a live merge and a keystroke within 1.3 times the floor of the same run (the plain
    // change, the plain input), scrolling with at most 5 more dropped frames than the plain list.
    const paintMedian = (timings: Timing[]) => median(timings.map((t) => t.paint));
    const against = (timings: Timing[], floor: Timing[]) =>
      `≤ 1.3 × floor: ${(paintMedian(timings) / paintMedian(floor)).toFixed(2)} ×`;
    const dropped = (gaps: number[]) => gaps.filter((gap) => gap > DROPPED_MS).length;
    printTable(
      [
        {
          name: `first render (${ORDERS.toLocaleString('en')} orders: reply → painted)`,
          timings: firsts.map((paint) => ({ script: NaN, paint })),
          aim: '',
        },
        {
          name: 'live merge (listeners called → painted)',
          timings: liveMerges,
          aim: against(liveMerges, plainChanges),
        },
        {
          name: 'live merge via the Firebase SDK (write → painted)',
          timings: sdkMerges,
          aim: against(sdkMerges, plainChanges),
        },
        {
          name: `search keystroke ("${TYPED}" typed, then deleted)`,
          timings: keystrokes,
          aim: against(keystrokes, plainKeys),
        },
      ],
      reference,
      frames,
      plainFrames,
      `≤ plain + 5: ${dropped(frames) - dropped(plainFrames)} more`,
      slowKeys,
      keystrokes.length,
    );
    console.log(`(${((performance.now() - began) / 1000).toFixed(0)} s)`);
  } finally {
    await browser.close();
    if (server) await new Promise<void>((done) => server!.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
