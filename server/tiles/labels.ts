/**
 * Names on the map: countries, seas, the gazetteer's towns, districts and landmarks, and the
 * names of the main roads. Labels are placed once per zoom for the whole map, most important
 * first, and a label that would overlap one already placed is left out; every tile then draws
 * the placed labels that reach into it, so a name that crosses a tile edge is whole on both.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { PLACES, type Place } from '../google/gazetteer.ts';
import { item } from '../present.ts';
import { allRoads } from './roads.ts';
import { COLORS, FONT_FAMILY, ITALIC_FAMILY, registerFonts } from './style.ts';
import { latToWorldY, lngToWorldX, TILE_SIZE } from './tile-math.ts';

export interface TextLine {
  text: string;
  font: string;
  color: string;
}

export interface PlacedLabel {
  lines: TextLine[];
  /** Centre of the text block in world pixels at the label's zoom. */
  x: number;
  y: number;
  /** Rotation of road names, in radians. */
  angle: number;
  /** A point marker drawn at (x, dotY) under the text. */
  dot?: { y: number; color: string };
  letterSpacing: number;
  /** What it covers, in world pixels, for tiles to find it. */
  box: { x0: number; y0: number; x1: number; y1: number };
}

interface Candidate {
  lat: number;
  lng: number;
  minZoom: number;
  maxZoom: number;
  lines: (z: number) => TextLine[];
  dot?: string;
  /** The last zoom with the point marker; closer in the name alone marks the place. */
  dotMaxZoom?: number;
  letterSpacing?: number;
}

const font = (weight: number, px: number) => `${weight} ${px}px ${FONT_FAMILY}`;
const italic = (px: number) => `italic 400 ${px}px ${ITALIC_FAMILY}`;

const COUNTRIES: Array<[name: string, lat: number, lng: number]> = [
  ['KUWAIT', 29.1, 47.4],
  ['SAUDI ARABIA', 27.6, 46.3],
  ['IRAQ', 30.9, 46.2],
  ['IRAN', 30.9, 49.3],
];

const WATERS: Array<[name: string, lat: number, lng: number, minZoom: number, maxZoom: number]> = [
  ['Arabian Gulf', 27.0, 51.3, 4, 6],
  ['Arabian Gulf', 28.75, 49.4, 7, 10],
  ['Kuwait Bay', 29.46, 47.84, 9, 13],
];

const ISLANDS: Array<[name: string, lat: number, lng: number]> = [
  ['Bubiyan Island', 29.8, 48.22],
  ['Warbah Island', 29.98, 48.06],
];

/** The main town of a governorate: its name is in the governorate's locality. */
function isMainTown(place: Place): boolean {
  return place.kind === 'district' && place.locality.toLowerCase().includes(place.name.toLowerCase());
}

function placeCandidate(place: Place): Candidate {
  const capital = place.name === 'Kuwait City';
  const english = (z: number): TextLine => {
    if (capital) return { text: place.name, font: font(700, z < 9 ? 14 : 15), color: COLORS.placeLabel };
    if (place.kind === 'landmark') return { text: place.name, font: font(600, 11), color: COLORS.poiLabel };
    if (place.kind === 'town' || isMainTown(place))
      return { text: place.name, font: font(600, z < 11 ? 12 : 13), color: COLORS.placeLabel };
    return { text: place.name, font: font(600, z < 14 ? 12 : 13), color: COLORS.minorPlaceLabel };
  };
  const arabic = (z: number): TextLine[] =>
    place.kind !== 'landmark' && z >= 13
      ? [{ text: place.nameAr, font: font(400, 11), color: COLORS.minorPlaceLabel }]
      : [];
  const lines = (z: number) => [english(z), ...arabic(z)];
  if (capital)
    return { lat: place.lat, lng: place.lng, minZoom: 5, maxZoom: 17, lines, dot: '#333333', dotMaxZoom: 10 };
  if (place.kind === 'landmark')
    return { lat: place.lat, lng: place.lng, minZoom: 14, maxZoom: 99, lines, dot: COLORS.poi };
  if (place.kind === 'town') return { lat: place.lat, lng: place.lng, minZoom: 7, maxZoom: 15, lines };
  if (isMainTown(place)) return { lat: place.lat, lng: place.lng, minZoom: 9, maxZoom: 16, lines };
  return { lat: place.lat, lng: place.lng, minZoom: 11, maxZoom: 17, lines };
}

/** Most important first. */
function candidates(): Candidate[] {
  const rank = (p: Place) =>
    p.name === 'Kuwait City' ? 0 : p.kind === 'town' || isMainTown(p) ? 1 : p.kind === 'district' ? 2 : 3;
  const places = [...PLACES].sort((a, b) => rank(a) - rank(b));
  const list: Candidate[] = [placeCandidate(item(places, 0))];
  for (const [name, lat, lng] of COUNTRIES) {
    list.push({
      lat,
      lng,
      minZoom: 4,
      maxZoom: 8,
      letterSpacing: 2,
      lines: (z) => [{ text: name, font: font(600, z < 6 ? 11 : 13), color: COLORS.countryLabel }],
    });
  }
  for (const [name, lat, lng, minZoom, maxZoom] of WATERS) {
    list.push({
      lat,
      lng,
      minZoom,
      maxZoom,
      lines: () => [{ text: name, font: italic(13), color: COLORS.seaLabel }],
    });
  }
  for (const place of places.slice(1)) list.push(placeCandidate(place));
  for (const [name, lat, lng] of ISLANDS) {
    list.push({
      lat,
      lng,
      minZoom: 9,
      maxZoom: 14,
      lines: () => [{ text: name, font: italic(12), color: COLORS.minorPlaceLabel }],
    });
  }
  return list;
}

