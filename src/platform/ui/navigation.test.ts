import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bindNavigator,
  bindPageHost,
  closeAllPages,
  followBrowserHistory,
  openPageCount,
  pageHandle,
  pop,
  push,
  pushReplacementNamed,
} from './navigation';
import { nth } from '../../testkit/nth';

const shown: number[] = [];

beforeEach(() => {
  shown.length = 0;
  bindPageHost({
    show: (id) => shown.push(id),
    hide: (id) => shown.splice(shown.indexOf(id), 1),
  });
});

// Pages close while the host is still bound, so their `hide` calls reach it; a page left open
// would count in the next test's `openPageCount()`.
afterEach(() => {
  closeAllPages();
  bindPageHost(null);
});

it('a page closes only itself, once: a second close, or one after the system back, closes nothing', async () => {
  const lower = push<string>('lower');
  const upper = push<string>('upper');
  // Page ids keep counting up from test to test, so they are taken from what the host was shown,
  // not written as literals.
  const [lowerId, upperId] = [nth(shown, 0), nth(shown, 1)];
  const handle = pageHandle(upperId);
  handle.close('sent');
  handle.close('sent again');
  expect(await upper).toBe('sent');
  expect(shown).toEqual([lowerId]);
  expect(handle.isOpen).toBe(false);

  // The lower page is closed by the system back; its own late timer then closes nothing more.
  pop();
  // `pop` has already taken the entry off the stack, so `closePage` finds no index and returns
  // before it settles or hides anything.
  pageHandle(lowerId).close('late');
  expect(await lower).toBeUndefined();
  expect(openPageCount()).toBe(0);
});

it('closing a page beneath the top leaves the top page open', async () => {
  const lower = push<number>('lower');
  void push('upper');
  pageHandle(nth(shown, 0)).close(1);
  expect(await lower).toBe(1);
  expect(openPageCount()).toBe(1);
});

describe("the browser's history", () => {
  /** A browser's session history: entries with states, and moves that arrive later as popstate. */
  class SessionHistory extends EventTarget {
    entries: unknown[] = [null];
    index = 0;
    get state(): unknown {
      return this.entries[this.index];
    }
    pushState(state: unknown): void {
      // Pushing drops the entries ahead of the current one, as a browser does: with depths 0, 1, 2
      // and index 1, a push replaces the last.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    }
    replaceState(state: unknown): void {
      this.entries[this.index] = state;
    }
    /** Set: the browser makes no move the app asks for (and reports none). */
    stuck = false;
    /** A move, by the app or by the browser's buttons: the event comes in a later task. */
    go(delta: number): Promise<void> {
      if (this.stuck) return Promise.resolve();
      return new Promise((resolve) =>
        setTimeout(() => {
          this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
          this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
          resolve();
        }),
      );
    }
    /**
     * Counts only up to the current entry, so entries left ahead after a back move don't show; a
     * state without a page count reads as 0.
     */
    get depths(): number[] {
      return this.entries
        .slice(0, this.index + 1)
        .map((s) => (s as { quelvoPages?: number } | null)?.quelvoPages ?? 0);
    }
  }

  let stop: () => void = () => undefined;
  afterEach(() => stop());

  function follow(onBack: () => void = () => pop()) {
    const session = new SessionHistory();
    // The methods are bound because `EventTarget` methods need the session as `this`, not the
    // plain object they are called on.
    const win = {
      history: session as unknown as History,
      addEventListener: session.addEventListener.bind(session),
      removeEventListener: session.removeEventListener.bind(session),
    };
    stop = followBrowserHistory(onBack, win);
    return session;
  }

  it('each open page has an entry, the browser back closes the top page, and a page closed by the app takes its entry along', async () => {
    const session = follow();
    const lower = push('lower');
    const upper = push<string>('upper');
    expect(session.depths).toEqual([0, 1, 2]);

    await session.go(-1); // the browser's back
    expect(await upper).toBeUndefined();
    expect(shown).toHaveLength(1);
    expect(session.depths).toEqual([0, 1]);

    void push('again');
    expect(session.depths).toEqual([0, 1, 2]);
    pageHandle(nth(shown, 1)).close();
    await expect.poll(() => session.depths).toEqual([0, 1]);

    // The entry ahead still says depth 2 while one page is open, so `sync` answers the arrival
    // with a move of one step back.
    await session.go(1); // forward, to the entry of a page that has closed: it goes back over it
    await expect.poll(() => session.depths).toEqual([0, 1]);
    expect(openPageCount()).toBe(1);
    pop('done');
    expect(await lower).toBe('done');
    await expect.poll(() => session.depths).toEqual([0]);
  });

  it('a back taken by something on the page (a sheet) keeps the page and its entry', async () => {
    let sheetOpen = true;
    const session = follow(() => {
      if (sheetOpen) sheetOpen = false;
      else pop();
    });
    void push('page');
    // The back lands on depth 0 with the page still open, so `sync` pushes a fresh entry of depth
    // 1 in place of the one left.
    await session.go(-1);
    expect(openPageCount()).toBe(1);
    expect(session.depths).toEqual([0, 1]);
    await session.go(-1);
    expect(openPageCount()).toBe(0);
    expect(session.depths).toEqual([0]);
  });

  it('a new route after closing every page waits until the history is back at the routed entry', async () => {
    const session = follow();
    const routes: string[] = [];
    bindNavigator({
      push: (route) => routes.push(`push ${route}`),
      replace: (route) => {
        // Records the depth at the moment of the call: 0 means the routed entry is replaced, not
        // that of a closed page.
        routes.push(`replace ${route} at ${session.depths.at(-1)}`);
        session.replaceState({ route });
      },
      root: (route) => routes.push(`root ${route}`),
      back: () => undefined,
      canGoBack: () => false,
    });
    void push('one');
    void push('two');
    // Closing both pages leads to one `go(-2)`, and the replace is queued until its popstate, so
    // no route is recorded yet.
    pushReplacementNamed('/home');
    expect(openPageCount()).toBe(0);
    expect(routes).toEqual([]);
    await expect.poll(() => routes).toEqual(['replace /home at 0']);
    expect(session.entries[session.index]).toEqual({ route: '/home' });

    // A browser that never reports the move holds the next route change for a second only.
    session.stuck = true;
    void push('three');
    const asked = Date.now();
    pushReplacementNamed('/vendorlogin');
    // The queued replace runs when the 1000 ms move timer gives up, so the poll needs a limit well
    // above that.
    await expect.poll(() => routes.length, { timeout: 3000 }).toBe(2);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(900);
    bindNavigator(null);
  });
});
