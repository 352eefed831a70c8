/**
 * The part of the maps SDK that the app uses, typed by hand: the SDK ships
 * no types, and only the map view touches it.
 */
export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GMapsEventListener {
  remove(): void;
}

export interface GMapMouseEvent {
  latLng: GLatLng | null;
}

export interface GMapOptions {
  center: GLatLngLiteral;
  zoom: number;
  mapTypeId: string;
  disableDefaultUI: boolean;
  mapTypeControl: boolean;
  streetViewControl?: boolean;
}

export interface GMap {
  addListener(event: 'click', handler: (event: GMapMouseEvent) => void): GMapsEventListener;
  setCenter(center: GLatLngLiteral): void;
  setZoom(zoom: number): void;
}

export interface GIcon {
  url: string;
  scaledSize?: unknown;
}

export interface GMarkerOptions {
  position: GLatLngLiteral;
  map: GMap;
  title?: string;
  icon?: string | GIcon;
  customInfo?: unknown;
}

export interface GMarker {
  setMap(map: GMap | null): void;
  setAnimation(animation: number | null): void;
  getAnimation(): number | null | undefined;
  addListener(event: 'click', handler: () => void): GMapsEventListener;
}

export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: GMapOptions) => GMap;
  Marker: new (options: GMarkerOptions) => GMarker;
  Size: new (width: number, height: number) => unknown;
  MapTypeId: { ROADMAP: string };
  Animation: { BOUNCE: number; DROP: number };
}

/** The global names the SDK reads and writes. */
export interface MapsWindow {
  google?: { maps?: GoogleMapsNamespace };
  gm_authFailure?: () => void;
}
