// One moving pin on the offline map, without React: for a page that has nothing else of the app (the
// recipient's tracking page). Tiles and their credit are the deployment's, as on the app's own map.
import 'leaflet/dist/leaflet.css';
import './map.css';
import L from 'leaflet';
import { prefersReducedMotion } from '../ui/motion';
import { PIN_HEIGHT, PIN_WIDTH, pinSvg } from './geo';

const MAX_ZOOM = 19;
const START_ZOOM = 15;
/** The pin's hue: the app's blue. */
const PIN_HUE = 220;

export interface LiveMapTiles {
  /** "{z}/{x}/{y}" template; "" draws no tiles. */
  url: string;
  attribution: string;
}

export interface LiveMap {
  /** Puts the pin at a position, the map following it, and names it for screen readers. */
  show(lat: number, lng: number, name: string): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A map in `element` (which must have its size), made at the first position. */
export function liveMap(element: HTMLElement, tiles: LiveMapTiles, zoomLabels: [string, string]): LiveMap {
  let map: L.Map | undefined;
  let pin: L.Marker | undefined;
  const reduceMotion = prefersReducedMotion();

  const make = (at: L.LatLng) => {
    const made = L.map(element, {
      center: at,
      zoom: START_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      zoomAnimation: !reduceMotion,
      fadeAnimation: !reduceMotion,
      markerZoomAnimation: !reduceMotion,
      attributionControl: tiles.url !== '',
    });
    if (tiles.url !== '') {
      L.tileLayer(tiles.url, { attribution: escapeHtml(tiles.attribution), maxZoom: MAX_ZOOM }).addTo(made);
    }
    L.control
      .zoom({ position: 'bottomright', zoomInTitle: zoomLabels[0], zoomOutTitle: zoomLabels[1] })
      .addTo(made);
    return made;
  };

  return {
    show(lat, lng, name) {
      const at = L.latLng(lat, lng);
      if (!map) map = make(at);
      if (!pin) {
        pin = L.marker(at, {
          icon: L.divIcon({
            html: pinSvg(PIN_HUE),
            className: 'quelvo-map-pin',
            iconSize: [PIN_WIDTH, PIN_HEIGHT],
            iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
          }),
          keyboard: false,
          interactive: false,
        }).addTo(map);
      } else {
        pin.setLatLng(at);
        map.panTo(at, { animate: !reduceMotion });
      }
      const pinElement = pin.getElement();
      if (pinElement) {
        pinElement.setAttribute('role', 'img');
        pinElement.setAttribute('aria-label', name);
        // Where the pin stands, as the map holds it: what a test of the page reads.
        pinElement.dataset.position = `${lat},${lng}`;
      }
    },
  };
}
