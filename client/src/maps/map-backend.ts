/** A point of the map in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a new map opens and how far out. */
export interface MapStart {
  center: LatLng;
  zoom: number;
  /** Browsing screens also turn the street view control off (where the map has one). */
  browsing: boolean;
}

/** A marker as the map view asks for it. */
export interface MarkerSpec {
  position: LatLng;
  title?: string;
  /** A picture address, drawn at `MARKER_SIZE` with its tip on the point; without one the map's own pin. */
  icon?: string;
  /** The screen's own value; the map view keeps it, and the Google SDK's marker carries it too. */
  customInfo?: unknown;
}

/**
 * One map library behind the map view: the Google SDK, or the open map
 * (Leaflet over raster tiles). The map view keeps every screen's state
 * itself (markers, handlers, bounces) and hands only drawing to a backend,
 * so that a map can move from one library to the other under a screen.
 * Handles are the library's own objects, opaque to everything else.
 */
export interface MapBackend {
  readonly kind: 'google' | 'open';
  createMap(element: HTMLElement, start: MapStart): object;
  /** Calls the handler with each tapped point; the returned function stops listening. */
  onMapClick(map: object, handler: (position: LatLng) => void): () => void;
  addMarker(map: object, spec: MarkerSpec): object;
  onMarkerClick(marker: object, handler: () => void): () => void;
  setBouncing(marker: object, bouncing: boolean): void;
  removeMarker(marker: object): void;
  /** Takes the map out of its element, which is left empty for another one. */
  dropMap(map: object, element: HTMLElement): void;
}

/** The size the packaged marker picture is drawn at (it is drawn at twice that). */
export const MARKER_SIZE = { width: 36, height: 48 } as const;
