// The offline map: Leaflet with no tiles at all, or tiles from the deployment's URL template.
import 'leaflet/dist/leaflet.css';
import './map.css';
import L from 'leaflet';
import { memo, useEffect, useMemo, useRef } from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, Popup, TileLayer, useMap } from 'react-leaflet';
import { prefersReducedMotion } from '../ui/motion';
import { MY_LOCATION_COLOR, normalizeLatLng, orderBounds, PIN_HEIGHT, PIN_WIDTH, pinSvg } from './geo';
import type {
  CameraPosition,
  LatLng,
  MapAdapterProps,
  MapController,
  MapGestures,
  MapMarker,
  MapPolyline,
} from './types';
import { useLatest } from './use-latest';

/** The smallest tap area of a pin, each way, in CSS px. */
const MIN_TAP = 48;

const MIN_ZOOM = 0;
const MAX_ZOOM = 21;
/** Past this zoom tile servers have no tiles of their own; the map enlarges the last ones. */
const MAX_NATIVE_ZOOM = 19;
const ANIMATION_SECONDS = 0.6;
const DEFAULT_ICON_SIZE = 32;

function readCamera(map: L.Map): CameraPosition {
  const center = map.getCenter();
  return { target: normalizeLatLng(center.lat, center.lng), zoom: map.getZoom(), bearing: 0, tilt: 0 };
}

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

// Leaflet puts an attribution into the page as markup; the setting is plain text.
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function leafletController(map: L.Map): MapController {
  const move = (center: L.LatLng, zoom: number) =>
    new Promise<void>((resolve) => {
      const from = map.project(map.getCenter(), map.getZoom());
      const to = map.project(center, map.getZoom());
      if (from.distanceTo(to) < 0.5 && Math.abs(zoom - map.getZoom()) < 1e-6) {
        resolve();
        return;
      }
      const done = () => {
        map.off('moveend', done);
        map.off('unload', done);
        resolve();
      };
      map.on('moveend', done);
      map.on('unload', done);
      const size = map.getSize();
      // A map not laid out yet has no size to animate across; a user who asked for reduced motion
      // sees the map go to its place at once.
      if (size.x === 0 || size.y === 0 || prefersReducedMotion())
        map.setView(center, zoom, { animate: false });
      else map.flyTo(center, zoom, { duration: ANIMATION_SECONDS });
    });

  return {
    animateCamera: ({ target, zoom }) => move(toLeaflet(target), clampZoom(zoom ?? map.getZoom())),
    fitBounds: (bounds, padding = 0) => {
      const ordered = orderBounds(bounds);
      const box = L.latLngBounds(toLeaflet(ordered.southWest), toLeaflet(ordered.northEast));
      const zoom = clampZoom(map.getBoundsZoom(box, false, L.point(padding * 2, padding * 2)));
      const middle = map
        .project(box.getSouthWest(), zoom)
        .add(map.project(box.getNorthEast(), zoom))
        .divideBy(2);
      return move(map.unproject(middle, zoom), zoom);
    },
    getCamera: () => readCamera(map),
  };
}

function toggle(handler: L.Handler | undefined, enabled: boolean) {
  if (!handler) return;
  if (enabled) handler.enable();
  else handler.disable();
}

interface BehaviourProps {
  gestures: Required<MapGestures>;
  zoomControls: boolean;
  onReady: (controller: MapController) => void;
  onCameraMove: (camera: CameraPosition) => void;
  onCameraIdle: (camera: CameraPosition) => void;
}

/** Gesture switches, zoom buttons, camera reports and the controller, applied to the live map. */
function Behaviour({ gestures, zoomControls, ...callbacks }: BehaviourProps) {
  const map = useMap();
  const latest = useLatest(callbacks);
  const { zoom, scroll } = gestures;

  useEffect(() => {
    toggle(map.dragging, scroll);
    for (const handler of [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom]) {
      toggle(handler, zoom);
    }
    // The keyboard handler both pans and zooms.
    toggle(map.keyboard, zoom && scroll);
  }, [map, zoom, scroll]);

  useEffect(() => {
    if (!zoomControls) return;
    const control = L.control.zoom({ position: 'bottomright' }).addTo(map);
    return () => {
      control.remove();
    };
  }, [map, zoomControls]);

  useEffect(() => {
    const moved = () => latest.current.onCameraMove(readCamera(map));
    const rested = () => latest.current.onCameraIdle(readCamera(map));
    map.on('move', moved);
    map.on('moveend', rested);
    // Pages often get their size after the map is made (page transitions, sheets).
    const element = map.getContainer();
    const observer = new ResizeObserver(() => {
      const size = map.getSize();
      if (size.x !== element.clientWidth || size.y !== element.clientHeight)
        map.invalidateSize({ pan: false });
    });
    observer.observe(element);
    latest.current.onReady(leafletController(map));
    return () => {
      observer.disconnect();
      map.off('move', moved);
      map.off('moveend', rested);
    };
  }, [map, latest]);

  return null;
}

