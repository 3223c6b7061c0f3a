/**
 * Kuwait's motorways, ring roads and main roads, traced coarsely through the gazetteer's
 * districts (ring roads run from Kuwait Bay round to the Gulf; radial roads run out of the city).
 */
import type { RoadClass } from './style.ts';

/**
 * Points are latitude first, the reverse of the longitude-first pairs that worldPath in
 * land-data.ts takes, so a line has to be swapped before it goes there. Roads that meet do so by
 * repeating the same pair: Abdali Road starts at 29.342, 47.672 where Jahra Road ends, and Wafra
 * Road leaves King Fahd Bin Abdulaziz Road at 29.07, 48.072. Nothing ties the copies together, so
 * moving one means moving the other, or a gap opens at the junction. The tests also rely on the
 * Fourth Ring Road passing through 29.332125, 47.98375.
 */
type Line = ReadonlyArray<readonly [lat: number, lng: number]>;

/** Roads with names, as lines of [latitude, longitude] in the order they run. */
export const MAIN_ROADS: ReadonlyArray<{ kind: RoadClass; name: string; line: Line }> = [
  // Ring roads, from Kuwait Bay round to the Gulf.
  {
    kind: 'trunk',
    name: 'First Ring Road',
    line: [
      [29.372, 47.955],
      [29.365, 47.965],
      [29.3625, 47.98],
      [29.364, 47.995],
      [29.37, 48.012],
      [29.374, 48.022],
    ],
  },
  {
    kind: 'trunk',
    name: 'Second Ring Road',
    line: [
      [29.362, 47.942],
      [29.3565, 47.96],
      [29.355, 47.98],
      [29.356, 47.998],
      [29.36, 48.018],
      [29.364, 48.03],
    ],
  },
  {
    kind: 'motorway',
    name: 'Third Ring Road',
    line: [
      [29.352, 47.925],
      [29.345, 47.945],
      [29.3425, 47.975],
      [29.343, 48.005],
      [29.346, 48.03],
      [29.352, 48.048],
    ],
  },
  {
    kind: 'motorway',
    name: 'Fourth Ring Road',
    line: [
      [29.338, 47.918],
      [29.3335, 47.945],
      [29.332, 47.975],
      [29.3325, 48.01],
      [29.334, 48.045],
      [29.338, 48.085],
    ],
  },
  {
    kind: 'motorway',
    name: 'Fifth Ring Road',
    line: [
      [29.325, 47.903],
      [29.318, 47.935],
      [29.3165, 47.975],
      [29.317, 48.01],
      [29.32, 48.05],
      [29.326, 48.092],
    ],
  },
  {
    kind: 'motorway',
    name: 'Sixth Ring Road',
    line: [
      [29.3, 47.775],
      [29.292, 47.85],
      [29.287, 47.9],
      [29.284, 47.95],
      [29.283, 48.0],
      [29.278, 48.05],
      [29.268, 48.1],
    ],
  },
  {
    kind: 'motorway',
    name: 'Seventh Ring Road',
    line: [
      [29.265, 47.8],
      [29.252, 47.87],
      [29.245, 47.93],
      [29.24, 47.99],
      [29.232, 48.04],
      [29.216, 48.085],
    ],
  },
  // Radial roads out of the city.
  {
    kind: 'primary',
    name: 'Arabian Gulf Street',
    line: [
      [29.355, 47.928],
      [29.364, 47.95],
      [29.376, 47.968],
      [29.385, 47.988],
      [29.387, 48.0],
      [29.378, 48.016],
      [29.366, 48.03],
      [29.356, 48.045],
      [29.353, 48.07],
      [29.351, 48.097],
      [29.335, 48.095],
      [29.31, 48.094],
      [29.285, 48.104],
      [29.262, 48.11],
    ],
  },
  {
    kind: 'motorway',
    name: 'Jahra Road',
    line: [
      [29.362, 47.955],
      [29.352, 47.925],
      [29.34, 47.885],
      [29.322, 47.85],
      [29.318, 47.8],
      [29.326, 47.75],
      [29.338, 47.7],
      [29.342, 47.672],
    ],
  },
  {
    kind: 'motorway',
    name: 'Fahaheel Expressway',
    line: [
      [29.364, 48.02],
      [29.335, 48.038],
      [29.3, 48.058],
      [29.26, 48.074],
      [29.2, 48.09],
      [29.15, 48.103],
      [29.1, 48.113],
      [29.065, 48.12],
      [29.0, 48.14],
      [28.95, 48.16],
    ],
  },
  {
    kind: 'motorway',
    name: 'King Fahd Bin Abdulaziz Road',
    line: [
      [29.345, 48.006],
      [29.31, 48.016],
      [29.26, 48.03],
      [29.2, 48.044],
      [29.13, 48.06],
      [29.07, 48.072],
      [28.95, 48.1],
      [28.8, 48.14],
      [28.68, 48.27],
      [28.56, 48.4],
    ],
  },
  {
    kind: 'motorway',
    name: 'Airport Road',
    line: [
      [29.362, 47.975],
      [29.33, 47.972],
      [29.3, 47.97],
      [29.26, 47.969],
      [29.24, 47.968],
    ],
  },
  {
    kind: 'trunk',
    name: 'King Faisal Road',
    line: [
      [29.366, 47.965],
      [29.33, 47.955],
      [29.3, 47.946],
      [29.27, 47.944],
      [29.22, 47.94],
      [29.17, 47.935],
    ],
  },
  {
    kind: 'motorway',
    name: 'Ghazali Expressway',
    line: [
      [29.356, 47.932],
      [29.33, 47.925],
      [29.3, 47.92],
      [29.27, 47.918],
      [29.235, 47.91],
    ],
  },
  {
    kind: 'secondary',
    name: 'Cairo Street',
    line: [
      [29.36, 47.99],
      [29.33, 47.991],
      [29.3, 47.993],
    ],
  },
  {
    kind: 'secondary',
    name: 'Tunis Street',
    line: [
      [29.346, 48.024],
      [29.32, 48.028],
      [29.3, 48.032],
    ],
  },
  {
    kind: 'secondary',
    name: 'Salem Al-Mubarak Street',
    line: [
      [29.346, 48.06],
      [29.34, 48.075],
      [29.333, 48.092],
    ],
  },
  // Out of town.
  {
    kind: 'motorway',
    name: 'Salmi Road',
    line: [
      [29.3, 47.775],
      [29.27, 47.6],
      [29.22, 47.35],
      [29.15, 47.0],
      [29.09, 46.56],
    ],
  },
  {
    kind: 'motorway',
    name: 'Abdali Road',
    line: [
      [29.342, 47.672],
      [29.42, 47.7],
      [29.55, 47.72],
      [29.75, 47.72],
      [29.95, 47.715],
      [30.08, 47.71],
    ],
  },
  {
    kind: 'trunk',
    name: 'Safwan Road',
    line: [
      [30.08, 47.71],
      [30.2, 47.72],
      [30.35, 47.75],
      [30.5, 47.78],
    ],
  },
  {
    kind: 'trunk',
    name: 'Subiya Road',
    line: [
      [29.42, 47.7],
      [29.5, 47.8],
      [29.55, 47.92],
      [29.58, 48.05],
    ],
  },
  {
    kind: 'primary',
    name: 'Wafra Road',
    line: [
      [29.07, 48.072],
      [28.9, 48.02],
      [28.75, 47.97],
      [28.64, 47.93],
    ],
  },
  {
    kind: 'primary',
    name: 'Khiran Road',
    line: [
      [28.95, 48.16],
      [28.8, 48.28],
      [28.65, 48.37],
    ],
  },
  {
    kind: 'trunk',
    name: 'Khafji Road',
    line: [
      [28.56, 48.4],
      [28.5, 48.45],
      [28.44, 48.49],
    ],
  },
];
