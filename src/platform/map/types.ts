import type { CSSProperties } from 'react';

import type { MapPosition } from '../../records/maps/geo';

/** A point in degrees: the app's one position type. */
export type LatLng = MapPosition;

/** A box given by two corners; the map orders them, so any two opposite corners will do. */
export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

/** Where the camera looks. Bearing and tilt are always 0 on the offline map. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A camera move: the new target, and the new zoom (the current zoom when left out). */
export interface CameraUpdate {
  target: LatLng;
  zoom?: number;
}

/** Marker hues in degrees, as the map service names them. */
export const MarkerHue = {
  red: 0,
  orange: 30,
  yellow: 60,
  green: 120,
  cyan: 180,
  azure: 210,
  blue: 240,
  violet: 270,
  magenta: 300,
  rose: 330,
} as const;

export interface MapMarker {
  /** Stable identity: markers are matched by id between renders and updated in place. */
  id: string;
  position: LatLng;
  /** First line of the popup shown on tap; also the marker's tooltip. */
  title?: string;
  /** Second line of the popup shown on tap. */
  snippet?: string;
  /** A character or two drawn on the default pin ("1", "2"), so markers can be told apart at a glance. */
  label?: string;
  /** Colour of the default pin in degrees (see MarkerHue); red when neither hue nor icon is given. */
  hue?: number;
  /** A picture to draw instead of the pin, anchored at its bottom centre. Wins over hue. */
  iconUrl?: string;
  /** Size of the picture in CSS pixels; 32 x 32 when left out. */
  iconSize?: { width: number; height: number };
  /** Lets the user drag the marker; the marker then stays where it was dropped. */
  draggable?: boolean;
  /** Called when the marker is tapped (after its popup opens, when it has one). */
  onTap?: (id: string) => void;
  /** Called when a drag ends, with the normalised drop point. */
  onDragEnd?: (position: LatLng, id: string) => void;
}

export interface MapPolyline {
  /** Stable identity: lines are matched by id between renders and updated in place. */
  id: string;
  points: readonly LatLng[];
  /** Any CSS colour; black when left out. */
  color?: string;
  /** Stroke width in CSS pixels; 4 when left out. */
  width?: number;
}

/** Which user gestures move the camera. Every gesture is on unless switched off. */
export interface MapGestures {
  /** Pinch, wheel, double tap and keyboard zoom. */
  zoom?: boolean;
  /** Dragging the map (and keyboard panning). */
  scroll?: boolean;
  /** Two-finger rotation (Google map only; the offline map never rotates). */
  rotate?: boolean;
  /** Two-finger tilt (Google map only; the offline map never tilts). */
  tilt?: boolean;
}

/** Camera control handed out by MapView once the map is ready. */
export interface MapController {
  /** Moves the camera smoothly to the target; resolves when the camera has come to rest. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /**
   * Moves the camera smoothly so that the whole box is in view, keeping `padding` CSS pixels free
   * on every side; resolves when the camera has come to rest.
   */
  fitBounds(bounds: LatLngBounds, padding?: number): Promise<void>;
  /** The camera now. */
  getCamera(): CameraPosition;
}

export interface MapViewProps {
  /** Camera at first display; later changes are ignored (move the camera through the controller). */
  initialCamera: CameraUpdate & { zoom: number };
  /** Diffed by id on every render. */
  markers?: readonly MapMarker[];
  /** Diffed by id on every render. */
  polylines?: readonly MapPolyline[];
  /** The device's position, drawn as a blue dot; none draws no dot. */
  myLocation?: LatLng | null;
  /** Shows a button that brings the camera to `myLocation`. */
  myLocationButton?: boolean;
  /** Accessible name of that button; "My location" when left out. */
  myLocationLabel?: string;
  gestures?: MapGestures;
  /** The + / - buttons; on unless switched off. */
  zoomControls?: boolean;
  /** Called once, when the map can take camera moves. */
  onReady?: (controller: MapController) => void;
  /** Called while the camera moves, whoever moves it, with the normalised camera. */
  onCameraMove?: (camera: CameraPosition) => void;
  /** Called when the camera has come to rest after a move. */
  onCameraIdle?: (camera: CameraPosition) => void;
  /** Accessible name of the map region. */
  label?: string;
  className?: string;
  /** The map fills this box; give it a height. */
  style?: CSSProperties;
}

/** What MapView hands an adapter: its own props, resolved defaults and the deployment values. */
export interface MapAdapterProps {
  initialCamera: CameraUpdate & { zoom: number };
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  myLocation: LatLng | null;
  gestures: Required<MapGestures>;
  zoomControls: boolean;
  onReady: (controller: MapController) => void;
  onCameraMove: (camera: CameraPosition) => void;
  onCameraIdle: (camera: CameraPosition) => void;
  /** Google Maps key (Google adapter). */
  apiKey: string;
  /** Tile URL template, "" for none (offline adapter). */
  tileUrl: string;
  /** Plain-text credit of the tiles' source, shown with them (offline adapter). */
  tileAttribution: string;
}
