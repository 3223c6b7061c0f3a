/*
 * Checks how trace events become main-thread work per kind, first on small hand-made traces and
 * then on one recorded from Chromium. In both halves a user-timing measure marks the window,
 * readTrace finds that window and the thread that made it, and work() splits the time inside it.
 * The hand-made cases fix exact figures, while the browser run checks only bounds, since its
 * timings vary.
 */
import { chromium } from 'playwright';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium.mjs';
import { endTrace, readTrace, startTrace, traceEvents, type TraceEvent, type Work } from './bench-trace.ts';

const PREFIX = 'run ';
const MAIN = { pid: 1, tid: 1 };
/**
 * Times go in as microseconds, as in a trace, while the expected work is in milliseconds.
 */
const x = (name: string, ts: number, dur: number, at = MAIN, cat = 'devtools.timeline'): TraceEvent => ({
  name,
  cat,
  ph: 'X',
  ts,
  dur,
  ...at,
});
/**
 * The begin and end events share a name and a local id, the pair by which readTrace joins them.
 * Their thread also decides whose events count, so an event on another pid or tid adds nothing.
 */
const measure = (name: string, start: number, end: number): TraceEvent[] => [
  { name, cat: 'blink.user_timing', ph: 'b', ts: start, id2: { local: name }, ...MAIN },
  { name, cat: 'blink.user_timing', ph: 'e', ts: end, id2: { local: name }, ...MAIN },
];
const work = (parts: Partial<Work>): Work => {
  const all = { script: 0, style: 0, layout: 0, paint: 0, other: 0, ...parts };
  return { ...all, total: all.script + all.style + all.layout + all.paint + all.other };
};

// One frame's task: a handler that forces a layout, then the frame's style, layout and paint.
const task = [
  x('RunTask', 0, 10_000),
  x('EventDispatch', 1_000, 4_000),
  x('FunctionCall', 1_500, 3_000),
  x('Layout', 2_000, 1_000),
  x('UpdateLayoutTree', 6_000, 500),
  x('Layout', 6_500, 500),
  x('PrePaint', 7_000, 500),
  x('Paint', 7_500, 1_000),
  x('Commit', 8_500, 500),
];

describe('main-thread work in a window', () => {
  // In the second case the handler overlaps the window by 2,500 µs, its function call by 2,000 and
  // the forced layout by 500. Script is therefore (2,500 - 2,000) + (2,000 - 500) = 2,000 µs, or 2
  // ms.
  it.each([
    {
      what: 'each event gives its self time to its kind, a task its own rest',
      events: task,
      window: [0, 10_000],
      expected: work({ script: 3, layout: 1.5, style: 0.5, paint: 2, other: 3 }),
    },
    {
      what: 'only the part inside the window counts',
      events: task,
      window: [2_500, 7_200],
      expected: work({ script: 2, layout: 1, style: 0.5, paint: 0.2, other: 1 }),
    },
    {
      what: "an event of no known kind counts as the kind it is nested in; V8's own events as script",
      events: [
        x('FunctionCall', 0, 3_000),
        x('ParseHTML', 1_000, 1_000),
        x('V8.GC_SCAVENGER', 4_000, 500, MAIN, 'v8'),
      ],
      window: [0, 5_000],
      expected: work({ script: 3.5 }),
    },
    {
      what: 'a child that seems to outlast its parent by a microsecond is not counted twice',
      events: [x('RunTask', 0, 1_000), x('Paint', 500, 501)],
      window: [0, 2_000],
      expected: work({ paint: 0.5, other: 0.5 }),
    },
    {
      what: 'other threads and other processes do not count',
      events: [x('RunTask', 0, 1_000, { pid: 1, tid: 2 }), x('FunctionCall', 0, 1_000, { pid: 2, tid: 1 })],
      window: [0, 1_000],
      expected: work({}),
    },
  ])('$what', ({ events, window: [start, end], expected }) => {
    const trace = readTrace([...measure(`${PREFIX}1`, start!, end!), ...events], PREFIX);
    const window = trace.windows.get(`${PREFIX}1`);
    expect(window).toEqual({ start, end });
    const got = trace.work(window!);
    // The expected object holds every kind, zeros included, and the total, so time put in a wrong
    // bucket fails too.
    for (const [bucket, value] of Object.entries(expected)) {
      expect(got[bucket as keyof Work], bucket).toBeCloseTo(value, 6);
    }
  });

  it("finds a real page's busy script and forced layout in its measured window", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent('<div id="box"></div>');
      const cdp = await page.context().newCDPSession(page);
      await startTrace(cdp);
      // A 30 ms loop, each turn forcing a layout, inside a window that lasts until the next frame; in
      // a timer's task, as script straight from the evaluation call is not marked as script.
      const busy = await page.evaluate(
        (name) =>
          new Promise<number>((resolve) =>
            setTimeout(() => {
              const start = performance.now();
              const box = document.getElementById('box')!;
              for (let i = 0; performance.now() - start < 30; i++) {
                box.style.width = `${i % 100}px`;
                // Reading offsetWidth makes the browser bring style and layout up to date at once.
                // The width differs from the turn before, so there is layout to do each time.
                void box.offsetWidth;
              }
              // Taken before the wait for the frame, so the lower bound below rests on busy time
              // alone.
              const looped = performance.now() - start;
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                // The message is handled in a task after the frame callback, and the measure is
                // made before the promise resolves, so it is in the trace before recording ends.
                channel.port1.onmessage = () => {
                  performance.measure(name, { start, end: performance.now() });
                  resolve(looped);
                };
                channel.port2.postMessage(null);
              });
            }),
          ),
        `${PREFIX}1`,
      );
      const trace = readTrace(traceEvents(await endTrace(cdp)), PREFIX);
      const window = trace.windows.get(`${PREFIX}1`);
      expect(window).toBeDefined();
      const got = trace.work(window!);
      expect(got.layout).toBeGreaterThan(0);
      expect(got.script + got.layout + got.style).toBeGreaterThan(busy * 0.9);
      // Self times never overlap, so their sum cannot exceed the window, here converted from
      // microseconds; 0.01 ms allows for rounding.
      expect(got.total).toBeLessThanOrEqual((window!.end - window!.start) / 1000 + 0.01);
    } finally {
      await browser.close();
    }
  });
});
