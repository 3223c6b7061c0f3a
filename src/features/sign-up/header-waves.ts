// The two wave outlines of the sign-up header, for a box w wide and h high (origin top-left, y down).
// Each runs down the left side, along the bottom as two quadratic curves, up the right side and back.

export type OutlineStep =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

export type ClipOutline = OutlineStep[];

function wave(w: number, h: number, leftDrop: number, secondControl: number, rightDrop: number): ClipOutline {
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 0, y: h - leftDrop },
    { op: 'Q', cx: 0.25 * w, cy: h - 50, x: 0.5 * w, y: h - 30 },
    { op: 'Q', cx: 0.75 * w, cy: h - secondControl, x: w, y: h - rightDrop },
    { op: 'L', x: w, y: 0 },
    { op: 'Z' },
  ];
}

/** The deeper wave. */
export function deepWave(w: number, h: number): ClipOutline {
  return wave(w, h, 70, 10, 50);
}

/** The shallower wave laid over it. */
export function shallowWave(w: number, h: number): ClipOutline {
  return wave(w, h, 20, 20, 5);
}

const num = (value: number): string => String(Math.round(value * 1000) / 1000);

/** The outline as SVG path data. */
export function svgPath(outline: ClipOutline): string {
  return outline
    .map((step) => {
      switch (step.op) {
        case 'M':
        case 'L':
          return `${step.op}${num(step.x)} ${num(step.y)}`;
        case 'Q':
          return `Q${num(step.cx)} ${num(step.cy)} ${num(step.x)} ${num(step.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join(' ');
}

/** The outline as a CSS clip-path value (in the box's own pixels). */
export function cssClipPath(outline: ClipOutline): string {
  return `path('${svgPath(outline)}')`;
}
