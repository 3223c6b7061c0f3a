// When the page's own splash picture was first on screen. index.html draws the picture before any
// script runs; the splash's script starts watching at once and hands the watch to the app, and the
// first opening of the splash screen counts its seconds from that moment rather than from the
// framework's mount, which comes much later.

export class SplashPicture {
  private shownAt: number | null;
  /** Once the first splash has taken the moment (or found none), a late paint entry changes nothing. */
  private taken = false;
  private observer: PerformanceObserver | null = null;
  private identifier = '';

  /** `shownAt`: when the picture was on screen (performance clock), if that is known already. */
  constructor(shownAt: number | null = null) {
    this.shownAt = shownAt;
  }

  /**
   * Starts watching for the first paint of `picture`, the page's own splash picture, on the performance
   * clock. With element timing (Chromium, Android's WebView) the moment is the picture's own paint, even
   * when that came before this call; elsewhere it is the frame after the picture is decoded, which is
   * never earlier than the paint.
   */
  watch(picture: HTMLImageElement | null): void {
    if (!picture || this.taken) return;
    this.identifier = picture.getAttribute('elementtiming') ?? '';
    if (this.identifier && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      this.observer = new PerformanceObserver((list) => this.readEntries(list.getEntries()));
      this.observer.observe({ type: 'element', buffered: true });
      return;
    }
    picture
      .decode()
      .then(() => requestAnimationFrame(() => setTimeout(() => this.record(performance.now()))))
      // A picture that cannot be shown has no moment: the splash counts from its own opening.
      .catch(() => undefined);
  }

  /**
   * The moment the page's splash picture was first on screen, for the first splash opening only: later
   * openings (after a sign-out or a language switch) and a start whose picture was not yet painted get
   * null and count from their own opening.
   */
  takeShownAt(): number | null {
    if (this.taken) return null;
    if (this.observer) this.readEntries(this.observer.takeRecords());
    this.taken = true;
    this.observer?.disconnect();
    this.observer = null;
    return this.shownAt;
  }

  private record(at: number): void {
    if (!this.taken && this.shownAt === null) this.shownAt = at;
  }

  private readEntries(entries: PerformanceEntryList): void {
    for (const entry of entries as Array<PerformanceEntry & { identifier?: string; renderTime?: number }>) {
      if (entry.identifier !== this.identifier) continue;
      // renderTime is the paint; loadTime stands in only where the paint time is withheld.
      const at = entry.renderTime || (entry as { loadTime?: number }).loadTime || entry.startTime;
      if (at > 0) this.record(at);
    }
  }
}