function markerIcon(
  hue: number,
  label: string,
  iconUrl: string | undefined,
  width: number,
  height: number,
): L.Icon | L.DivIcon {
  if (iconUrl) {
    // A picture pin is drawn at its own size; an edge of its own, transparent, takes taps over at least
    // MIN_TAP by MIN_TAP around it (a picture element cannot carry that edge itself).
    const edgeX = Math.max(0, (MIN_TAP - width) / 2);
    const edgeY = Math.max(0, (MIN_TAP - height) / 2);
    const picture = document.createElement('img');
    picture.src = iconUrl;
    picture.alt = '';
    picture.width = width;
    picture.height = height;
    const edge = document.createElement('span');
    edge.className = 'quelvo-map-icon-edge';
    edge.style.inset = `${-edgeY}px ${-edgeX}px`;
    const html = document.createElement('div');
    html.append(edge, picture);
    return L.divIcon({
      html: html.innerHTML,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
      popupAnchor: [0, -height],
      className: 'quelvo-map-icon',
    });
  }
  return L.divIcon({
    html: pinSvg(hue, label),
    className: 'quelvo-map-pin',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: [0, -PIN_HEIGHT + 4],
  });
}

const MarkerItem = memo(function MarkerItem({ marker }: { marker: MapMarker }) {
  const latest = useLatest(marker);
  const ref = useRef<L.Marker>(null);
  const { id, title = '', snippet = '', label = '', hue = 0, iconUrl, draggable = false } = marker;
  const { latitude, longitude } = marker.position;
  const width = marker.iconSize?.width ?? DEFAULT_ICON_SIZE;
  const height = marker.iconSize?.height ?? DEFAULT_ICON_SIZE;

  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const icon = useMemo(
    () => markerIcon(hue, label, iconUrl, width, height),
    [hue, label, iconUrl, width, height],
  );
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      click: () => latest.current.onTap?.(latest.current.id),
      dragend: (event) => {
        const dropped = (event.target as L.Marker).getLatLng();
        latest.current.onDragEnd?.(normalizeLatLng(dropped.lat, dropped.lng), latest.current.id);
      },
    }),
    [latest],
  );

  // Leaflet reads title and alt only when it builds the icon element, so later changes go in here.
  useEffect(() => {
    const instance = ref.current;
    if (!instance) return;
    instance.options.title = title;
    instance.options.alt = title;
    const element = instance.getElement();
    if (!element) return;
    element.setAttribute('data-marker-id', id);
    element.title = title;
    // The name holds the pin's own text ("1", "2") as well, as a user who sees it would call it.
    const name = label && label !== title ? `${label} ${title}`.trim() : title || id;
    element.setAttribute('aria-label', name);
  }, [id, title, label, icon]);

  return (
    <Marker
      ref={ref}
      position={position}
      icon={icon}
      draggable={draggable}
      title={title}
      alt={title}
      keyboard
      eventHandlers={handlers}
    >
      {(title || snippet) && (
        <Popup>
          {title && <div className="quelvo-map-popup-title">{title}</div>}
          {snippet && <div className="quelvo-map-popup-snippet">{snippet}</div>}
        </Popup>
      )}
    </Marker>
  );
});

const PolylineItem = memo(function PolylineItem({ line }: { line: MapPolyline }) {
  const ref = useRef<L.Polyline>(null);
  const path = JSON.stringify(line.points.map((point) => [point.latitude, point.longitude]));
  const positions = useMemo(() => JSON.parse(path) as L.LatLngTuple[], [path]);
  const color = line.color ?? '#000000';
  const weight = line.width ?? 4;
  const pathOptions = useMemo<L.PathOptions>(() => ({ color, weight, opacity: 1 }), [color, weight]);

  useEffect(() => {
    ref.current?.getElement()?.setAttribute('data-polyline-id', line.id);
  }, [line.id]);

  return <Polyline ref={ref} positions={positions} pathOptions={pathOptions} interactive={false} />;
});

const MY_LOCATION_STYLE: L.PathOptions = {
  color: '#ffffff',
  weight: 2,
  fillColor: MY_LOCATION_COLOR,
  fillOpacity: 1,
};

function MyLocationDot({ position }: { position: LatLng }) {
  const { latitude, longitude } = position;
  const center = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  return (
    <CircleMarker
      center={center}
      radius={7}
      className="quelvo-my-location"
      pathOptions={MY_LOCATION_STYLE}
      interactive={false}
    />
  );
}

export default function LeafletMapAdapter(props: MapAdapterProps) {
  const { target, zoom } = props.initialCamera;
  // Read when the map is made, as Leaflet reads its options.
  const reduceMotion = prefersReducedMotion();
  return (
    <MapContainer
      center={[target.latitude, target.longitude]}
      zoom={clampZoom(zoom)}
      minZoom={MIN_ZOOM}
      maxZoom={MAX_ZOOM}
      zoomSnap={0}
      zoomControl={false}
      zoomAnimation={!reduceMotion}
      fadeAnimation={!reduceMotion}
      markerZoomAnimation={!reduceMotion}
      attributionControl={props.tileUrl !== ''}
      style={{ width: '100%', height: '100%' }}
    >
      {props.tileUrl !== '' && (
        <TileLayer
          url={props.tileUrl}
          attribution={escapeHtml(props.tileAttribution)}
          maxNativeZoom={MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
        />
      )}
      {props.polylines.map((line) => (
        <PolylineItem key={line.id} line={line} />
      ))}
      {props.markers.map((marker) => (
        <MarkerItem key={marker.id} marker={marker} />
      ))}
      {props.myLocation && <MyLocationDot position={props.myLocation} />}
      <Behaviour
        gestures={props.gestures}
        zoomControls={props.zoomControls}
        onReady={props.onReady}
        onCameraMove={props.onCameraMove}
        onCameraIdle={props.onCameraIdle}
      />
    </MapContainer>
  );
}
