// When the page's own splash picture was first on screen. index.html draws the picture before any
// script runs; the first script starts watching at once, and the first opening of the splash screen
// counts its seconds from that moment rather than from the framework's mount, which comes much later.

let shownAt: number | null = null;
/** Once the first splash has taken the moment (or found none), a late paint entry changes nothing. */
let taken = false;
let observer: PerformanceObserver | null = null;
let identifier = '';

function record(at: number): void {
  if (!taken && shownAt === null) shownAt = at;
}

function readEntries(entries: PerformanceEntryList): void {
  for (const entry of entries as Array<PerformanceEntry & { identifier?: string; renderTime?: number }>) {
    if (entry.identifier !== identifier) continue;
    // renderTime is the paint; loadTime stands in only where the paint time is withheld.
    const at = entry.renderTime || (entry as { loadTime?: number }).loadTime || entry.startTime;
    if (at > 0) record(at);
  }
}

function stopWatching(): void {
  observer?.disconnect();
  observer = null;
}

/**
 * Starts watching for the first paint of `picture`, the page's own splash picture, on the performance
 * clock. With element timing (Chromium, Android's WebView) the moment is the picture's own paint, even
 * when that came before this call; elsewhere it is the frame after the picture is decoded, which is
 * never earlier than the paint.
 */
export function watchSplashPicture(picture: HTMLImageElement | null): void {
  if (!picture || taken) return;
  identifier = picture.getAttribute('elementtiming') ?? '';
  if (identifier && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    observer = new PerformanceObserver((list) => readEntries(list.getEntries()));
    observer.observe({ type: 'element', buffered: true });
    return;
  }
  picture
    .decode()
    .then(() => requestAnimationFrame(() => setTimeout(() => record(performance.now()))))
    // A picture that cannot be shown has no moment: the splash counts from its own opening.
    .catch(() => undefined);
}

/**
 * The moment the page's splash picture was first on screen, for the first splash opening only: later
 * openings (after a sign-out or a language switch) and a start whose picture was not yet painted get
 * null and count from their own opening.
 */
export function takeSplashPictureShownAt(): number | null {
  if (taken) return null;
  if (observer) readEntries(observer.takeRecords());
  taken = true;
  stopWatching();
  return shownAt;
}

/** A page whose splash picture was on screen at `at` (performance clock), not yet taken by a splash. */
export function setSplashPictureShownAt(at: number | null): void {
  stopWatching();
  shownAt = at;
  taken = false;
}
