import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

/** Where the app takes its tiles from by default; journeys answer these themselves. */
export const DEFAULT_TILES = /^https:\/\/tile\.openstreetmap\.org\//;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/**
 * A 256-pixel tile as a PNG: a pale ground with the lines of a street grid,
 * so that a screenshot shows a map surface and where the tiles meet.
 */
function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const street = x % 64 < 3 || y % 64 < 3;
      const edge = x === 0 || y === 0;
      const [r, g, b] = edge ? [200, 194, 180] : street ? [255, 255, 255] : [233, 229, 220];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = tilePng();

/** What the page asked of the open map's tile source, and what else it tried to reach beyond this machine. */
export interface TileTraffic {
  /** The tile addresses asked for, in order. */
  tiles: string[];
  /** Requests to anywhere else off the machine, refused. */
  refused: string[];
}

/**
 * Answers the open map's tiles from the test itself and refuses every other
 * request that would leave the machine, so a journey on the open map never
 * reaches the real tile servers. Call it before the first `goto`.
 */
export async function serveTestTiles(target: Page | BrowserContext): Promise<TileTraffic> {
  const traffic: TileTraffic = { tiles: [], refused: [] };
  await target.route(
    (url) => url.protocol !== 'data:' && url.protocol !== 'blob:' && !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      const url = route.request().url();
      if (DEFAULT_TILES.test(url)) {
        traffic.tiles.push(url);
        await route.fulfill({ status: 200, contentType: 'image/png', body: TILE, headers: { 'access-control-allow-origin': '*' } });
        return;
      }
      traffic.refused.push(url);
      await route.abort('blockedbyclient');
    },
  );
  return traffic;
}

/**
 * Refuses the open map's code (the file that holds Leaflet), as when it
 * cannot be fetched: with no Google SDK either, no map can be drawn at all.
 * The page's own worker must be blocked, or it would hand the file over.
 */
export async function refuseOpenMapCode(page: Page): Promise<void> {
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    if ((await response.text()).includes('leaflet-pane')) {
      await route.abort('failed');
      return;
    }
    await route.fulfill({ response });
  });
}

/** A marker of the open map as a journey reads it from the page. */
export interface OpenMarkerState {
  title: string;
  /** The picture drawn; null for the map's own pin. */
  icon: string | null;
  bouncing: boolean;
}

/** The markers drawn on the open maps of the page now, in the order they were placed. */
export async function openMapMarkers(page: Page, within: string): Promise<OpenMarkerState[]> {
  return page.locator(`${within} .leaflet-marker-icon`).evaluateAll((icons) =>
    icons.map((icon) => ({
      title: icon.getAttribute('title') ?? '',
      icon: icon.getAttribute('src'),
      bouncing: icon.classList.contains('map-marker-bouncing'),
    })),
  );
}

/**
 * Taps the open map's marker with this title. Markers close together
 * overlap at the country's zoom, so the tap goes to the marker's own
 * picture rather than to a point of the screen.
 */
export async function tapOpenMarker(page: Page, title: string, within: string): Promise<void> {
  await page.locator(`${within} .leaflet-marker-icon[title="${title}"]`).dispatchEvent('click');
}

/** Where a tap lands, in degrees, at this many pixels from the middle of a map centred on `center` at `zoom`. */
export function pointFromMiddle(center: { lat: number; lng: number }, zoom: number, dx: number, dy: number): { lat: number; lng: number } {
  const world = 256 * 2 ** zoom;
  const toY = (lat: number) => ((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * world;
  const y = toY(center.lat) + dy;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return { lat, lng: center.lng + (dx * 360) / world };
}

/** Taps the open map inside `within` this many pixels from its middle, as a finger does. */
export async function tapOpenMap(page: Page, within: string, dx: number, dy: number): Promise<void> {
  const map = page.locator(`${within} .leaflet-container`);
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}
