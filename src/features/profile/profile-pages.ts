// The page controller of a row of full-width pages shown one at a time (the profile tab's pages). The
// pages move it themselves; nothing else does, so the user cannot swipe between them.
import type { ProfilePageController } from '../earnings';

export class ProfilePages implements ProfilePageController {
  private current: number;
  private readonly listeners = new Set<(page: number) => void>();

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  /** The page on show. */
  get page(): number {
    return this.current;
  }

  /**
   * Shows `page`. The profile pages switch in a millisecond on a linear curve, which is drawn as an
   * immediate switch; the listeners hear of the new page at once.
   */
  animateToPage(page: number, _durationMs: number, _curve: 'linear'): void {
    if (!Number.isInteger(page) || page < 0 || page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page);
  }

  /** Calls `listener` with each new page; the returned function stops it. */
  readonly addListener = (listener: (page: number) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The switch every profile page makes: one millisecond, linear. */
export function switchTo(controller: ProfilePageController | null, page: number): void {
  controller?.animateToPage(page, 1, 'linear');
}
