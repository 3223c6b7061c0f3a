// Controllers a screen's state object holds for its order list: the pull-to-refresh indicator and the
// scroll position. The list binds them when it mounts; the state drives them without touching the DOM.
import { prefersReducedMotion } from '../../platform/ui/motion';

/** The list's pull-to-refresh: whether the user's pull is under way, and ending its indicator. */
export class RefreshController {
  private refreshing = false;
  private complete: (() => void) | null = null;

  /** True from the user's pull until `end()`; the screen's own loader stays hidden meanwhile. */
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Called by the list when the user has pulled it down. */
  begin(): void {
    this.refreshing = true;
  }

  /** Ends the pull indicator; nothing happens when no pull is under way. */
  end(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.complete?.();
  }

  /** The list binds its refresher's completion here while it is mounted (null when it goes). */
  attach(complete: (() => void) | null): void {
    this.complete = complete;
  }
}

/** The list's scroll position, for a scroll-to-top button outside the list. */
export class ScrollController {
  private scroller: ((durationMs: number) => void) | null = null;

  /** The list binds its animated scroll-to-top here while it is mounted (null when it goes). */
  attach(scrollToTop: ((durationMs: number) => void) | null): void {
    this.scroller = scrollToTop;
  }

  /**
   * Scrolls the list to its top over `durationMs`, easing in and out, or at once for a user who asked
   * for reduced motion; nothing when no list is shown.
   */
  scrollToTop(durationMs = 1000): void {
    this.scroller?.(prefersReducedMotion() ? 0 : durationMs);
  }
}
