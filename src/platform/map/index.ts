/** The map port: one control, drawn by Google Maps when a Maps key is set and by the offline map otherwise. */
export { MapView, mapAdapterKind } from './map-view';
export { normalizeLatLng } from './geo';
export { MarkerHue } from './types';
export type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  LatLngBounds,
  MapController,
  MapGestures,
  MapMarker,
  MapPolyline,
  MapViewProps,
} from './types';
