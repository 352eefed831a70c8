import { Injectable } from '@angular/core';

import { GLatLngLiteral, GMap, GMarker, GoogleMapsNamespace, MapsWindow } from './google-maps.types';

/** The map a screen holds (made by `MapView`, handed back to it for every
 * change) and a position on it. */
export type { GLatLngLiteral, GMap };

/** The middle of Kuwait, where every map opens. */
export const KUWAIT_CENTER: GLatLngLiteral = { lat: 29.31171, lng: 47.4818 };

/** The packaged marker picture and the size it is drawn at (it is drawn at twice that). */
export const MARKER_ICON = '../../assets/images/marker.png';
export const MARKER_SIZE = { width: 36, height: 48 } as const;

/**
 * Browsing screens show the whole country with markers; form screens let the
 * owner point at a place, a little further out.
 */
export type MapKind = 'browse' | 'form';

export interface MarkerOptions<T> {
  position: GLatLngLiteral;
  title?: string;
  /** A picture address; without one the SDK's default marker is used. */
  icon?: string;
  /** The screen's own value, handed back unchanged when the marker is tapped. */
  customInfo?: T;
}

/** A marker on a map, with the value its screen gave it. */
export interface MapMarker<T = unknown> {
  readonly customInfo: T | undefined;
  readonly native: GMarker;
}

export interface MapListener {
  remove(): void;
}

/**
 * Reads a position given as decimal text (as the server sends it); null when
 * either part is missing or no number.
 */
export function toLatLng(latitude: unknown, longitude: unknown): GLatLngLiteral | null {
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

/** The one place that talks to the maps SDK. */
@Injectable({ providedIn: 'root' })
export class MapView {
  private readonly win: MapsWindow = typeof window !== 'undefined' ? (window as unknown as MapsWindow) : {};

  private get sdk(): GoogleMapsNamespace {
    const maps = this.win.google?.maps;
    if (!maps) {
      throw new Error('The maps SDK is not loaded');
    }
    return maps;
  }

  /** Whether the SDK is there to draw maps; screens test this first. */
  isAvailable(): boolean {
    const maps = this.win.google?.maps;
    return typeof maps === 'object' && maps !== null && typeof maps.Map === 'function';
  }

  createMap(element: HTMLElement, kind: MapKind): GMap {
    const sdk = this.sdk;
    return new sdk.Map(element, {
      center: { ...KUWAIT_CENTER },
      zoom: kind === 'browse' ? 8 : 7,
      mapTypeId: sdk.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      mapTypeControl: false,
      ...(kind === 'browse' ? { streetViewControl: false } : {}),
    });
  }

  /** Moves the map to the point, close enough to see the streets around it. */
  centerOn(map: GMap, position: GLatLngLiteral, zoom = 13): void {
    map.setCenter({ ...position });
    map.setZoom(zoom);
  }

  /** Calls the handler with the tapped point of the map. */
  onMapClick(map: GMap, handler: (position: GLatLngLiteral) => void): MapListener {
    return map.addListener('click', (event) => {
      if (event.latLng) {
        handler({ lat: event.latLng.lat(), lng: event.latLng.lng() });
      }
    });
  }

  addMarker<T>(map: GMap, options: MarkerOptions<T>): MapMarker<T> {
    const sdk = this.sdk;
    const native = new sdk.Marker({
      position: { ...options.position },
      map,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.icon !== undefined
        ? { icon: { url: options.icon, scaledSize: new sdk.Size(MARKER_SIZE.width, MARKER_SIZE.height) } }
        : {}),
      ...(options.customInfo !== undefined ? { customInfo: options.customInfo } : {}),
    });
    return { native, customInfo: options.customInfo };
  }

  /** Calls the handler with the tapped marker's own value. */
  onMarkerClick<T>(marker: MapMarker<T>, handler: (customInfo: T | undefined, marker: MapMarker<T>) => void): MapListener {
    return marker.native.addListener('click', () => handler(marker.customInfo, marker));
  }

  bounce(marker: MapMarker): void {
    marker.native.setAnimation(this.sdk.Animation.BOUNCE);
  }

  /** Stops every marker of a list. */
  stopBouncing(markers: Iterable<MapMarker>): void {
    for (const marker of markers) {
      marker.native.setAnimation(null);
    }
  }

  removeMarker(marker: MapMarker): void {
    marker.native.setMap(null);
  }

  /** The SDK calls this when it refuses the key. */
  setAuthFailureHandler(handler: () => void): void {
    this.win.gm_authFailure = handler;
  }
}
