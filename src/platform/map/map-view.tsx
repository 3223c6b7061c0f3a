import { Suspense, useCallback, useState, type CSSProperties } from 'react';
import { chunkedComponent } from '../ui/chunks';
import { settings } from '../settings/settings';
import type {
  CameraPosition,
  MapAdapterProps,
  MapController,
  MapGestures,
  MapMarker,
  MapPolyline,
  MapViewProps,
} from './types';
import { useLatest } from './use-latest';

// Each adapter is its own chunk: the offline map never downloads the Google loader, and a Google
// deployment never downloads Leaflet.
// A chunk (or its styles) that cannot be fetched throws to the page's error boundary, whose "Try again"
// fetches it anew.
const GoogleMapAdapter = chunkedComponent(() => import('./google-map-adapter').then((m) => m.default));
const LeafletMapAdapter = chunkedComponent(() => import('./leaflet-map-adapter').then((m) => m.default));

const NO_MARKERS: readonly MapMarker[] = [];
const NO_POLYLINES: readonly MapPolyline[] = [];

/** Which adapter a deployment gets: Google when a Maps key is set, the offline map otherwise. */
export function mapAdapterKind(): 'google' | 'leaflet' {
  return settings().mapsApiKey.trim() !== '' ? 'google' : 'leaflet';
}

function resolveGestures(gestures: MapGestures | undefined): Required<MapGestures> {
  return {
    zoom: gestures?.zoom ?? true,
    scroll: gestures?.scroll ?? true,
    rotate: gestures?.rotate ?? true,
    tilt: gestures?.tilt ?? true,
  };
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

// The button takes taps over 48 px square; what it draws is the 40 px square inside, 10 px from the
// corner.
const buttonStyle: CSSProperties = {
  position: 'absolute',
  top: 6,
  right: 6,
  zIndex: 1000,
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

const buttonFace: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 2,
  background: 'rgba(255, 255, 255, 0.9)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The app's one map control. The adapter follows the settings loaded at start; markers and lines are
 * matched by id between renders, so callers may rebuild their lists freely.
 */
export function MapView(props: MapViewProps) {
  const [kind] = useState(mapAdapterKind);
  const [initialCamera] = useState(props.initialCamera);
  const [controller, setController] = useState<MapController | null>(null);
  const callbacks = useLatest(props);

  const onReady = useCallback(
    (ready: MapController) => {
      setController(ready);
      callbacks.current.onReady?.(ready);
    },
    [callbacks],
  );
  const onCameraMove = useCallback(
    (camera: CameraPosition) => callbacks.current.onCameraMove?.(camera),
    [callbacks],
  );
  const onCameraIdle = useCallback(
    (camera: CameraPosition) => callbacks.current.onCameraIdle?.(camera),
    [callbacks],
  );

  const { mapsApiKey, mapTileUrl, mapTileAttribution } = settings();
  const adapterProps: MapAdapterProps = {
    initialCamera,
    markers: props.markers ?? NO_MARKERS,
    polylines: props.polylines ?? NO_POLYLINES,
    myLocation: props.myLocation ?? null,
    gestures: resolveGestures(props.gestures),
    zoomControls: props.zoomControls ?? true,
    onReady,
    onCameraMove,
    onCameraIdle,
    apiKey: mapsApiKey.trim(),
    tileUrl: mapTileUrl.trim(),
    tileAttribution: mapTileAttribution.trim(),
  };
  const Adapter = kind === 'google' ? GoogleMapAdapter : LeafletMapAdapter;
  const myLocation = props.myLocation ?? null;

  return (
    // Maps are drawn left to right whatever the page's direction.
    <div
      dir="ltr"
      role="region"
      aria-label={props.label}
      data-map-adapter={kind}
      className={props.className}
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
    >
      <div style={fill}>
        <Suspense fallback={null}>
          <Adapter {...adapterProps} />
        </Suspense>
      </div>
      {props.myLocationButton && (
        <button
          type="button"
          style={buttonStyle}
          aria-label={props.myLocationLabel ?? 'My location'}
          disabled={!controller || !myLocation}
          onClick={() => {
            if (!controller || !myLocation) return;
            const zoom = Math.max(controller.getCamera().zoom, 15);
            void controller.animateCamera({ target: myLocation, zoom });
          }}
        >
          <span style={buttonFace}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="4" fill="#666" />
              <path
                d="M12 2v3M12 19v3M2 12h3M19 12h3M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14z"
                fill="none"
                stroke="#666"
                strokeWidth="2"
              />
            </svg>
          </span>
        </button>
      )}
    </div>
  );
}
