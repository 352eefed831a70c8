import { isDevMode } from '@angular/core';

/**
 * Settings built into the app. The API address, the maps key and the open
 * map's tiles can be given at build time (see scripts/ng-with-settings.mjs);
 * without them the app talks to the server that served it and draws its maps
 * over OpenStreetMap's standard tiles.
 */
declare const FELTORA_API_END_POINT: string | undefined;
declare const FELTORA_GOOGLE_MAPS_KEY: string | undefined;
declare const FELTORA_MAP_TILES: string | undefined;
declare const FELTORA_MAP_ATTRIBUTION: string | undefined;

export interface EnvironmentSettings {
  readonly production: boolean;
  /** Base address of the server API, ending in "/api/". */
  readonly apiEndPoint: string;
  /** Key for the Google maps SDK; empty when the open map draws every map. */
  readonly googleMapsKey: string;
  /** The open map's tile address with {z}, {x} and {y}; empty for OpenStreetMap's standard tiles. */
  readonly mapTiles: string;
  /** The credit that tile source asks for, as plain text; empty for OpenStreetMap's. */
  readonly mapAttribution: string;
}

function buildSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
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
  googleMapsKey: buildSetting(typeof FELTORA_GOOGLE_MAPS_KEY === 'string' ? FELTORA_GOOGLE_MAPS_KEY : undefined),
  mapTiles: buildSetting(typeof FELTORA_MAP_TILES === 'string' ? FELTORA_MAP_TILES : undefined),
  mapAttribution: buildSetting(typeof FELTORA_MAP_ATTRIBUTION === 'string' ? FELTORA_MAP_ATTRIBUTION : undefined),
});
