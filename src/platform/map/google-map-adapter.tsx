/// <reference types="google.maps" />
// The Google map: Maps JavaScript through @vis.gl/react-google-maps, loaded with the deployment's key.
import {
  APIProvider,
  InfoWindow,
  Map as GoogleMap,
  Marker,
  Polyline,
  useMap,
} from '@vis.gl/react-google-maps';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  MY_LOCATION_COLOR,
  normalizeLatLng,
  orderBounds,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinSvg,
  svgDataUrl,
} from './geo';
import type { CameraPosition, LatLng, MapAdapterProps, MapController, MapMarker, MapPolyline } from './types';
import { useLatest } from './use-latest';
import { prefersReducedMotion } from '../ui/motion';

/**
 * Length in CSS px of a picture pin's side when the marker gives no iconSize.
 */
const DEFAULT_ICON_SIZE = 32;
// Google does not always report idle after a move that changes nothing visible.
const SETTLE_TIMEOUT_MS = 3000;

function toGoogle(point: LatLng): google.maps.LatLngLiteral {
  return { lat: point.latitude, lng: point.longitude };
}

/**
 * Values Google has not set yet read as 0. The target is brought into the app's range, so a
 * longitude of 190 is reported as -170.
 */
function readCamera(map: google.maps.Map): CameraPosition {
  const center = map.getCenter();
  return {
    target: normalizeLatLng(center?.lat() ?? 0, center?.lng() ?? 0),
    zoom: map.getZoom() ?? 0,
    bearing: map.getHeading() ?? 0,
    tilt: map.getTilt() ?? 0,
  };
}

/**
 * Resolves on the map's next idle event or on the timeout, whichever comes first, and finish
 * cancels the other. It does not tell the two apart, so a resolved promise is no proof that the
 * camera arrived.
 */
function whenIdle(map: google.maps.Map, start: () => void): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      window.clearTimeout(timer);
      listener.remove();
      resolve();
    };
    const listener = google.maps.event.addListenerOnce(map, 'idle', finish);
    const timer = window.setTimeout(finish, SETTLE_TIMEOUT_MS);
    // Last, so that the idle event this move causes finds the listener in place.
    start();
  });
}

function googleController(map: google.maps.Map): MapController {
  return {
    animateCamera: ({ target, zoom }) =>
      whenIdle(map, () => {
        // At once for a user who asked for reduced motion.
        if (prefersReducedMotion()) map.setCenter(toGoogle(target));
        else map.panTo(toGoogle(target));
        // An update without a zoom keeps the current one.
        if (zoom !== undefined && zoom !== map.getZoom()) map.setZoom(zoom);
      }),
    fitBounds: (bounds, padding = 0) => {
      // Google reads a west edge greater than the east one as a box across the 180° meridian, so
      // corners given the wrong way round would frame another area.
      const ordered = orderBounds(bounds);
      const box: google.maps.LatLngBoundsLiteral = {
        south: ordered.southWest.latitude,
        west: ordered.southWest.longitude,
        north: ordered.northEast.latitude,
        east: ordered.northEast.longitude,
      };
      return whenIdle(map, () => map.fitBounds(box, padding));
    },
    getCamera: () => readCamera(map),
  };
}

/**
 * Draws nothing; as a child of the map it gets the live instance from useMap and hands out the
 * controller once there is one. onReady is read at call time and left out of the dependencies, so
 * a new function from the parent is no reason to build another controller.
 */
function Ready({ onReady }: { onReady: (controller: MapController) => void }) {
  const map = useMap();
  const latest = useLatest(onReady);
  useEffect(() => {
    if (map) latest.current(googleController(map));
  }, [map, latest]);
  return null;
}

/**
 * One marker and its info window. Whether the window is open is decided by the adapter, not here,
 * which is how opening one closes another. The icon code uses google.maps while rendering, so the
 * script must have loaded by then.
 */
const MarkerItem = memo(function MarkerItem({
  marker,
  open,
  onOpen,
}: {
  marker: MapMarker;
  open: boolean;
  onOpen: (id: string | null) => void;
}) {
  const latest = useLatest(marker);
  // State rather than a plain ref: setting it renders again, and the info window needs the
  // finished marker as its anchor.
  const [instance, setInstance] = useState<google.maps.Marker | null>(null);
  const { title = '', snippet = '', label = '', hue, iconUrl, draggable = false } = marker;
  const { latitude, longitude } = marker.position;
  const width = marker.iconSize?.width ?? DEFAULT_ICON_SIZE;
  const height = marker.iconSize?.height ?? DEFAULT_ICON_SIZE;

  const position = useMemo(() => ({ lat: latitude, lng: longitude }), [latitude, longitude]);
  // The anchor is the bottom middle, the point that stands on the position: (16, 32) for a 32 by
  // 32 picture.
  const icon = useMemo<google.maps.Icon | undefined>(() => {
    if (iconUrl) {
      return {
        url: iconUrl,
        scaledSize: new google.maps.Size(width, height),
        anchor: new google.maps.Point(width / 2, height),
      };
    }
    // Google's own pin only for a plain red marker; a hue or a label draws the app's pin.
    if (hue === undefined && !label) return undefined;
    // A label without a hue gets hue 0, which is red.
    return {
      url: svgDataUrl(pinSvg(hue ?? 0, label)),
      scaledSize: new google.maps.Size(PIN_WIDTH, PIN_HEIGHT),
      anchor: new google.maps.Point(PIN_WIDTH / 2, PIN_HEIGHT),
    };
  }, [hue, label, iconUrl, width, height]);

  const handlers = useMemo(
    () => ({
      // Without a title or snippet there is no window to show, so the open id stays as it is, but
      // onTap still runs.
      click: () => {
        const { id, title, snippet, onTap } = latest.current;
        if (title || snippet) onOpen(id);
        onTap?.(id);
      },
      dragEnd: (event: google.maps.MapMouseEvent) => {
        const dropped = event.latLng;
        if (!dropped) return;
        latest.current.onDragEnd?.(normalizeLatLng(dropped.lat(), dropped.lng()), latest.current.id);
      },
    }),
    [latest, onOpen],
  );

  return (
    <>
      <Marker
        ref={setInstance}
        position={position}
        icon={icon}
        title={title}
        draggable={draggable}
        onClick={handlers.click}
        onDragEnd={handlers.dragEnd}
      />
      {open && instance && (title || snippet) && (
        <InfoWindow anchor={instance} onClose={() => onOpen(null)} headerContent={title || undefined}>
          {snippet}
        </InfoWindow>
      )}
    </>
  );
});

