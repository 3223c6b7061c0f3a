/**
 * Land, sea and country borders from Natural Earth (the world-atlas TopoJSON files), turned once
 * into flat rings in world units (see tile-math.ts) with their bounding boxes, so that a tile
 * only walks the shapes it touches.
 *
 * The detailed 1:10m data is cut to the modelled area and its surroundings; the coarser 1:50m and
 * 1:110m data cover the whole world at the zooms where a tile spans countries.
 */
import { clipPolygon, clipPolyline, type BoundingBox, type Point } from 'lineclip';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { LANDMASSES } from '../google/land.ts';
import { item } from '../present.ts';
import { latToWorldY, lngToWorldX, type LngLatBox } from './tile-math.ts';

/** The modelled area: the back-end's road network, its gazetteer and their neighbours. */
export const MODELLED_AREA: LngLatBox = { west: 44.5, south: 27.0, east: 50.0, north: 31.2 };
/** From this zoom on tiles are drawn for the modelled area only, from the detailed data. */
export const DETAIL_ZOOM = 8;

/**
 * Around Kuwait City and its coast the back-end's own outline, drawn from named headlands, is
 * finer than Natural Earth's (which puts Ras Al-Ard, Dasman and Messila in the sea); there the
 * detailed land is both together. Elsewhere the outline is only a frame of straight lines.
 */
const OWN_COAST: LngLatBox = { west: 47.5, south: 28.4, east: 48.6, north: 30.2 };

/** What the detailed data is cut to: the area and more than a tile of the first detailed zoom. */
const DETAIL_REGION: LngLatBox = { west: 41.0, south: 24.0, east: 53.5, north: 34.0 };

export interface WorldBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A ring or a line as x0, y0, x1, y1, ... in world units. */
export interface Path {
  points: Float64Array;
  box: WorldBox;
}

export interface LandLayer {
  /** Rings of land; lakes and other holes are rings too (drawn even-odd). */
  land: Path[];
  /** Land drawn over it, each ring filled on its own (the back-end's coast). */
  ownLand: Path[];
  /** Borders between countries. */
  borders: Path[];
}

type LonLat = number[];

const require = createRequire(import.meta.url);

function readTopology(file: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
}

/** A position of the map data: its first two numbers are the longitude and the latitude. */
function lonLat(position: LonLat): [number, number] {
  const [lng, lat] = position;
  if (lng === undefined || lat === undefined)
    throw new Error('a map data position lacks its longitude or latitude');
  return [lng, lat];
}

function toPath(coords: ReadonlyArray<LonLat>): Path | undefined {
  return coords.length < 2 ? undefined : worldPath(coords);
}

/** A line of [longitude, latitude] pairs in world coordinates, with its bounding box. */
export function worldPath(coords: ReadonlyArray<LonLat>): Path {
  const points = new Float64Array(coords.length * 2);
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  coords.forEach((position, i) => {
    const [lng, lat] = lonLat(position);
    const x = lngToWorldX(lng);
    const y = latToWorldY(lat);
    points[i * 2] = x;
    points[i * 2 + 1] = y;
    box.x0 = Math.min(box.x0, x);
    box.y0 = Math.min(box.y0, y);
    box.x1 = Math.max(box.x1, x);
    box.y1 = Math.max(box.y1, y);
  });
  return { points, box };
}

function region(box: LngLatBox | undefined): BoundingBox | undefined {
  return box && [box.west, box.south, box.east, box.north];
}

function boxesMeet(a: BoundingBox, ring: ReadonlyArray<LonLat>): boolean {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const position of ring) {
    const [lng, lat] = lonLat(position);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return west <= a[2] && east >= a[0] && south <= a[3] && north >= a[1];
}

/**
 * A closed Catmull-Rom curve through the ring's points: the detailed coast has a point every few
 * hundred metres, which shows as a polygon at street zooms. The curve keeps every point (so a
 * headland keeps its tip) and rounds the corners between them.
 */
