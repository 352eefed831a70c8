import { LatLng as LeafletLatLng } from 'leaflet/src/geo/LatLng';
import { TileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { Map as LeafletMap } from 'leaflet/src/map/Map';
// Loaded for what they add to every map: dragging, pinching, the wheel,
// double taps and the arrow keys (the markers take Tab and Enter themselves).
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Keyboard';

import { LatLng, MARKER_SIZE, MapBackend, MapStart, MarkerSpec } from './map-backend';
import styles from './open-map.css' with { loader: 'text' };
import { OpenMapPin, PinLook } from './open-map-pin';

/** Where the open map takes its tiles from, and the credit the tiles' owner asks for. */
export interface OpenMapSettings {
  /** An address with {z}, {x} and {y} (and optionally {s}) for one 256-pixel tile. */
  tiles: string;
  /** The credit shown on the map, as markup (links open in a new window). */
  attribution: string;
}

const STYLE_ID = 'open-map-styles';
const CREDIT_CLASS = 'map-credit';
/** Raster tile servers commonly stop at 19. */
const MAX_ZOOM = 19;

/** The packaged picture, with its tip on the point. */
const pictureLook = (url: string): PinLook => ({
  picture: url,
  width: MARKER_SIZE.width,
  height: MARKER_SIZE.height,
  anchorX: MARKER_SIZE.width / 2,
  anchorY: MARKER_SIZE.height,
});

/** The pin of a marker without a picture: 26 px across, its point 31 px below its top. */
const PIN: PinLook = { picture: null, width: 26, height: 26, anchorX: 13, anchorY: 31 };

function addStyles(doc: Document, nonce: string | null): void {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    if (nonce) {
      style.nonce = nonce;
    }
    style.textContent = styles;
    doc.head.appendChild(style);
  }
}

/** Maps drawn by Leaflet over raster tiles; `nonce` is the page's, for its style element. */
export function openMapBackend(settings: OpenMapSettings, doc: Document = document, nonce: string | null = null): MapBackend {
  addStyles(doc, nonce);
  return {
    kind: 'open',
    createMap(element: HTMLElement, start: MapStart): LeafletMap {
      const map = new LeafletMap(element, {
        center: [start.center.lat, start.center.lng],
        zoom: start.zoom,
        maxZoom: MAX_ZOOM,
        attributionControl: false,
        zoomControl: false,
        // Tiles show as they arrive: the fade-in counts on the clock, which a page may hold still.
        fadeAnimation: false,
      });
      new TileLayer(settings.tiles, { maxZoom: MAX_ZOOM }).addTo(map);
      // The tiles' credit, as their licence asks, in a corner that the cards leave free.
      const credit = doc.createElement('div');
      credit.className = CREDIT_CLASS;
      credit.innerHTML = settings.attribution;
      element.appendChild(credit);
      if (typeof ResizeObserver === 'function') {
        // The map's element changes size with the window and the layout around it.
        const watcher = new ResizeObserver(() => map.invalidateSize());
        watcher.observe(element);
        map.on('unload', () => watcher.disconnect());
      }
      return map;
    },
    onMapClick(map: object, handler: (position: LatLng) => void): () => void {
      const leaflet = map as LeafletMap;
      const listener = (event: { latlng: { lat: number; lng: number } }) => handler({ lat: event.latlng.lat, lng: event.latlng.lng });
      leaflet.on('click', listener);
      return () => leaflet.off('click', listener);
    },
    addMarker(map: object, spec: MarkerSpec): OpenMapPin {
      const leaflet = map as LeafletMap;
      const look = spec.icon !== undefined ? pictureLook(spec.icon) : PIN;
      return new OpenMapPin(new LeafletLatLng(spec.position.lat, spec.position.lng), look, spec.title ?? '').addTo(leaflet);
    },
    onMarkerClick(marker: object, handler: () => void): () => void {
      const pin = marker as OpenMapPin;
      pin.on('click', handler);
      return () => pin.off('click', handler);
    },
    setBouncing(marker: object, bouncing: boolean): void {
      (marker as OpenMapPin).setBouncing(bouncing);
    },
    removeMarker(marker: object): void {
      (marker as OpenMapPin).remove();
    },
    dropMap(map: object, element: HTMLElement): void {
      (map as LeafletMap).remove();
      element.querySelector(`:scope > .${CREDIT_CLASS}`)?.remove();
    },
  };
}
