// What the map screens' browser tests share: settings that point Google's web services and the map
// tiles at the local stack, a log of the Google requests as they leave (still sent for real), and
// where things stand on the offline map.
import { inject } from 'vitest';
import { WebGoogleHttp, type GoogleHttp } from '../platform/cloud/google-http';
import { installSettings } from '../platform/settings/settings';
import { testSettings } from './settings';

/** Points Places, Directions and the map tiles at the local stack; the back-end stays `serverOrigin`. */
export function pointAtLocalStack(serverOrigin: string, overrides: { googleApiOrigin?: string } = {}): void {
  installSettings(
    testSettings(serverOrigin, {
      googleApiOrigin: overrides.googleApiOrigin ?? inject('stackOrigin'),
      placesApiKey: inject('stackGoogleKey'),
      directionsApiKey: inject('stackGoogleKey'),
      mapTileUrl: inject('stackTileUrl'),
      mapTileAttribution: inject('stackTileAttribution'),
    }),
  );
}

export interface GoogleRequest {
  /** The URL exactly as sent. */
  raw: string;
  url: URL;
  /** performance.now() when it was sent. */
  at: number;
}

/**
 * A Google client that logs every request it is given, then sends it through the browser's own client;
 * the test's services are given it (`testServices({ ports: { googleHttp: client } })`).
 */
export function recordGoogleRequests(): { requests: GoogleRequest[]; client: GoogleHttp } {
  const requests: GoogleRequest[] = [];
  const web = new WebGoogleHttp();
  const client: GoogleHttp = {
    get: (raw) => {
      requests.push({ raw, url: new URL(raw), at: performance.now() });
      return web.get(raw);
    },
  };
  return { requests, client };
}

/** The query of a request as name/value pairs in the order sent. */
export function queryPairs(request: GoogleRequest): Array<[string, string]> {
  return [...request.url.searchParams];
}

export function mapContainer(root: ParentNode = document): HTMLElement {
  const found = root.querySelector<HTMLElement>('.leaflet-container');
  if (!found) throw new Error('no map drawn');
  return found;
}

/** Where a marker's tip stands, in pixels from its map's top left corner. */
export function markerTip(id: string, root: ParentNode = document): { x: number; y: number } | null {
  const element = root.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  const map = mapContainer(root).getBoundingClientRect();
  return { x: box.left + box.width / 2 - map.left, y: box.bottom - map.top };
}

/** How many map tiles have been drawn. */
export function loadedTiles(root: ParentNode = document): number {
  return root.querySelectorAll('img.leaflet-tile.leaflet-tile-loaded').length;
}