function smooth(ring: ReadonlyArray<LonLat>, steps = 4): LonLat[] {
  const points = ring.map(lonLat);
  const first = points[0];
  const last = points[points.length - 1];
  if (first && last && points.length > 1 && first[0] === last[0] && first[1] === last[1]) points.pop();
  const n = points.length;
  if (n < 4) return points;
  const out: LonLat[] = [];
  for (let i = 0; i < n; i++) {
    const p0 = item(points, (i - 1 + n) % n);
    const p1 = item(points, i);
    const p2 = item(points, (i + 1) % n);
    const p3 = item(points, (i + 2) % n);
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (p2[k] - p0[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 +
          (3 * p1[k] - p0[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([at(0), at(1)]);
    }
  }
  return out;
}

function landRings(topology: Topology, cut?: LngLatBox): Path[] {
  const collection = feature(topology, topology.objects.land as GeometryCollection);
  const bbox = region(cut);
  const rings: Path[] = [];
  for (const item of collection.features) {
    const geometry = item.geometry;
    const polygons =
      geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : geometry.type === 'Polygon'
          ? [geometry.coordinates]
          : [];
    for (const polygon of polygons) {
      for (const ring of polygon) {
        if (bbox && !boxesMeet(bbox, ring)) continue;
        const kept = bbox ? smooth(clipPolygon(ring as Point[], bbox)) : ring;
        const path = kept.length >= 3 ? toPath(kept) : undefined;
        if (path) rings.push(path);
      }
    }
  }
  return rings;
}

function ownCoast(): Path[] {
  const bbox = region(OWN_COAST) as BoundingBox;
  return LANDMASSES.filter((m) => m.name === 'mainland')
    .map((m) =>
      smooth(
        clipPolygon(
          m.ring.map(([lat, lng]) => [lng, lat] as Point),
          bbox,
        ),
      ),
    )
    .map(toPath)
    .filter((p): p is Path => p !== undefined);
}

function borderLines(topology: Topology, cut?: LngLatBox): Path[] {
  const countries = topology.objects.countries as GeometryCollection;
  const lines = mesh(topology, countries, (a, b) => a !== b).coordinates;
  const bbox = region(cut);
  const parts = bbox ? lines.flatMap((line) => clipPolyline(line as Point[], bbox)) : lines;
  return parts.map(toPath).filter((p): p is Path => p !== undefined);
}

const layers = new Map<string, LandLayer>();

function layer(scale: '10m' | '50m' | '110m'): LandLayer {
  let found = layers.get(scale);
  if (!found) {
    const cut = scale === '10m' ? DETAIL_REGION : undefined;
    found = {
      land: landRings(readTopology(`land-${scale}.json`), cut),
      ownLand: scale === '10m' ? ownCoast() : [],
      borders: borderLines(readTopology(`countries-${scale}.json`), cut),
    };
    layers.set(scale, found);
  }
  return found;
}

/** The land and borders to draw at a zoom. */
export function landLayer(z: number): LandLayer {
  if (z >= DETAIL_ZOOM) return layer('10m');
  return layer(z <= 2 ? '110m' : '50m');
}

function overlapsArea(box: LngLatBox): boolean {
  const a = MODELLED_AREA;
  return box.west < a.east && box.east > a.west && box.south < a.north && box.north > a.south;
}

/** Whether a tile with these bounds is drawn at this zoom. */
export function tileIsMapped(z: number, bounds: LngLatBox): boolean {
  return z < DETAIL_ZOOM || overlapsArea(bounds);
}

/** Paths whose box meets a box in world units, with a margin for line widths. */
export function pathsIn(paths: readonly Path[], box: WorldBox, margin: number): Path[] {
  return paths.filter(
    (p) =>
      p.box.x0 <= box.x1 + margin &&
      p.box.x1 >= box.x0 - margin &&
      p.box.y0 <= box.y1 + margin &&
      p.box.y1 >= box.y0 - margin,
  );
}

function inside(ring: Path, x: number, y: number): boolean {
  const p = ring.points;
  let odd = false;
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
    const yi = item(p, i + 1);
    const yj = item(p, j + 1);
    if (yi > y !== yj > y) {
      const xi = item(p, i);
      if (x < ((item(p, j) - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

/** Whether a position is drawn as land at the detailed zooms. */
export function onLand(lat: number, lng: number): boolean {
  const x = lngToWorldX(lng);
  const y = latToWorldY(lat);
  const point = { x0: x, y0: y, x1: x, y1: y };
  const { land, ownLand } = layer('10m');
  if (pathsIn(ownLand, point, 0).some((ring) => inside(ring, x, y))) return true;
  return pathsIn(land, point, 0).filter((ring) => inside(ring, x, y)).length % 2 === 1;
}
