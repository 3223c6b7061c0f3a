// Main-thread work inside measured windows, read off a Chrome trace (the JSON trace event format that
// the DevTools protocol's Tracing domain returns). The page marks each window with a user-timing
// measure; every complete event of the thread that made the measure (the page's renderer main thread)
// gives its self time (its own time less that of the events nested in it) to one bucket, so nothing
// counts twice, and only the part of it that lies inside the window.
import type { CDPSession } from 'playwright';

export const BUCKETS = ['script', 'style', 'layout', 'paint', 'other'] as const;
export type Bucket = (typeof BUCKETS)[number];
/** Main-thread time (ms) by kind of work, and all of it. */
export type Work = Record<Bucket, number> & { total: number };

/** The categories read: the timeline's own events, V8's entries (microtasks) and the page's measures. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string; global?: string };
}

const byName: Record<string, Bucket> = {};
const put = (bucket: Bucket, names: string[]) => names.forEach((name) => (byName[name] = bucket));
put('script', [
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceCache',
  'v8.run',
  'V8.Execute',
  'MinorGC',
  'MajorGC',
  'XHRReadyStateChange',
  'XHRLoad',
  'UserTiming::Measure',
]);
put('style', ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
put('layout', ['Layout', 'HitTest', 'IntersectionObserverController::computeIntersections']);
put('paint', [
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'CompositeLayers',
  'Decode Image',
  'ImageDecodeTask',
  'ScrollLayer',
]);
// A task's own time outside any of the above (the scheduler, input routing, IPC).
put('other', ['RunTask']);

/** The bucket an event's self time goes to; undefined: that of the event it is nested in. */
export function bucketOf(event: Pick<TraceEvent, 'name' | 'cat'>): Bucket | undefined {
  return (
    byName[event.name] ??
    (/(^|,)v8(\.|,|$)/.test(event.cat ?? '') || event.name.startsWith('V8.GC') ? 'script' : undefined)
  );
}

interface Node {
  start: number;
  end: number;
  bucket: Bucket;
  children: Node[];
}

export interface Window {
  start: number;
  end: number;
}

/** A trace read for the thread that measured `prefix`-named windows. */
export interface ReadTrace {
  /** Each measure's window (µs, trace clock), by its name. */
  windows: Map<string, Window>;
  /** Main-thread work inside `window`. */
  work(window: Window): Work;
}

const emptyWork = (): Work => ({ script: 0, style: 0, layout: 0, paint: 0, other: 0, total: 0 });

function measures(events: TraceEvent[], prefix: string): Map<string, Window> {
  const open = new Map<string, number>();
  const windows = new Map<string, Window>();
  for (const event of events) {
    if (!event.name.startsWith(prefix) || !(event.cat ?? '').includes('blink.user_timing')) continue;
    const key = `${event.name}\u0000${event.id2?.local ?? event.id2?.global ?? event.id ?? ''}`;
    if (event.ph === 'b') open.set(key, event.ts);
    else if (event.ph === 'e' && open.has(key)) {
      windows.set(event.name, { start: open.get(key)!, end: event.ts });
      open.delete(key);
    }
  }
  return windows;
}

/** Nests one thread's complete events (and begin/end pairs) by time, each bucket settled. */
function forest(events: TraceEvent[]): Node[] {
  const spans: Array<{ start: number; end: number; event: TraceEvent }> = [];
  const begun: TraceEvent[] = [];
  for (const event of events) {
    if (event.ph === 'X' && event.dur !== undefined) {
      spans.push({ start: event.ts, end: event.ts + event.dur, event });
    } else if (event.ph === 'B') begun.push(event);
    else if (event.ph === 'E') {
      const from = begun.pop();
      if (from) spans.push({ start: from.ts, end: event.ts, event: from });
    }
  }
  // A parent before its children: earlier first, the longer of two that start together first.
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const span of spans) {
    while (stack.length > 0 && stack.at(-1)!.end <= span.start) stack.pop();
    const parent = stack.at(-1);
    const node: Node = {
      start: span.start,
      // Timestamps are whole microseconds: a child may seem to outlast its parent by one.
      end: parent ? Math.min(span.end, parent.end) : span.end,
      bucket: bucketOf(span.event) ?? parent?.bucket ?? 'other',
      children: [],
    };
    (parent ? parent.children : roots).push(node);
    stack.push(node);
  }
  return roots;
}

const overlap = (node: Node, window: Window) =>
  Math.max(0, Math.min(node.end, window.end) - Math.max(node.start, window.start));

function addSelf(nodes: Node[], window: Window, into: Work): void {
  for (const node of nodes) {
    const own = overlap(node, window);
    if (own === 0) continue;
    const nested = node.children.reduce((sum, child) => sum + overlap(child, window), 0);
    into[node.bucket] += (own - nested) / 1000;
    addSelf(node.children, window, into);
  }
}

/**
 * Reads a trace: the windows measured with names starting with `prefix`, and the work of the thread
 * that measured them.
 */
export function readTrace(events: TraceEvent[], prefix: string): ReadTrace {
  const windows = measures(events, prefix);
  const marker = events.find((event) => event.ph === 'b' && event.name.startsWith(prefix));
  const roots = marker
    ? forest(events.filter((event) => event.pid === marker.pid && event.tid === marker.tid))
    : [];
  return {
    windows,
    work(window) {
      const work = emptyWork();
      addSelf(roots, window, work);
      work.total = BUCKETS.reduce((sum, bucket) => sum + work[bucket], 0);
      return work;
    },
  };
}

/** Starts recording a trace of the session's page. */
export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

/** Stops the trace started by startTrace and returns it as text (the trace's JSON). */
export async function endTrace(cdp: CDPSession): Promise<string> {
  const complete = new Promise<{ stream?: string; dataLossOccurred: boolean }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream, dataLossOccurred } = await complete;
  if (!stream) throw new Error('the trace came back without a stream');
  if (dataLossOccurred) throw new Error('the trace buffer overflowed: events were lost');
  // Decoded once at the end: a chunk may end inside a character.
  const chunks: Buffer[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 4 << 20 });
    chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return Buffer.concat(chunks).toString('utf8');
}

/** The events of a trace's JSON (an object with traceEvents, or the bare array). */
export function traceEvents(text: string): TraceEvent[] {
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}
