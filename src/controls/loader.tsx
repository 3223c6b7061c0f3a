import { localized } from '../services/texts/translations';
import { argb, type Colour } from './styles';
import './loader.css';

const SIZE = 50;
const RING_WIDTH = 7;
const TURN_MS = 1200;
const RADIUS = (SIZE - RING_WIDTH) / 2;
const QUARTER = (2 * Math.PI * RADIUS) / 4;

export interface LoaderProps {
  /** Colour of the rings. */
  color: Colour;
}

/**
 * The busy layer: transparent, over the whole screen, taking every touch, with a turning double ring
 * (two opposite quarter arcs of one circle) in the middle.
 */
export function Loader({ color }: LoaderProps) {
  return (
    <div
      className="loader-layer"
      role="progressbar"
      aria-label={localized('Loading')}
      aria-busy="true"
      onClickCapture={(event) => event.stopPropagation()}
    >
      <svg
        className="loader-rings"
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        style={{ animationDuration: `${TURN_MS}ms` }}
        aria-hidden="true"
      >
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={argb(color)}
          strokeWidth={RING_WIDTH}
          strokeDasharray={`${QUARTER} ${QUARTER}`}
        />
      </svg>
    </div>
  );
}
