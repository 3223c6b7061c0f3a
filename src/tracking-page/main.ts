// The recipient's tracking page (tracking.html, served by the back-end at /t/<token>): no sign-in, no
// app around it. It reads the order's tracking data over HTTP every few seconds and never opens the
// realtime database.
import './tracking-page.css';
import { loadSettings } from '../platform/settings/settings';
import type { LiveMapTiles } from '../platform/map/live-map';
import { trackingDataFromJson } from './tracking-data';
import { pickLanguage, textsOf } from './texts';
import { trackingView } from './view';

const POLL_MS = 5000;

/** The token of a `/t/<token>` path; "" when the path has none. */
function tokenOf(path: string): string {
  const found = /\/t\/([^/]+)\/?$/.exec(path);
  return found?.[1] ? decodeURIComponent(found[1]) : '';
}

/**
 * The back-end and the map tiles, from the deployment's settings.json when this origin serves one (the
 * back-end's origin as the app reads it). The back-end serves this page, so without one it is this
 * page's own origin, and the tiles are those the back-end named in the page's head, if any.
 */
async function whereFrom(): Promise<{ apiOrigin: string; tiles: LiveMapTiles }> {
  try {
    const s = await loadSettings('/settings.json');
    return { apiOrigin: s.serverOrigin, tiles: { url: s.mapTileUrl, attribution: s.mapTileAttribution } };
  } catch {
    return { apiOrigin: location.origin, tiles: tilesNamedByThePage() };
  }
}

/** The tiles in the page's "quelvo-map-tiles" meta element; none when it is missing or unreadable. */
function tilesNamedByThePage(): LiveMapTiles {
  const content = document.querySelector('meta[name="quelvo-map-tiles"]')?.getAttribute('content');
  try {
    const tiles = JSON.parse(content ?? '') as Partial<LiveMapTiles>;
    if (typeof tiles.url === 'string' && typeof tiles.attribution === 'string') {
      return { url: tiles.url, attribution: tiles.attribution };
    }
  } catch {
    // No tiles named: the map draws the pin alone.
  }
  return { url: '', attribution: '' };
}

/** Seconds a 429 asks to wait, as milliseconds; never less than the usual pause. */
function retryAfterMs(response: Response): number {
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isFinite(seconds) && seconds > 0 ? Math.max(POLL_MS, seconds * 1000) : POLL_MS;
}

async function start(): Promise<void> {
  const language = pickLanguage(navigator.languages?.length ? navigator.languages : [navigator.language]);
  const t = textsOf(language);
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.title = t.pageTitle;
  const root = document.getElementById('tracking');
  if (!root) return;
  const token = tokenOf(location.pathname);
  const { apiOrigin, tiles } = await whereFrom();
  const view = trackingView(root, t, language, tiles);
  if (!token) {
    view.invalid();
    return;
  }
  const url = `${apiOrigin}/api/track/${encodeURIComponent(token)}`;

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Readings start every 5 s (a slow answer does not push the next one back); a 429 waits as asked.
  const poll = async () => {
    timer = undefined;
    const started = Date.now();
    let wait = POLL_MS;
    try {
      const response = await fetch(url, {
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (response.status === 404) {
        view.invalid();
        return;
      }
      if (response.ok) {
        view.show(trackingDataFromJson(await response.json()));
        view.unreachable(false);
      } else {
        if (response.status === 429) wait = retryAfterMs(response);
        view.unreachable(true);
      }
    } catch {
      view.unreachable(true);
    }
    timer = setTimeout(() => void poll(), Math.max(0, wait - (Date.now() - started)));
  };
  // A phone's browser slows the timers of a page in the background: back in front, it reads at once
  // (unless a reading is under way, or the link is dead and no more are due).
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || timer === undefined) return;
    clearTimeout(timer);
    void poll();
  });
  await poll();
}

void start();
