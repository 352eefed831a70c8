import { isDevMode } from '@angular/core';

/**
 * Settings built into the app. The API address and the maps key can be given
 * at build time (see scripts/ng-with-settings.mjs); without them the app
 * talks to the server that served it and draws no maps.
 */
declare const FELTORA_API_END_POINT: string | undefined;
declare const FELTORA_GOOGLE_MAPS_KEY: string | undefined;

export interface EnvironmentSettings {
  readonly production: boolean;
  /** Base address of the server API, ending in "/api/". */
  readonly apiEndPoint: string;
  /** Key for the maps SDK; empty when maps are not available. */
  readonly googleMapsKey: string;
}

function pageAddress(): string {
  return typeof location !== 'undefined' ? location.href : 'http://localhost/';
}

/** Resolves a configured address against the page and makes sure it ends in "/". */
export function resolveApiEndPoint(configured: string | undefined, page: string = pageAddress()): string {
  const raw = configured && configured.trim() !== '' ? configured.trim() : '/api/';
  const href = new URL(raw, page).href;
  return href.endsWith('/') ? href : `${href}/`;
}

export const environment: EnvironmentSettings = Object.freeze({
  production: !isDevMode(),
  apiEndPoint: resolveApiEndPoint(typeof FELTORA_API_END_POINT === 'string' ? FELTORA_API_END_POINT : undefined),
  googleMapsKey: typeof FELTORA_GOOGLE_MAPS_KEY === 'string' ? FELTORA_GOOGLE_MAPS_KEY.trim() : '',
});