/**
 * The points become a string so that they compare by value: a new array with equal coordinates
 * gives the same key and keeps the same path object, while one changed coordinate builds a new
 * path.
 */
const PolylineItem = memo(function PolylineItem({ line }: { line: MapPolyline }) {
  const key = JSON.stringify(line.points.map((point) => [point.latitude, point.longitude]));
  const path = useMemo(
    () => (JSON.parse(key) as [number, number][]).map(([lat, lng]) => ({ lat, lng })),
    [key],
  );
  return (
    <Polyline
      path={path}
      strokeColor={line.color ?? '#000000'}
      strokeWeight={line.width ?? 4}
      strokeOpacity={1}
      clickable={false}
    />
  );
});

/**
 * A circle symbol is sized in pixels, so the dot keeps its size at any zoom. It is not clickable
 * and takes no taps.
 */
function MyLocationDot({ position }: { position: LatLng }) {
  const { latitude, longitude } = position;
  const center = useMemo(() => ({ lat: latitude, lng: longitude }), [latitude, longitude]);
  const icon = useMemo<google.maps.Symbol>(
    () => ({
      path: google.maps.SymbolPath.CIRCLE,
      scale: 7,
      fillColor: MY_LOCATION_COLOR,
      fillOpacity: 1,
      strokeColor: '#ffffff',
      strokeWeight: 2,
    }),
    [],
  );
  return <Marker position={center} icon={icon} clickable={false} zIndex={1} />;
}

/**
 * The camera is not controlled by props: the initial camera only places the map, and later moves
 * go through the controller given to onReady. Camera callbacks are read from the latest props when
 * an event arrives.
 */
export default function GoogleMapAdapter(props: MapAdapterProps) {
  // A single id, so at most one info window is open; closing it or tapping the map sets null.
  const [openId, setOpenId] = useState<string | null>(null);
  const { gestures } = props;
  const { target, zoom } = props.initialCamera;
  const [defaultCenter] = useState(() => toGoogle(target));
  const latest = useLatest(props);
  // Without the script (no connection, blocked host) the box stays empty and the page stays usable.
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);

  // Must stay below the hooks, whose number may not change between renders. Nothing sets failed
  // back to false, so another attempt needs a new mount.
  if (failed) {
    return (
      <div data-map-status="unavailable" style={{ width: '100%', height: '100%', background: '#e5e3df' }} />
    );
  }
  return (
    <APIProvider apiKey={props.apiKey} onError={onError}>
      <GoogleMap
        style={{ width: '100%', height: '100%' }}
        defaultCenter={defaultCenter}
        defaultZoom={zoom}
        mapTypeId="roadmap"
        disableDefaultUI
        clickableIcons={false}
        zoomControl={props.zoomControls}
        rotateControl={gestures.rotate}
        // The map takes one-finger drags itself, so it pans inside scrolling pages.
        gestureHandling={gestures.scroll || gestures.zoom ? 'greedy' : 'none'}
        draggable={gestures.scroll}
        scrollwheel={gestures.zoom}
        disableDoubleClickZoom={!gestures.zoom}
        keyboardShortcuts={gestures.scroll && gestures.zoom}
        headingInteractionEnabled={gestures.rotate}
        tiltInteractionEnabled={gestures.tilt}
        onCameraChanged={(event) => latest.current.onCameraMove(readCamera(event.map))}
        onIdle={(event) => latest.current.onCameraIdle(readCamera(event.map))}
        onClick={() => setOpenId(null)}
      >
        <Ready onReady={props.onReady} />
        {props.polylines.map((line) => (
          <PolylineItem key={line.id} line={line} />
        ))}
        {props.markers.map((marker) => (
          <MarkerItem key={marker.id} marker={marker} open={openId === marker.id} onOpen={setOpenId} />
        ))}
        {props.myLocation && <MyLocationDot position={props.myLocation} />}
      </GoogleMap>
    </APIProvider>
  );
}
