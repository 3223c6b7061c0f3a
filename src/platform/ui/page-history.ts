// The browser's history entries of the pages opened by `push`: one entry per open page above the routed
// screen's own, so the browser's back button closes the top page instead of leaving the app. The routed
// screens keep theirs with the router; these entries carry the router's state and the same address, so
// the router sees no change of route when the browser moves between them.

/** The member of a history entry's state that counts the pages open at that entry. */
const DEPTH = 'quelvoPages';

/** How long a move of our own may take before the history's entry is taken as it is. */
const MOVE_MS = 1000;

function depthOf(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export interface PageHistory {
  /** Brings the entries in line with the pages open now (adds entries, or goes back over them). */
  sync(): void;
  /** Runs `action` once the history has arrived where `sync` sent it (at once when it is there). */
  whenSettled(action: () => void): void;
  /** Stops following the browser's moves. */
  stop(): void;
}

/**
 * Keeps `win`'s history in step with `openCount()`. A back move of the browser over `n` page entries
 * calls `onBack` `n` times: each call is one back action, which may close the top page or do something
 * else (close a sheet); afterwards the entries follow the pages that are still open.
 */
export function followHistory(
  win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>,
  openCount: () => number,
  onBack: () => void,
): PageHistory {
  const { history } = win;
  // The entries we stand at (or are going back to): the page count the history reflects.
  let depth = depthOf(history.state);
  // A move of our own whose popstate has not come yet: nothing else touches the history till then.
  let moving = false;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  let handlingBack = false;
  const waiting: Array<() => void> = [];

  const sync = (): void => {
    if (moving || handlingBack) return;
    const want = openCount();
    while (depth < want) {
      depth += 1;
      const state: unknown = history.state;
      history.pushState({ ...(state && typeof state === 'object' ? state : {}), [DEPTH]: depth }, '');
    }
    if (depth > want) {
      moving = true;
      const steps = depth - want;
      depth = want;
      // A move the browser never reports must not hold the route changes waiting for it: after a
      // second it counts as made.
      moveTimer = setTimeout(() => {
        moving = false;
        sync();
      }, MOVE_MS);
      history.go(-steps);
      return;
    }
    while (!moving && waiting.length) waiting.shift()!();
  };

  const onPopState = (event: PopStateEvent): void => {
    const arrived = depthOf(event.state);
    if (moving) {
      clearTimeout(moveTimer);
      moving = false;
      depth = arrived;
    } else if (arrived < depth) {
      const steps = depth - arrived;
      depth = arrived;
      handlingBack = true;
      try {
        for (let i = 0; i < steps && openCount() > 0; i++) onBack();
      } finally {
        handlingBack = false;
      }
    } else {
      // Forward into entries of pages that have closed: they are gone, so back over them again.
      depth = arrived;
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  return {
    sync,
    whenSettled(action) {
      if (moving) waiting.push(action);
      else action();
    },
    stop: () => {
      clearTimeout(moveTimer);
      win.removeEventListener('popstate', onPopState);
    },
  };
}
