// The route map embedded in the create-order screen: pickup marker "1", drop marker "2", the route
// lines handed in, and the camera fitted to the two points after every drawing. Its behaviour is in
// route-map-state.ts.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { localized } from '../../services/texts/translations';
import { MapView } from '../../platform/map';
import { RouteMapState, ROUTE_START_ZOOM, type RouteMapArguments } from './route-map-state';
import '../../controls/maps.css';
import { useServices } from '../../controls/services-context';

export * from './route-map-state';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

export interface RouteMapProps extends RouteMapArguments {
  className?: string;
  /** The map fills this box; give it a height. */
  style?: CSSProperties;
}

// Where a drag starts inside the map, the page around it must not start a gesture of its own (pull to
// refresh, swipe back); the map's own handlers, inside this box, have seen the event already.
const GESTURE_STARTS = ['pointerdown', 'touchstart', 'mousedown'] as const;

export function RouteMap({ pickup, drop, polylines, dropText, className, style }: RouteMapProps) {
  const { session } = useServices();
  const [state] = useState(() => new RouteMapState(session, { pickup, drop, polylines, dropText }));
  // Every drawing rebuilds the markers from the arguments handed in now.
  state.update({ pickup, drop, polylines, dropText });
  const box = useRef<HTMLDivElement>(null);
  // The lines come in when a fit has ended, which is no drawing of the caller's.
  const [, linesChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => state.onLinesChanged(linesChanged), [state]);

  // After every drawing the camera is fitted to the two points again.
  useEffect(() => {
    void state.loadMap();
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const keep = (event: Event) => event.stopPropagation();
    for (const type of GESTURE_STARTS) element.addEventListener(type, keep, { passive: true });
    return () => {
      for (const type of GESTURE_STARTS) element.removeEventListener(type, keep);
    };
  }, []);

  return (
    <div ref={box} className={`route-map ${className ?? ''}`} style={style}>
      <MapView
        className="route-map-view"
        style={FILL}
        label={localized('Route map')}
        initialCamera={{ target: pickup, zoom: ROUTE_START_ZOOM }}
        markers={state.markers}
        polylines={state.lines()}
        gestures={{ zoom: true, scroll: true, rotate: true, tilt: false }}
        zoomControls
        onReady={state.onMapCreated}
      />
    </div>
  );
}
