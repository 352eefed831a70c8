import { CSP_NONCE, DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../app/environment';
import { GoogleMapsNamespace, MapsWindow } from './google-maps.types';
import { LatLng, MapBackend, MapStart, MarkerSpec } from './map-backend';
import { openMapSettings } from './map-settings';
import type { OpenMapSettings } from './open-map-backend';

export type { LatLng };
/** A position on a map; the name the screens have always used for it. */
export type GLatLngLiteral = LatLng;

/** The middle of Kuwait, where every map opens. */
export const KUWAIT_CENTER: LatLng = { lat: 29.31171, lng: 47.4818 };

/** The packaged marker picture. */
export const MARKER_ICON = '../../assets/images/marker.png';

/**
 * Browsing screens show the whole country with markers; form screens let the
 * owner point at a place, a little further out.
 */
export type MapKind = 'browse' | 'form';

/** What the map view needs to pick and draw a map: the Google key, and the open map's tiles. */
export interface MapSettings {
  googleMapsKey: string;
  openMap: OpenMapSettings;
}

export const MAP_SETTINGS = new InjectionToken<MapSettings>('map settings', {
  providedIn: 'root',
  factory: () => ({
    googleMapsKey: environment.googleMapsKey,
    openMap: openMapSettings(environment.mapTiles, environment.mapAttribution),
  }),
});

/** Fetches the open map's code (Leaflet and its styles), a file of its own; tests put a failing fetch in its place. */
export const OPEN_MAP_CODE = new InjectionToken<() => Promise<typeof import('./open-map-backend')>>('open map code', {
  providedIn: 'root',
  factory: () => () => import('./open-map-backend'),
});

export interface MarkerOptions<T> {
  position: LatLng;
  title?: string;
  /** A picture address; without one the map's own pin is used. */
  icon?: string;
  /** The screen's own value, handed back unchanged when the marker is tapped. */
  customInfo?: T;
}

export interface MapListener {
  remove(): void;
}

/** A handler kept by the map view, so that it can be attached again to a map drawn anew. */
class Listening<H> implements MapListener {
  detach: () => void = () => undefined;
  constructor(
    readonly handler: H,
    private readonly owner: Array<Listening<H>>,
  ) {}

  remove(): void {
    this.detach();
    const at = this.owner.indexOf(this);
    if (at >= 0) {
      this.owner.splice(at, 1);
    }
  }
}

/** A map a screen holds: made by `MapView` and handed back to it for every change. */
export class MapHandle {
  /** The library's own map. */
  native: object | null = null;
  readonly taps: Array<Listening<(position: LatLng) => void>> = [];
  readonly markers = new Set<MapMarker<unknown>>();
  constructor(
    readonly element: HTMLElement,
    /** Where the map opens, and where it stands after a move: a map drawn again opens there. */
    public start: MapStart,
  ) {}
}

/** A marker on a map, with the value its screen gave it. */
export class MapMarker<T = unknown> {
  native: object | null = null;
  bouncing = false;
  readonly taps: Array<Listening<() => void>> = [];
  constructor(
    readonly map: MapHandle,
    readonly spec: MarkerSpec,
    readonly customInfo: T | undefined,
  ) {}
}

/**
 * Reads a position given as decimal text (as the server sends it); null when
 * either part is missing or no number.
 */
export function toLatLng(latitude: unknown, longitude: unknown): LatLng | null {
  const read = (value: unknown): number => {
    if (typeof value === 'number') {
      return value;
    }
    if (typeof value === 'string' && value.trim() !== '') {
      return Number(value.trim());
    }
    return Number.NaN;
  };
  const lat = read(latitude);
  const lng = read(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

const toMillionths = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

function googleSdk(win: MapsWindow): GoogleMapsNamespace | null {
  const maps = win.google?.maps;
  return typeof maps === 'object' && maps !== null && typeof maps.Map === 'function' ? maps : null;
}

/**
 * The one place that talks to a map library. It draws with the Google SDK
 * when its key is set and the SDK loads (or a page already holds one), and
 * with the open map otherwise; when the SDK refuses the key, every map on
 * show is drawn again on the open map with its markers, taps and bounces.
 * Nothing is loaded before a screen first asks for a map.
 */
@Injectable({ providedIn: 'root' })
export class MapView {
  private readonly settings = inject(MAP_SETTINGS);
  private readonly openMapCode = inject(OPEN_MAP_CODE);
  private readonly doc = inject(DOCUMENT);
  /** The page's nonce, which the open map's style element must carry for the page policy to apply it. */
  private readonly nonce = inject(CSP_NONCE, { optional: true });
  private readonly win: MapsWindow = (this.doc.defaultView ?? {}) as MapsWindow;
  private backend: MapBackend | null = null;
  private loading: Promise<MapBackend | null> | null = null;
  /** Counts choices of a library, so that one overtaken by a key refusal is dropped. */
  private choice = 0;
  private googleRefused = false;
  /** The maps drawn so far whose element is still in the page. */
  private readonly maps = new Set<MapHandle>();
  private noMapHandler: (() => void) | null = null;

  /** Whether a map library is loaded; screens call `load` first. */
  isAvailable(): boolean {
    return this.backend !== null;
  }

  /** Which library draws the maps: null until one is loaded. */
  library(): MapBackend['kind'] | null {
    return this.backend?.kind ?? null;
  }

  /**
   * Loads a map library on first use; true once maps can be drawn, false
   * when neither library could be loaded (a later call tries again).
   */
  async load(): Promise<boolean> {
    if (this.backend) {
      return true;
    }
    if (!this.loading) {
      const choice = ++this.choice;
      this.loading = this.pickBackend().then((backend) => {
        if (choice === this.choice) {
          this.backend = backend;
          this.loading = null;
        }
        return backend;
      });
    }
    await this.loading;
    return this.backend !== null || (this.loading !== null && (await this.load()));
  }

  createMap(element: HTMLElement, kind: MapKind): MapHandle {
    const backend = this.drawing();
    for (const map of [...this.maps]) {
      if (map.element === element || !map.element.isConnected) {
        // A screen entered again builds a new map in the same element.
        this.drop(map);
      }
    }
    const map = new MapHandle(element, { center: { ...KUWAIT_CENTER }, zoom: kind === 'browse' ? 8 : 7, browsing: kind === 'browse' });
    map.native = backend.createMap(element, map.start);
    this.maps.add(map);
    return map;
  }

  /**
   * Calls the handler with the tapped point of the map, to the millionth of
   * a degree (about 10 cm): a finger is no finer, and the libraries' own
   * arithmetic would otherwise leave digits such as 47.81250000000001.
   */
  onMapClick(map: MapHandle, handler: (position: LatLng) => void): MapListener {
    const tap = (point: LatLng) => handler({ lat: toMillionths(point.lat), lng: toMillionths(point.lng) });
    const listening = new Listening(tap, map.taps);
    map.taps.push(listening);
    listening.detach = this.drawing().onMapClick(map.native!, tap);
    return listening;
  }

  addMarker<T>(map: MapHandle, options: MarkerOptions<T>): MapMarker<T> {
    const spec: MarkerSpec = {
      position: { ...options.position },
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.icon !== undefined ? { icon: options.icon } : {}),
      ...(options.customInfo !== undefined ? { customInfo: options.customInfo } : {}),
    };
    const marker = new MapMarker<T>(map, spec, options.customInfo);
    marker.native = this.drawing().addMarker(map.native!, spec);
    map.markers.add(marker);
    return marker;
  }

  /** Calls the handler with the tapped marker's own value. */
  onMarkerClick<T>(marker: MapMarker<T>, handler: (customInfo: T | undefined, marker: MapMarker<T>) => void): MapListener {
    const tap = () => handler(marker.customInfo, marker);
    const listening = new Listening(tap, marker.taps);
    marker.taps.push(listening);
    listening.detach = this.drawing().onMarkerClick(marker.native!, tap);
    return listening;
  }

  bounce(marker: MapMarker): void {
    marker.bouncing = true;
    this.backend?.setBouncing(marker.native!, true);
  }

  /** Stops every marker of a list. */
  stopBouncing(markers: Iterable<MapMarker>): void {
    for (const marker of markers) {
      marker.bouncing = false;
      if (marker.map.markers.has(marker)) {
        this.backend?.setBouncing(marker.native!, false);
      }
    }
  }

  /** Moves the map to the point, close enough to see the streets around it. */
  centerOn(map: MapHandle, position: LatLng, zoom = 13): void {
    map.start = { ...map.start, center: { ...position }, zoom };
    this.backend?.setView(map.native!, map.start.center, zoom);
  }

  removeMarker(marker: MapMarker): void {
    if (marker.map.markers.delete(marker)) {
      this.backend?.removeMarker(marker.native!);
    }
  }

  /**
   * The handler for when no map can be drawn any more: the SDK refused the
   * key and the open map could not be loaded in its place.
   */
  setAuthFailureHandler(handler: () => void): void {
    this.noMapHandler = handler;
  }

  private drawing(): MapBackend {
    if (!this.backend) {
      throw new Error('No map library is loaded');
    }
    return this.backend;
  }

  private async pickBackend(): Promise<MapBackend | null> {
    const google = this.googleRefused ? null : await this.loadGoogle().catch(() => null);
    if (google && !this.googleRefused) {
      return google;
    }
    try {
      const { openMapBackend } = await this.openMapCode();
      return openMapBackend(this.settings.openMap, this.doc, this.nonce);
    } catch {
      return null;
    }
  }

  /** The Google side, and its loader, come as a file of their own: the open map never needs them. */
  private async loadGoogle(): Promise<MapBackend | null> {
    if (!googleSdk(this.win) && !this.settings.googleMapsKey) {
      return null;
    }
    const { googleMapBackend, loadMapsSdk } = await import('./google-map-backend');
    if (!googleSdk(this.win)) {
      // Before the SDK arrives: it may refuse the key as soon as it starts.
      this.win.gm_authFailure = () => this.refuseGoogle();
      await loadMapsSdk(this.settings.googleMapsKey, this.doc);
    }
    const sdk = googleSdk(this.win);
    if (!sdk) {
      return null;
    }
    this.win.gm_authFailure = () => this.refuseGoogle();
    return googleMapBackend(sdk);
  }

  /** The key was refused: the maps on show move to the open map, or, failing that, the screen is told. */
  private refuseGoogle(): void {
    if (this.googleRefused) {
      return;
    }
    this.googleRefused = true;
    const refused = this.backend;
    this.backend = null;
    this.loading = null;
    this.choice++;
    void this.load().then((loaded) => {
      if (!loaded) {
        this.noMapHandler?.();
        return;
      }
      for (const map of [...this.maps]) {
        this.redraw(map, refused);
      }
    });
  }

  private redraw(map: MapHandle, old: MapBackend | null): void {
    if (!map.element.isConnected) {
      this.maps.delete(map);
      return;
    }
    const backend = this.drawing();
    if (old && map.native) {
      old.dropMap(map.native, map.element);
    }
    map.native = backend.createMap(map.element, map.start);
    for (const tap of map.taps) {
      tap.detach = backend.onMapClick(map.native, tap.handler);
    }
    for (const marker of map.markers) {
      marker.native = backend.addMarker(map.native, marker.spec);
      for (const tap of marker.taps) {
        tap.detach = backend.onMarkerClick(marker.native, tap.handler);
      }
      if (marker.bouncing) {
        backend.setBouncing(marker.native, true);
      }
    }
  }

  private drop(map: MapHandle): void {
    this.maps.delete(map);
    if (map.native) {
      this.backend?.dropMap(map.native, map.element);
    }
  }
}
