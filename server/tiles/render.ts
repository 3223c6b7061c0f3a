/**
 * Draws one 256-pixel tile: sea, land, built-up areas, borders, roads by class and the labels
 * that reach into the tile, and encodes it as PNG.
 */
import { createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { item } from '../present.ts';
import { labelsAt, type PlacedLabel } from './labels.ts';
import { DETAIL_ZOOM, landLayer, pathsIn, tileIsMapped, type Path, type WorldBox } from './land-data.ts';
import { allRoads, builtUpRadius, settlements, type Road } from './roads.ts';
import { casingWidth, COLORS, registerFonts, ROAD_ORDER, ROADS, roadWidth, type RoadClass } from './style.ts';
import {
  latToWorldY,
  lngToWorldX,
  metresPerPixel,
  TILE_SIZE,
  tileBounds,
  tileWorldBox,
  type TileId,
} from './tile-math.ts';

const URBAN_ZOOM = 11;
const BORDER_ZOOM = 3;

/**
 * Carries what turns world units into pixels of one tile: pixel = world * scale - offset. At zoom
 * 1 the scale is 512, and the tile with x = 1 has ox = 256, so a world x of 0.75 lands at 384 -
 * 256 = 128, the middle of the tile.
 */
interface Frame {
  ctx: SKRSContext2D;
  scale: number;
  ox: number;
  oy: number;
  world: WorldBox;
}

/**
 * Traces paths, in tile pixels, as SVG path text that the canvas reads in one call (numbers in
 * full, so the drawing is the same as point by point). A native call per point (moveTo, lineTo)
 * costs more, and far more while other threads draw: the canvas library's calls contend across
 * threads, and four threads drew no faster than one.
 */
function shape(frame: Frame, paths: readonly Path[], close: boolean): Path2D {
  const { scale, ox, oy } = frame;
  const text: string[] = [];
  for (const path of paths) {
    const p = path.points;
    let lastX = item(p, 0) * scale - ox;
    let lastY = item(p, 1) * scale - oy;
    text.push(`M${lastX} ${lastY}`);
    const n = p.length;
    for (let i = 2; i < n; i += 2) {
      const x = item(p, i) * scale - ox;
      const y = item(p, i + 1) * scale - oy;
      // Points closer than a third of a pixel add nothing to the drawing.
      if (i < n - 2 && Math.abs(x - lastX) < 0.33 && Math.abs(y - lastY) < 0.33) continue;
      text.push(`L${x} ${y}`);
      lastX = x;
      lastY = y;
    }
    if (close) text.push('Z');
  }
  return new Path2D(text.join(''));
}

/**
 * Turns a margin in pixels into the world units that path boxes are kept in. At zoom 3 the scale
 * is 2048, so 4 pixels are 4 / 2048, about 0.002.
 */
function marginFor(frame: Frame, px: number): number {
  return px / frame.scale;
}

function drawLand(frame: Frame, z: number): void {
  const layer = landLayer(z);
  const { ctx } = frame;
  ctx.fillStyle = COLORS.land;
  ctx.fill(shape(frame, pathsIn(layer.land, frame.world, 0), true), 'evenodd');
  const own = pathsIn(layer.ownLand, frame.world, 0);
  if (own.length > 0) ctx.fill(shape(frame, own, true), 'nonzero');
}

/** Built-up areas: a tint round every settlement, on land only (drawn onto the land layer). */
function drawBuiltUp(frame: Frame, tile: TileId): void {
  const { ctx, scale, ox, oy } = frame;
  // The Mercator scale changes with latitude, so the radius in metres is converted at the tile's
  // middle latitude.
  const lat = (tileBounds(tile).north + tileBounds(tile).south) / 2;
  const mpp = metresPerPixel(lat, tile.z);
  ctx.save();
  // Paints only where the canvas already has pixels, so the land must be drawn before this and the
  // sea must not be on this canvas.
  ctx.globalCompositeOperation = 'source-atop';
  ctx.fillStyle = COLORS.urban;
  ctx.beginPath();
  for (const place of settlements()) {
    const r = builtUpRadius(place) / mpp;
    const x = lngToWorldX(place.lng) * scale - ox;
    const y = latToWorldY(place.lat) * scale - oy;
    if (x + r < 0 || y + r < 0 || x - r > TILE_SIZE || y - r > TILE_SIZE) continue;
    // Starts a new subpath at the circle's rightmost point; otherwise arc would join it to the
    // previous circle with a straight line.
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
  }
  // Non-zero filling merges overlapping circles, where even-odd would cut holes into them.
  ctx.fill('nonzero');
  ctx.restore();
}

function drawBorders(frame: Frame, z: number): void {
  if (z < BORDER_ZOOM) return;
  const { ctx } = frame;
  const width = z < 6 ? 0.8 : z < 9 ? 1.3 : 2;
  ctx.save();
  ctx.strokeStyle = COLORS.border;
  ctx.lineWidth = width;
  ctx.setLineDash([width * 3, width * 2]);
  ctx.stroke(shape(frame, pathsIn(landLayer(z).borders, frame.world, marginFor(frame, 4)), false));
  ctx.restore();
}

function visibleRoads(frame: Frame, z: number): Map<RoadClass, Road[]> {
  // A road whose centre line is outside the tile can still show its edge inside, so this margin
  // must be at least half the widest casing.
  const margin = marginFor(frame, 24);
  const byClass = new Map<RoadClass, Road[]>(ROAD_ORDER.map((kind) => [kind, []]));
  for (const road of allRoads()) {
    // A width of 0 means that the class is not shown at this zoom.
    if (roadWidth(road.kind, z) === 0) continue;
    if (z < (road.minZoom ?? 0)) continue;
    const b = road.path.box;
    const w = frame.world;
    if (b.x0 > w.x1 + margin || b.x1 < w.x0 - margin || b.y0 > w.y1 + margin || b.y1 < w.y0 - margin)
      continue;
    byClass.get(road.kind)?.push(road);
  }
  return byClass;
}

function drawRoads(frame: Frame, z: number): void {
  const byClass = visibleRoads(frame, z);
  const { ctx } = frame;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const shapes = new Map<RoadClass, Path2D>();
  for (const [kind, roads] of byClass) {
    if (roads.length > 0)
      shapes.set(
        kind,
        shape(
          frame,
          roads.map((road) => road.path),
          false,
        ),
      );
  }
  const stroke = (kind: RoadClass, width: number, color: string) => {
    const roads = shapes.get(kind);
    if (width === 0 || !roads) return;
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.stroke(roads);
  };
  for (const kind of ROAD_ORDER) stroke(kind, casingWidth(kind, z), ROADS[kind].casing);
  for (const kind of ROAD_ORDER) {
    // Below their casing zoom, roads are drawn in the casing's colour, which reads better thin.
    const color = z < ROADS[kind].casingZoom && kind !== 'street' ? ROADS[kind].casing : ROADS[kind].fill;
    stroke(kind, roadWidth(kind, z), color);
  }
}

function drawLabel(frame: Frame, label: PlacedLabel): void {
  const { ctx, ox, oy } = frame;
  if (label.dot) {
    ctx.beginPath();
    ctx.arc(label.x - ox, label.dot.y - oy, 3.5, 0, Math.PI * 2);
    ctx.fillStyle = label.dot.color;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
  }
  ctx.save();
  ctx.translate(label.x - ox, label.y - oy);
  ctx.rotate(label.angle);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.letterSpacing = `${label.letterSpacing}px`;
  ctx.lineJoin = 'round';
  const sized = label.lines.map((line) => ({
    line,
    height: Number(/(\d+)px/.exec(line.font)?.[1] ?? 12) * 1.25,
  }));
  let y = -sized.reduce((sum, { height }) => sum + height, 0) / 2;
  sized.forEach(({ line, height }) => {
    const middle = y + height / 2;
    ctx.font = line.font;
    ctx.strokeStyle = COLORS.halo;
    ctx.lineWidth = 3;
    ctx.strokeText(line.text, 0, middle);
    ctx.fillStyle = line.color;
    ctx.fillText(line.text, 0, middle);
    y += height;
  });
  ctx.restore();
}

function drawLabels(frame: Frame, z: number): void {
  const { ox, oy } = frame;
  for (const label of labelsAt(z)) {
    const b = label.box;
    // Boxes are in pixels of the whole map at this zoom, so they are compared with the tile's
    // offsets directly. A label that crosses an edge passes this check for both tiles.
    if (b.x1 < ox || b.x0 > ox + TILE_SIZE || b.y1 < oy || b.y0 > oy + TILE_SIZE) continue;
    drawLabel(frame, label);
  }
}

/** Loads what every tile draws from (fonts, Natural Earth, the roads); the first tile does it otherwise. */
export function prepareMap(): void {
  registerFonts();
  // Loads the detailed layer only; the coarse layers for lower zooms are still read when a tile
  // first needs them.
  landLayer(DETAIL_ZOOM);
  allRoads();
}

/** Whether the local map has a tile there: the world at low zooms, the modelled area closer in. */
export function hasTile(tile: TileId): boolean {
  return tileIsMapped(tile.z, tileBounds(tile));
}

/** Draws a tile; undefined when the local map does not cover it. */
export async function renderTile(tile: TileId): Promise<Buffer | undefined> {
  // TileCache keeps this undefined as an empty entry, so a tile outside the map is not asked for
  // again while that entry lasts.
  if (!hasTile(tile)) return undefined;
  registerFonts();
  const z = tile.z;
  const frameOf = (ctx: SKRSContext2D): Frame => ({
    ctx,
    scale: 2 ** z * TILE_SIZE,
    ox: tile.x * TILE_SIZE,
    oy: tile.y * TILE_SIZE,
    world: tileWorldBox(tile),
  });

  // Land goes on its own layer first, so that the town tint can keep to it.
  const landCanvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const landFrame = frameOf(landCanvas.getContext('2d'));
  drawLand(landFrame, z);
  if (z >= URBAN_ZOOM) drawBuiltUp(landFrame, tile);

  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const frame = frameOf(canvas.getContext('2d'));
  frame.ctx.fillStyle = COLORS.sea;
  frame.ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  // The land canvas is transparent where there is no land, so the sea colour shows through.
  // Borders, roads and labels follow in that order, which keeps the names on top.
  frame.ctx.drawImage(landCanvas, 0, 0);
  drawBorders(frame, z);
  drawRoads(frame, z);
  drawLabels(frame, z);
  return canvas.encode('png');
}
