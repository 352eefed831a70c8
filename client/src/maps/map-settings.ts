import type { OpenMapSettings } from './open-map-backend';

/** OpenStreetMap's standard tiles: free for light use, under the foundation's tile policy. */
export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The credit the OpenStreetMap licence asks for, with its link; it opens beside the app, never over it. */
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The open map's tiles and credit from the build settings: OpenStreetMap's
 * own by default. A credit given as a setting is shown as plain text in
 * place of OpenStreetMap's; tiles given without one keep OpenStreetMap's,
 * since almost every raster tile source draws its data.
 */
export function openMapSettings(tiles: string, attribution: string): OpenMapSettings {
  return {
    tiles: tiles.trim() || OSM_TILES,
    attribution: attribution.trim() ? escapeText(attribution.trim()) : OSM_ATTRIBUTION,
  };
}
