/**
 * The roads the local map draws: Kuwait's motorways, ring roads and main roads traced coarsely
 * through the gazetteer's districts, and a street grid laid out around every inhabited place of
 * the gazetteer (each district its own grid, turned a little, cut where a neighbour's begins and
 * where the land ends). It is a simulation, like the back-end's routes: it looks like the place,
 * it is not a survey of it.
 */
import { PLACES, type Place } from '../google/gazetteer.ts';
import { onLand, worldPath, type Path } from './land-data.ts';
import { MAIN_ROADS } from './main-roads.ts';
import type { RoadClass } from './style.ts';

export interface Road {
  kind: RoadClass;
  name?: string;
  path: Path;
  /** Drawn from this zoom on, when later than its class. */
  minZoom?: number;
}

/** A road given as [latitude, longitude] pairs, in world coordinates. */
function toPath(coords: ReadonlyArray<readonly [number, number]>): Path {
  return worldPath(coords.map(([lat, lng]) => [lng, lat] as const));
}

/** A small stable number from a name, so that every start lays the same grids. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 32;
}

const STREET_SPACING_M = 190;
const METRES_PER_DEGREE_LAT = 110574;

/** Places with streets around them: every district, island and town, not the landmarks. */
function settlements(): Place[] {
  return PLACES.filter((p) => p.kind !== 'landmark');
}

function streetGrid(place: Place, all: readonly Place[]): Road[] {
  const radius = place.kind === 'town' ? 3200 : 1500;
  const mPerLng = 111320 * Math.cos((place.lat * Math.PI) / 180);
  const angle = ((hash(place.placeId) - 0.5) * 30 * Math.PI) / 180;
  const u = [Math.cos(angle), Math.sin(angle)] as const;
  const v = [-Math.sin(angle), Math.cos(angle)] as const;
  const toLatLng = (east: number, north: number): [number, number] => [
    place.lat + north / METRES_PER_DEGREE_LAT,
    place.lng + east / mPerLng,
  ];
  const neighbours = all.filter(
    (p) => p !== place && Math.abs(p.lat - place.lat) < 0.06 && Math.abs(p.lng - place.lng) < 0.06,
  );
  // A street point belongs to the place nearest to it, within the radius and on land.
  const belongs = (east: number, north: number): boolean => {
    if (east * east + north * north > radius * radius) return false;
    const [lat, lng] = toLatLng(east, north);
    const own = east * east + north * north;
    for (const other of neighbours) {
      const de = (lng - other.lng) * mPerLng;
      const dn = (lat - other.lat) * METRES_PER_DEGREE_LAT;
      if (de * de + dn * dn < own) return false;
    }
    return onLand(lat, lng);
  };

  const roads: Road[] = [];
  const steps = Math.ceil(radius / STREET_SPACING_M);
  for (const [along, across] of [
    [u, v],
    [v, u],
  ] as const) {
    for (let half = -2 * steps; half <= 2 * steps; half++) {
      // Every fourth street is a district's through street, shown a zoom earlier than the rest;
      // lanes halve the blocks when the map is close enough to show them.
      const minZoom = half % 8 === 0 ? 13 : half % 2 === 0 ? 14 : 16;
      const offset = (half * STREET_SPACING_M) / 2;
      const at = (t: number) =>
        [across[0] * offset + along[0] * t, across[1] * offset + along[1] * t] as const;
      let run: Array<[number, number]> = [];
      const flush = () => {
        if (run.length >= 2) roads.push({ kind: 'street', minZoom, path: toPath(run) });
        run = [];
      };
      for (let i = -steps; i < steps; i++) {
        const [e0, n0] = at(i * STREET_SPACING_M);
        const [e1, n1] = at((i + 1) * STREET_SPACING_M);
        const keep = belongs(e0, n0) && belongs(e1, n1) && belongs((e0 + e1) / 2, (n0 + n1) / 2);
        if (!keep) {
          flush();
          continue;
        }
        if (run.length === 0) run.push(toLatLng(e0, n0));
        run.push(toLatLng(e1, n1));
      }
      flush();
    }
  }
  return roads;
}

let network: Road[] | undefined;

/** Every road of the local map, built on first use. */
export function allRoads(): Road[] {
  if (!network) {
    const places = settlements();
    network = [
      ...places.flatMap((place) => streetGrid(place, places)),
      ...MAIN_ROADS.map(({ kind, name, line }) => ({ kind, name, path: toPath(line) })),
    ];
  }
  return network;
}

/** The built-up area around a settlement, in metres, for the town tint. */
export function builtUpRadius(place: Place): number {
  return place.kind === 'town' ? 3600 : 1900;
}

export { settlements };
