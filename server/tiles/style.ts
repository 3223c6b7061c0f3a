/**
 * How the local map looks: colours, line widths by zoom, fonts. The look follows the common street
 * maps: pale land, blue sea, orange motorways, yellow main roads, white streets with grey edges,
 * dark labels on a white halo.
 */
import { GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { item } from '../present.ts';

export const COLORS = {
  sea: '#aad3df',
  land: '#f2efe9',
  urban: '#ebe7e0',
  border: '#9e8fb0',
  countryLabel: '#6d6275',
  seaLabel: '#4a7891',
  placeLabel: '#333333',
  minorPlaceLabel: '#555555',
  roadLabel: '#444444',
  halo: 'rgba(255, 255, 255, 0.9)',
  poi: '#c2497f',
  poiLabel: '#a0306a',
} as const;

export type RoadClass = 'motorway' | 'trunk' | 'primary' | 'secondary' | 'street';

/** Drawn lowest first, so that bigger roads pass over smaller ones. */
export const ROAD_ORDER: readonly RoadClass[] = ['street', 'secondary', 'primary', 'trunk', 'motorway'];

interface RoadLook {
  fill: string;
  casing: string;
  /** The first zoom the class is drawn at. */
  minZoom: number;
  /** Fill width in pixels at some zooms; in between it grows geometrically. */
  widths: ReadonlyArray<readonly [zoom: number, px: number]>;
  /** The first zoom with a casing. */
  casingZoom: number;
}

export const ROADS: Record<RoadClass, RoadLook> = {
  motorway: {
    fill: '#e892a2',
    casing: '#c24e6b',
    minZoom: 5,
    widths: [
      [5, 0.6],
      [8, 1.4],
      [10, 2.4],
      [12, 4],
      [14, 8],
      [16, 14],
      [19, 36],
    ],
    casingZoom: 8,
  },
  trunk: {
    fill: '#f9b29c',
    casing: '#c84e2f',
    minZoom: 6,
    widths: [
      [6, 0.5],
      [8, 1.2],
      [10, 2],
      [12, 3.6],
      [14, 7],
      [16, 12],
      [19, 32],
    ],
    casingZoom: 8,
  },
  primary: {
    fill: '#fcd6a4',
    casing: '#a06b00',
    minZoom: 8,
    widths: [
      [8, 0.7],
      [10, 1.4],
      [12, 3],
      [14, 6],
      [16, 11],
      [19, 28],
    ],
    casingZoom: 10,
  },
  secondary: {
    fill: '#f7fabf',
    casing: '#8d9640',
    minZoom: 11,
    widths: [
      [11, 0.8],
      [12, 1.6],
      [14, 4.5],
      [16, 9],
      [19, 24],
    ],
    casingZoom: 12,
  },
  street: {
    fill: '#ffffff',
    casing: '#c8c2b6',
    minZoom: 13,
    widths: [
      [13, 0.8],
      [14, 2],
      [15, 3.6],
      [16, 6],
      [19, 18],
    ],
    casingZoom: 14,
  },
};

/** Fill width of a road class at a zoom (0 when it is not drawn). */
export function roadWidth(kind: RoadClass, z: number): number {
  const look = ROADS[kind];
  if (z < look.minZoom) return 0;
  const stops = look.widths;
  const [firstZoom, firstWidth] = item(stops, 0);
  if (z <= firstZoom) return firstWidth;
  for (let i = 1; i < stops.length; i++) {
    const [z1, w1] = item(stops, i);
    if (z <= z1) {
      const [z0, w0] = item(stops, i - 1);
      return w0 * (w1 / w0) ** ((z - z0) / (z1 - z0));
    }
  }
  return item(stops, stops.length - 1)[1];
}

/** Width of the casing line drawn under a fill. */
export function casingWidth(kind: RoadClass, z: number): number {
  const fill = roadWidth(kind, z);
  if (fill === 0 || z < ROADS[kind].casingZoom) return 0;
  return fill + Math.max(1, Math.min(3, fill * 0.18)) * 2;
}

export const FONT_FAMILY = '"Quelvo Sans", "Quelvo Sans Arabic"';
/** Water names; a family of its own, so that the upright faces are never mistaken for it. */
export const ITALIC_FAMILY = '"Quelvo Sans Italic"';

const require = createRequire(import.meta.url);
let fontsReady = false;

/** Registers the label fonts (Noto Sans, Latin and Arabic) from their npm packages, once. */
export function registerFonts(): void {
  if (fontsReady) return;
  const files: Array<[pkg: string, file: string, family: string]> = [
    ['@fontsource/noto-sans', 'noto-sans-latin-400-normal.woff2', 'Quelvo Sans'],
    ['@fontsource/noto-sans', 'noto-sans-latin-600-normal.woff2', 'Quelvo Sans'],
    ['@fontsource/noto-sans', 'noto-sans-latin-700-normal.woff2', 'Quelvo Sans'],
    ['@fontsource/noto-sans', 'noto-sans-latin-400-italic.woff2', 'Quelvo Sans Italic'],
    ['@fontsource/noto-sans-arabic', 'noto-sans-arabic-arabic-400-normal.woff2', 'Quelvo Sans Arabic'],
    ['@fontsource/noto-sans-arabic', 'noto-sans-arabic-arabic-600-normal.woff2', 'Quelvo Sans Arabic'],
  ];
  for (const [pkg, file, family] of files) {
    const path = require.resolve(`${pkg}/files/${file}`);
    if (!GlobalFonts.registerFromPath(path, family))
      throw new Error(`map tiles: cannot load the font ${path}`);
  }
  fontsReady = true;
}
