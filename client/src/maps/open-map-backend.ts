import { DivIcon } from 'leaflet/src/layer/marker/DivIcon';
import { Icon } from 'leaflet/src/layer/marker/Icon';
import { Marker } from 'leaflet/src/layer/marker/Marker';
import { TileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { Map as LeafletMap } from 'leaflet/src/map/Map';
// Loaded for what they add to every map: the attribution line, dragging,
// pinching, the wheel, double taps and the arrow keys.
import 'leaflet/src/control/Control.Attribution';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Keyboard';

import { LatLng, MARKER_SIZE, MapBackend, MapStart, MarkerSpec } from './map-backend';
import styles from './open-map.css' with { loader: 'text' };

/** Where the open map takes its tiles from, and the credit the tiles' owner asks for. */
export interface OpenMapSettings {
  /** An address with {z}, {x} and {y} (and optionally {s}) for one 256-pixel tile. */
  tiles: string;
  /** The credit shown on the map, as markup (links open in a new window). */
  attribution: string;
}

const STYLE_ID = 'open-map-styles';
const BOUNCING = 'map-marker-bouncing';
/** Raster tile servers commonly stop at 19. */
const MAX_ZOOM = 19;

const pictureIcons = new Map<string, Icon>();

function pictureIcon(url: string): Icon {
  let icon = pictureIcons.get(url);
  if (!icon) {
    icon = new Icon({
      iconUrl: url,
      iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
      // The tip of the picture stands on the point.
      iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
    });
    pictureIcons.set(url, icon);
  }
  return icon;
}

/** The pin of a marker without a picture: 26 px across, its point 31 px below its top. */
const pin = new DivIcon({ className: 'map-pin-icon', html: '<span class="map-pin"></span>', iconSize: [26, 26], iconAnchor: [13, 31] });

function addStyles(doc: Document): void {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = styles;
    doc.head.appendChild(style);
  }
}

/** Maps drawn by Leaflet over raster tiles. */
export function openMapBackend(settings: OpenMapSettings, doc: Document = document): MapBackend {
  addStyles(doc);
  return {
    kind: 'open',
    createMap(element: HTMLElement, start: MapStart): LeafletMap {
      const map = new LeafletMap(element, { center: [start.center.lat, start.center.lng], zoom: start.zoom, maxZoom: MAX_ZOOM });
      map.attributionControl?.setPrefix(false).setPosition('topleft');
      new TileLayer(settings.tiles, { maxZoom: MAX_ZOOM, attribution: settings.attribution }).addTo(map);
      return map;
    },
    onMapClick(map: object, handler: (position: LatLng) => void): () => void {
      const leaflet = map as LeafletMap;
      const listener = (event: { latlng: { lat: number; lng: number } }) => handler({ lat: event.latlng.lat, lng: event.latlng.lng });
      leaflet.on('click', listener);
      return () => leaflet.off('click', listener);
    },
    addMarker(map: object, spec: MarkerSpec): Marker {
      const title = spec.title ?? '';
      return new Marker([spec.position.lat, spec.position.lng], {
        icon: spec.icon !== undefined ? pictureIcon(spec.icon) : pin,
        title,
        alt: title,
        riseOnHover: true,
      }).addTo(map as LeafletMap);
    },
    onMarkerClick(marker: object, handler: () => void): () => void {
      const leaflet = marker as Marker;
      leaflet.on('click', handler);
      return () => leaflet.off('click', handler);
    },
    setBouncing(marker: object, bouncing: boolean): void {
      const leaflet = marker as Marker;
      leaflet.getElement()?.classList.toggle(BOUNCING, bouncing);
      // A hopping marker stays above its neighbours.
      leaflet.setZIndexOffset(bouncing ? 1000 : 0);
    },
    removeMarker(marker: object): void {
      (marker as Marker).remove();
    },
    dropMap(map: object): void {
      (map as LeafletMap).remove();
    },
  };
}