let measurer: SKRSContext2D | undefined;

function measure(line: TextLine, letterSpacing: number): { width: number; height: number } {
  if (!measurer) {
    registerFonts();
    measurer = createCanvas(1, 1).getContext('2d');
  }
  measurer.font = line.font;
  measurer.letterSpacing = `${letterSpacing}px`;
  const metrics = measurer.measureText(line.text);
  const px = Number(/(\d+)px/.exec(line.font)?.[1] ?? 12);
  return { width: metrics.width, height: px * 1.25 };
}

type Box = PlacedLabel['box'];

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0;

const DOT_RADIUS = 3.5;
const PADDING = 3;

function placeLabel(c: Candidate, z: number): PlacedLabel {
  const scale = 2 ** z * TILE_SIZE;
  const ax = lngToWorldX(c.lng) * scale;
  const ay = latToWorldY(c.lat) * scale;
  const lines = c.lines(z);
  const dot = c.dot && z <= (c.dotMaxZoom ?? Infinity) ? c.dot : undefined;
  const spacing = c.letterSpacing ?? 0;
  const sizes = lines.map((line) => measure(line, spacing));
  const width = Math.max(...sizes.map((s) => s.width));
  const height = sizes.reduce((sum, s) => sum + s.height, 0);
  // A point marker sits at the place; its name goes under it. Without one the name is centred.
  const y = dot ? ay + DOT_RADIUS + 2 + height / 2 : ay;
  const top = dot ? ay - DOT_RADIUS : y - height / 2;
  return {
    lines,
    x: ax,
    y,
    angle: 0,
    dot: dot ? { y: ay, color: dot } : undefined,
    letterSpacing: spacing,
    box: {
      x0: ax - width / 2 - PADDING,
      x1: ax + width / 2 + PADDING,
      y0: top - PADDING,
      y1: y + height / 2 + PADDING,
    },
  };
}

const ROAD_LABEL_ZOOM = { motorway: 13, trunk: 13, primary: 14, secondary: 15, street: 99 } as const;
const ROAD_LABEL_GAP = 520;

/** Road names along their roads, one every few hundred pixels where a straight stretch fits. */
function roadLabels(z: number): PlacedLabel[] {
  const scale = 2 ** z * TILE_SIZE;
  const out: PlacedLabel[] = [];
  for (const road of allRoads()) {
    if (!road.name || z < ROAD_LABEL_ZOOM[road.kind]) continue;
    const line: TextLine = { text: road.name, font: font(400, 11), color: COLORS.roadLabel };
    const { width, height } = measure(line, 0);
    const p = road.path.points;
    let travelled = ROAD_LABEL_GAP / 2;
    for (let i = 2; i < p.length; i += 2) {
      const x0 = item(p, i - 2) * scale;
      const y0 = item(p, i - 1) * scale;
      const x1 = item(p, i) * scale;
      const y1 = item(p, i + 1) * scale;
      const length = Math.hypot(x1 - x0, y1 - y0);
      if (length >= width + 24 && travelled >= ROAD_LABEL_GAP) {
        let angle = Math.atan2(y1 - y0, x1 - x0);
        if (angle > Math.PI / 2) angle -= Math.PI;
        if (angle < -Math.PI / 2) angle += Math.PI;
        const x = (x0 + x1) / 2;
        const y = (y0 + y1) / 2;
        const halfW = (Math.abs(Math.cos(angle)) * width + Math.abs(Math.sin(angle)) * height) / 2;
        const halfH = (Math.abs(Math.sin(angle)) * width + Math.abs(Math.cos(angle)) * height) / 2;
        out.push({
          lines: [line],
          x,
          y,
          angle,
          letterSpacing: 0,
          box: { x0: x - halfW, x1: x + halfW, y0: y - halfH, y1: y + halfH },
        });
        travelled = 0;
      }
      travelled += length;
    }
  }
  return out;
}

const byZoom = new Map<number, PlacedLabel[]>();

/** The labels of a zoom, placed without overlaps. */
export function labelsAt(z: number): PlacedLabel[] {
  let placed = byZoom.get(z);
  if (placed) return placed;
  placed = [];
  const wanted = [
    ...candidates()
      .filter((c) => z >= c.minZoom && z <= c.maxZoom)
      .map((c) => placeLabel(c, z)),
    ...roadLabels(z),
  ];
  for (const label of wanted) {
    if (!placed.some((other) => overlaps(other.box, label.box))) placed.push(label);
  }
  byZoom.set(z, placed);
  return placed;
}
