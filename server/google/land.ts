/**
 * Where the simulated road network reaches: a coarse outline of the Kuwaiti mainland with the
 * neighbouring land of Saudi Arabia and Iraq (one landmass), and Failaka Island (no road to
 * the mainland). The coast follows the Gulf shore from Khafji to Umm Qasr and cuts out Kuwait
 * Bay. A point outside every outline is at sea, or beyond the modelled area, and has no route.
 */
import { insidePolygon, type LatLng } from '../geo.ts';

type Ring = ReadonlyArray<readonly [lat: number, lng: number]>;

const MAINLAND: Ring = [
  [29.392, 48.003], // Ras Ajuza, by Kuwait Towers
  [29.36, 48.04],
  [29.357, 48.105], // Ras Al-Ard, Salmiya
  [29.32, 48.098],
  [29.26, 48.116], // Messila
  [29.125, 48.136], // Abu Halifa
  [29.08, 48.146], // Fahaheel
  [29.03, 48.166], // Shuaiba
  [28.65, 48.4], // Khiran
  [28.42, 48.52], // Khafji
  [27.0, 49.7],
  [27.0, 44.5],
  [31.2, 44.5],
  [31.2, 48.0],
  [30.05, 47.95], // Umm Qasr
  [29.87, 47.99],
  [29.65, 48.05],
  [29.57, 48.12], // Ras Subiya
  [29.53, 47.96],
  [29.47, 47.81], // Kazma
  [29.42, 47.72],
  [29.372, 47.69], // the head of Kuwait Bay, by Jahra
  [29.36, 47.76],
  [29.372, 47.8], // Doha
  [29.33, 47.85], // Sulaibikhat bay
  [29.34, 47.89],
  [29.357, 47.925], // Shuwaikh port
  [29.385, 47.965],
];

const FAILAKA: Ring = [
  [29.4, 48.26],
  [29.47, 48.28],
  [29.46, 48.42],
  [29.39, 48.4],
];

/** The outlines, also drawn by the map tiles so that the map shows land wherever a car can drive. */
export const LANDMASSES: ReadonlyArray<{ name: string; ring: Ring }> = [
  { name: 'mainland', ring: MAINLAND },
  { name: 'failaka', ring: FAILAKA },
];

/** The landmass a point lies on, or undefined at sea. */
export function landmassOf(p: LatLng): string | undefined {
  return LANDMASSES.find((m) => insidePolygon(p, m.ring))?.name;
}

/** Whether a car can drive from one point to the other. */
export function roadConnects(a: LatLng, b: LatLng): boolean {
  const from = landmassOf(a);
  return from !== undefined && from === landmassOf(b);
}
