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
// end. The frame is also checked to show the change. Each is repeated (after unrecorded warm-up runs)
// and given as median and 95th percentile ("frame").
//
// How the work is measured: most of a frame time is the wait for the next vsync, in which any work under
// a few milliseconds disappears, so each row also gives what the renderer's main thread did in the same
// windows. Each row's runs (with their warm-ups) are recorded in one Chrome trace (DevTools protocol
// Tracing, the timeline's categories, V8's entries and user timing: bench-trace.ts), and the page marks
// each run's window, from its start to the end of the frame, with a performance.measure, which the trace
// holds on the trace clock. Every complete event of the thread that made the measures (the page's
// renderer main thread) gives its self time, its duration less that of the events nested in it, to one
// kind, and only the part inside the window: script (every JS run: event handlers, timers, animation
// frames, message handlers such as React's scheduler, microtasks, compiling, garbage collection), style
// (UpdateLayoutTree), layout (with hit tests), paint (PrePaint, Paint, Layerize, Commit, layer updates,
// image decodes) and other (a task's own time outside those: the scheduler, input and message routing,
// reading a reply's body). An event of no known kind counts as the kind it is nested in. "work" is all of
// these, and the frame wait is the window less the work. The CPU slowdown applies to the traced work as
// to the rest. A change the bench makes in the page runs in a message task of its own, as one from
// outside comes: script run straight from the protocol's call into the page is not marked as script in
// the trace. The categories are kept to those read: a run records about a thousand events, and first
// renders traced and not, taken in turn, differ by a few percent, less than one run differs from the
// next. `--no-trace` gives the frame times alone, and `--save-traces=DIR` keeps each row's trace for the
// DevTools performance panel. Scrolling is not traced: recording it makes the list's late frames
// markedly later, which is the figure that row is for.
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
// Scrolling is not traced: its figures are frames dropped and time lost, not one change's cost.
// Reference rows give the same measurements outside the app: a plain input, a plain text, and a plain
// scrolling list of 1,000 static blocks of a card's size: the floor, in frame time and in work, that the
// browser itself needs at this CPU speed. The plain input and text are measured twice: over an empty page (the floor), and on
// the home tab while it shows its 1,000 orders, which is what the same change costs on that page
// without any app code. Scrolling also gives the time lost in late frames: the sum of each frame's
// time beyond 16.7 ms, which counts a long stall for all it costs.
//
// Usage: npm run bench   (builds its page into a temporary folder; needs no running services)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page, type Route } from 'playwright';
import { build, preview } from 'vite';
import { FIRST_ID, listEntry } from '../bench/orders.ts';
import { WINDOW_PREFIX } from '../bench/run-window.ts';
import { BUCKETS, endTrace, readTrace, startTrace, traceEvents, type Work } from './bench-trace.ts';
import { chromiumPath } from './chromium.mjs';
import { nth } from '../src/testkit/nth';

const ORDERS = 1000;
const FIRST_RENDER_RUNS = 10;
const MERGE_RUNS = 20;
const SDK_MERGE_RUNS = 10;
const REFERENCE_RUNS = 20;
const TYPED = 'Noura';
const TYPING_ROUNDS = 2;
const GESTURES = 6;
const GESTURE_PX = 2400;
const GESTURE_SPEED = 1200; // px/s: 2 s a gesture
const FRAME_MS = 1000 / 60;
const DROPPED_MS = 1.5 * FRAME_MS;

/** One run as the page reports it: its frame time, and the measure that marks its window. */
interface Timing {
  paint: number;
  window: string;
}

/** One run as the table shows it: its frame time and, when traced, the main-thread work in it. */
interface Run {
  paint: number;
  work: Work | null;
}

interface Row {
  name: string;
  runs: Run[];
  aim: string;
}

