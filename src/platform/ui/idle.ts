// Work that may wait until the page has nothing else to do: a screen's own first frames come first.

/** How long the work waits at most for an idle moment, in ms. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs `work` once the screen drawn now is on screen and the page is idle (at the latest
 * `IDLE_WAIT_MS` later); the returned function cancels it.
 */
export function whenIdle(work: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  // Two frames: the one that draws the screen, and the one after its paint.
  const frame = requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else timer = setTimeout(run, 0);
    }),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
