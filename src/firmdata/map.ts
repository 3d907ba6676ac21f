// The office's map: loaded only with the detail screen, so the map library stays out of the start-up bundle.

import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { MAP_TILES } from '../shell/settings.ts';
import { after } from '../shell/timers.ts';

/** The zoom the office is shown at. */
const MAP_ZOOM = 15;

// The tile policy asks for this credit, linked to the copyright page.
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

// The library's own marker pictures, bundled with the app rather than looked up beside its stylesheet.
const MARKER = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** Draws a road map centred on the point with one marker; `noMap` runs when not one tile could be loaded. */
export function drawMap(canvas: HTMLElement, lat: number, lng: number, noMap: () => void): void {
  // The content area never changes size after start, so the map need not watch the window.
  const map = L.map(canvas, {
    center: [lat, lng],
    zoom: MAP_ZOOM,
    trackResize: false,
    scrollWheelZoom: false,
  });
  let loaded = 0;
  const tiles = L.tileLayer(MAP_TILES, { maxZoom: 19, attribution: ATTRIBUTION });
  tiles.on('tileload', () => {
    loaded++;
  });
  // "load" comes once every visible tile has either loaded or failed.
  tiles.on('load', () => {
    if (loaded > 0) return;
    // Not from inside the library's own event: it goes on with the map after its handlers.
    after(0, () => {
      map.remove();
      noMap();
    });
  });
  tiles.addTo(map);
  L.marker([lat, lng], { icon: MARKER, keyboard: false, alt: 'Posizione dell’ufficio' }).addTo(map);
}