// `--no-trace` measures frame times alone (to see what tracing adds to them); `--save-traces=DIR`
// keeps each row's trace, to open in the DevTools performance panel.
const TRACING = !process.argv.includes('--no-trace');
const SAVE_TRACES = process.argv.find((arg) => arg.startsWith('--save-traces='))?.split('=')[1];

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  return s.length % 2 ? nth(s, (s.length - 1) / 2) : (nth(s, s.length / 2 - 1) + nth(s, s.length / 2)) / 2;
};
const p95 = (values: number[]) => nth(sorted(values), Math.max(0, Math.ceil(values.length * 0.95) - 1));
const ms = (value: number) => value.toFixed(1);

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
  const head = ['measurement', 'runs', 'frame median', 'frame p95', 'work median', 'work p95'];
  const table: string[][] = [[...head, ...BUCKETS, 'frame wait', 'aim']];
  const blank = (n: number) => Array<string>(n).fill('');
  const add = (row: Row) => {
    const paints = row.runs.map((run) => run.paint);
    const works = row.runs.flatMap((run) => (run.work ? [run.work] : []));
    const of = (pick: (work: Work) => number) => ms(median(works.map(pick)));
    table.push([
      row.name,
      String(row.runs.length),
      ms(median(paints)),
      ms(p95(paints)),
      ...(works.length
        ? [
            of((work) => work.total),
            ms(p95(works.map((work) => work.total))),
            ...BUCKETS.map((bucket) => of((work) => work[bucket])),
            ms(median(row.runs.map((run) => run.paint - (run.work?.total ?? NaN)))),
          ]
        : blank(BUCKETS.length + 3)),
      row.aim,
    ]);
  };
  let aimColumn = nth(table, 0).length - 1;
  rows.forEach(add);
  const addScrolling = (what: string, gaps: number[], aim: string) => {
    const late = gaps.reduce((sum, gap) => sum + Math.max(0, gap - FRAME_MS), 0);
    const rest = blank(BUCKETS.length + 3);
    table.push([
      `${what}: frame time (${GESTURES} x ${GESTURE_PX} px, 2 s each)`,
      String(gaps.length),
      ms(median(gaps)),
      ms(p95(gaps)),
      ...rest,
      '',
    ]);
    table.push([
      `${what}: dropped frames (> ${DROPPED_MS.toFixed(1)} ms)`,
      String(gaps.filter((gap) => gap > DROPPED_MS).length),
      '',
      `max ${ms(Math.max(...gaps))}`,
      ...rest,
      aim,
    ]);
    table.push([`${what}: time lost in late frames`, '', ms(late), '', ...rest, '']);
  };
  addScrolling('scrolling', frames, scrollAim);
  const separator = table.length;
  reference.forEach(add);
  addScrolling('reference: plain list scrolling', plainFrames, '');
  // Without a trace the work's columns stay empty, and are left out.
  if (!TRACING) {
    const workColumns = BUCKETS.length + 3;
    for (const cells of table) cells.splice(4, workColumns);
    aimColumn -= workColumns;
  }
  const widths = nth(table, 0).map((_, c) => Math.max(...table.map((cells) => nth(cells, c).length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) =>
        c === 0 || c === aimColumn ? cell.padEnd(nth(widths, c)) : cell.padStart(nth(widths, c)),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  console.log(
    `\nHome order list with ${ORDERS.toLocaleString('en')} active orders: Chromium, CPU slowed 4x, 412x915 viewport`,
  );
  console.log(
    TRACING
      ? "(times in ms; work: the renderer main thread's busy time in a run's window, by kind, medians of the" +
          ' runs; frame wait: the window less the work)\n'
      : '(times in ms; not traced)\n',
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

    // Runs one row's runs (and their warm-ups) inside one trace, and finds each timed run's main-thread
    // work in it by the window its measure marks.
    const traceStats = { rows: 0, bytes: 0, readMs: 0 };
    const traced = async (label: string, run: () => Promise<Timing[]>): Promise<Run[]> => {
      if (!TRACING) return (await run()).map((timing) => ({ paint: timing.paint, work: null }));
      await startTrace(cdp);
      const timings = await run();
      const reading = performance.now();
      const text = await endTrace(cdp);
      const trace = readTrace(traceEvents(text), WINDOW_PREFIX);
      traceStats.rows++;
      traceStats.bytes += text.length;
      traceStats.readMs += performance.now() - reading;
      if (SAVE_TRACES) {
        mkdirSync(SAVE_TRACES, { recursive: true });
        writeFileSync(join(SAVE_TRACES, `${label}.json`), text);
      }
      return timings.map((timing) => {
        const window = trace.windows.get(timing.window);
        if (!window) throw new Error(`the trace of ${label} has no window ${timing.window}`);
        return { paint: timing.paint, work: trace.work(window) };
      });
    };

    await page.goto(`${origin}/`);
    await page.waitForFunction('window.quelvoBenchReady === true', null, { timeout: 30_000 });

    // Opens the home tab, answers its list call once the empty tab is drawn, and times the first list.
    const open = async (kind: 'driver' | 'shop', database: 'memory' | 'firebase'): Promise<Timing> => {
      await inPage(page, `window.quelvoBench.mount('${kind}', '${database}')`);
      const call = await nextCall();
      await settle();
      await call.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply });
      const first = await inPage<Timing>(page, 'window.quelvoBench.firstRender()');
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

    // The plain text changed REFERENCE_RUNS times (after one warm-up).
    const plainChangeRuns = async (): Promise<Timing[]> => {
      const timings: Timing[] = [];
      for (let i = -1; i < REFERENCE_RUNS; i++) {
        const timing = await inPage<Timing>(page, 'window.quelvoBench.plainChange()');
        if (i >= 0) timings.push(timing);
        await settle();
      }
      return timings;
    };
    const plainKeyRuns = async () => (await type(['x', ...'abcdefghijklmnopqrst'])).slice(1);

    // The browser's own floor, before the app is on the page.
    await inPage(page, 'window.quelvoBench.showPlain()');
    const plainChanges = await traced('plain-change', plainChangeRuns);
    await page.locator('#bench-plain-input').focus();
    const plainKeys = await traced('plain-input', plainKeyRuns);
    await inPage(page, 'window.quelvoBench.hidePlain()');
    await inPage(page, `window.quelvoBench.showPlainList(${ORDERS})`);
    await settle();
    const plainFrames = await scrolling();
    await inPage(page, 'window.quelvoBench.hidePlainList()');
    const reference: Row[] = [
      { name: 'reference: plain text change (no app code)', runs: plainChanges, aim: '' },
      { name: 'reference: plain input keystroke (no app code)', runs: plainKeys, aim: '' },
    ];

    // 1. First render (the first visit warms the code up and is not counted).
    await open('driver', 'memory');
    const firsts = await traced('first-render', async () => {
      const timings: Timing[] = [];
      for (let i = 0; i < FIRST_RENDER_RUNS; i++) timings.push(await open('driver', 'memory'));
      return timings;
    });

    // 2. Live merges on that list.
    const liveMerges = await traced('live-merge', () => merges(MERGE_RUNS, 2));

    // 4. Scrolling the same list.
    const frames = await scrolling();
    check();

    // The same plain changes on the home tab, with its list shown (back at the top after scrolling).
    await inPage(page, 'window.quelvoBench.showPlain(true)');
    const tabChanges = await traced('plain-change-on-tab', plainChangeRuns);
    await page.locator('#bench-plain-input').focus();
    const tabKeys = await traced('plain-input-on-tab', plainKeyRuns);
    await inPage(page, 'window.quelvoBench.hidePlain()');
    reference.push(
      { name: 'reference: plain text change on the home tab (no app code)', runs: tabChanges, aim: '' },
      { name: 'reference: plain input keystroke on the home tab (no app code)', runs: tabKeys, aim: '' },
    );

    // 2b. Live merges through the Firebase SDK.
    await open('driver', 'firebase');
    const sdkMerges = await traced('live-merge-sdk', () => merges(SDK_MERGE_RUNS, 1));

    // 3. Search keystrokes in the shop's list (the first letter warms up and is not counted).
    await open('shop', 'memory');
    await page.locator('input.home-search-input').focus();
    await type(['x', 'Backspace']);
    await inPage(page, 'window.quelvoBench.takeSlowInteractions()');
    const keystrokes = await traced('search-keystroke', async () => {
      const timings: Timing[] = [];
      for (let round = 0; round < TYPING_ROUNDS; round++) {
        timings.push(...(await type([...TYPED, ...Array<string>(TYPED.length).fill('Backspace')])));
      }
      return timings;
    });
    const slowKeys = (await inPage<number[]>(page, 'window.quelvoBench.takeSlowInteractions()')).length;
    check();
    await context.close();

    // The aims: a live merge and a keystroke within 1.3 times the floor of the same run (the plain
    // change, the plain input) in frame time; a keystroke's work also within 1.3 times the plain input's
    // at the median and 1.6 times at the 95th percentile (each against the floor's own median and 95th
    // percentile); a live merge's work ratio is shown beside its time's. Scrolling with at most 5 more
    // dropped frames than the plain list.
    const ratio = (row: number[], floor: number[], at: (values: number[]) => number) => at(row) / at(floor);
    const verdict = (value: number, limit?: number) =>
      `${value.toFixed(2)}×${limit === undefined ? '' : ` ≤ ${limit} ${value <= limit ? 'ok' : 'OVER'}`}`;
    const against = (runs: Run[], floor: Run[], workLimits?: { median: number; p95: number }) => {
      const time = ratio(
        runs.map((run) => run.paint),
        floor.map((run) => run.paint),
        median,
      );
      const parts = [`time ${verdict(time, 1.3)}`];
      const work = (of: Run[]) => of.flatMap((run) => (run.work ? [run.work.total] : []));
      if (work(runs).length && work(floor).length) {
        parts.push(
          `work ${verdict(ratio(work(runs), work(floor), median), workLimits?.median)}`,
          `work p95 ${verdict(ratio(work(runs), work(floor), p95), workLimits?.p95)}`,
        );
      }
      return parts.join(' · ');
    };
    const dropped = (gaps: number[]) => gaps.filter((gap) => gap > DROPPED_MS).length;
    printTable(
      [
        {
          name: `first render (${ORDERS.toLocaleString('en')} orders: reply → painted)`,
          runs: firsts,
          aim: '',
        },
        {
          name: 'live merge (listeners called → painted)',
          runs: liveMerges,
          aim: against(liveMerges, plainChanges),
        },
        {
          name: 'live merge via the Firebase SDK (write → painted)',
          runs: sdkMerges,
          aim: against(sdkMerges, plainChanges),
        },
        {
          name: `search keystroke ("${TYPED}" typed, then deleted)`,
          runs: keystrokes,
          aim: against(keystrokes, plainKeys, { median: 1.3, p95: 1.6 }),
        },
      ],
      reference,
      frames,
      plainFrames,
      `≤ plain + 5: ${dropped(frames) - dropped(plainFrames)} more`,
      slowKeys,
      keystrokes.length,
    );
    if (TRACING) {
      console.log(
        `traces: ${traceStats.rows}, ${(traceStats.bytes / 1e6).toFixed(1)} MB, ` +
          `${(traceStats.readMs / 1000).toFixed(1)} s to fetch and read`,
      );
    }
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
