import { Injectable, InjectionToken, inject } from '@angular/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';

import { runsInPhoneApp } from './key-value-store';

/** A point in decimal degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Why no position came: the person said no, or the device could not tell. */
export type PositionRefusal = 'denied' | 'unavailable';

export type PositionAnswer = { point: GeoPoint } | { refused: PositionRefusal };

/**
 * Loads the phone's position plugin on first use only, so the first screen
 * does not carry it. It resolves to the module, never the plugin: a
 * Capacitor plugin is a proxy that answers `then` too.
 */
export const GEOLOCATION_PLUGIN = new InjectionToken<() => Promise<{ Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'> }>>(
  'geolocation plugin',
  { providedIn: 'root', factory: () => () => import('@capacitor/geolocation') },
);

/** How long a fix may take before the device counts as unable to tell. */
export const POSITION_TIMEOUT_MS = 15_000;

/** The plugin and the browser both report a refusal with code 1. */
function denied(failure: unknown): boolean {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return code === 1 || code === 'OS-PLUG-GLOC-0003' || (typeof message === 'string' && /denied|permission/i.test(message));
}

/**
 * The device's position, asked for when the person wants it: the phone's
 * location service in the app (which asks the permission the first time),
 * the browser's in a page. The point is handed to the caller and kept
 * nowhere.
 */
@Injectable({ providedIn: 'root' })
export class GeoPosition {
  private readonly plugin = inject(GEOLOCATION_PLUGIN);

  async current(): Promise<PositionAnswer> {
    const options = { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 };
    try {
      if (runsInPhoneApp()) {
        const { Geolocation } = await this.plugin();
        const { coords } = await Geolocation.getCurrentPosition(options);
        return { point: { lat: coords.latitude, lng: coords.longitude } };
      }
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        return { refused: 'unavailable' };
      }
      const { coords } = await new Promise<GeolocationPosition>((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
      return { point: { lat: coords.latitude, lng: coords.longitude } };
    } catch (failure) {
      return { refused: denied(failure) ? 'denied' : 'unavailable' };
    }
  }
}
