import { mapPosition } from '../../records/maps/geo';
import type { LatLngBounds } from './types';

/** The two corners as a true south-west / north-east pair, whichever order they came in. */
export function orderBounds(bounds: LatLngBounds): LatLngBounds {
  const { southWest: a, northEast: b } = bounds;
  return {
    southWest: { latitude: Math.min(a.latitude, b.latitude), longitude: Math.min(a.longitude, b.longitude) },
    northEast: { latitude: Math.max(a.latitude, b.latitude), longitude: Math.max(a.longitude, b.longitude) },
  };
}

/** Fill colour of the default pin for a hue in degrees. */
export function hueColor(hue: number): string {
  const degrees = ((hue % 360) + 360) % 360;
  return `hsl(${degrees}, 90%, 50%)`;
}

export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

/** Where a label's centre sits on the pin, in pin pixels from its top left corner. */
export const PIN_LABEL_CENTRE = { x: 13.5, y: 13.5 };

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The default pin drawn in a hue, as SVG text; its tip is the bottom centre. A label takes the place
 * of the dot in its head.
 */
export function pinSvg(hue: number, label = ''): string {
  const head = label
    ? `<text x="${PIN_LABEL_CENTRE.x}" y="${PIN_LABEL_CENTRE.y}" dy="0.35em" text-anchor="middle" ` +
      `font-family="Roboto, Arial, sans-serif" font-size="13" font-weight="700" fill="#fff">` +
      `${escapeXml(label)}</text>`
    : `<circle cx="${PIN_LABEL_CENTRE.x}" cy="${PIN_LABEL_CENTRE.y}" r="4.5" fill="rgba(0,0,0,0.3)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
    `fill="${hueColor(hue)}" stroke="rgba(0,0,0,0.35)" stroke-width="1"/>` +
    `${head}</svg>`
  );
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const MY_LOCATION_COLOR = '#4285f4';

/** Latitude clamped into [-90, 90], longitude wrapped into [-180, 180): the app's one clamp-and-wrap. */
export const normalizeLatLng = mapPosition;
