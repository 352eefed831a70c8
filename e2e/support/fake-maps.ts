import type { BrowserContext, Page } from 'playwright-core';
import { installFakeGoogleMaps, type FakeMapsEvent } from '../../client/src/maps/fake-google-maps.js';

export type { FakeMapsEvent };

/** A marker of the fake maps SDK as a journey reads it. */
export interface FakeMarkerState {
  /** Its place among every marker made on the page so far. */
  index: number;
  title: string | null;
  customInfo: unknown;
  position: { lat: number; lng: number };
  /** Still on a map. */
  shown: boolean;
  bouncing: boolean;
}

/** What the fake maps SDK has recorded in a page. */
export interface FakeMapsState {
  /** The options each map was made with, in order. */
  maps: Array<Record<string, unknown>>;
  markers: FakeMarkerState[];
  /** Every map, marker, show or hide, tap and animation change, in order. */
  log: FakeMapsEvent[];
}

/**
 * Injects the fake maps SDK into a real page, so that the map screens build
 * their maps as they would with the SDK loaded. Call it on a page or a
 * browser context before the first `goto`: it runs in every document before
 * the app's own scripts, so the app finds `google.maps` already there and
 * loads no SDK of its own. The fake paints a plain surface into each map
 * element and each marker as a tappable picture on it (so screenshots show
 * where the markers are), and records maps, markers, taps and animations;
 * read them with `readFakeMaps`, tap a marker with `tapFakeMarker` and
 * refuse the key with `refuseMapsKey`.
 */
export async function injectFakeMapsSdk(target: Page | BrowserContext): Promise<void> {
  // A transpiler that keeps function names wraps them in a helper of its own,
  // which the page does not have: give it one that does nothing.
  await target.addInitScript({
    content: `var __name = globalThis.__name || ((fn) => fn);\n(${installFakeGoogleMaps.toString()})(window, { draw: true });`,
  });
}

/** What the fake has recorded so far in the page. */
export async function readFakeMaps(page: Page): Promise<FakeMapsState> {
  return page.evaluate(() => {
    const fake = (window as unknown as { __fakeGoogleMaps?: import('../../client/src/maps/fake-google-maps.js').FakeGoogleMaps })
      .__fakeGoogleMaps;
    if (!fake) {
      throw new Error('the fake maps SDK is not in this page: call injectFakeMapsSdk before opening it');
    }
    return {
      maps: fake.maps.map((map) => JSON.parse(JSON.stringify(map.options))),
      markers: fake.markers.map((marker, index) => ({
        index,
        title: typeof marker.options['title'] === 'string' ? marker.options['title'] : null,
        customInfo: marker.options['customInfo'],
        position: marker.options['position'] as { lat: number; lng: number },
        shown: marker.map !== null,
        bouncing: marker.animation === 1,
      })),
      log: JSON.parse(JSON.stringify(fake.log)),
    };
  });
}

/** The markers on a map now, in the order they were made. */
export async function shownFakeMarkers(page: Page): Promise<FakeMarkerState[]> {
  return (await readFakeMaps(page)).markers.filter((marker) => marker.shown);
}

/**
 * Taps the shown marker with this title through its drawn picture. Markers
 * close together overlap at the country's zoom, so the tap goes to the
 * marker's own picture rather than to a point of the screen.
 */
export async function tapFakeMarker(page: Page, title: string): Promise<void> {
  const marker = (await shownFakeMarkers(page)).find((shown) => shown.title === title);
  if (!marker) {
    throw new Error(`no marker titled "${title}" is on the map`);
  }
  await page.locator(`[data-fake-marker="${marker.index}"]`).dispatchEvent('click');
}

/** Refuses the maps key, as the SDK does after it has loaded. */
export async function refuseMapsKey(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __fakeGoogleMaps: { failAuth(): void } }).__fakeGoogleMaps.failAuth());
}

/** Taps the newest map of the page at a point. */
export async function tapFakeMap(page: Page, lat: number, lng: number): Promise<void> {
  await page.evaluate(
    ([lat, lng]) => {
      const fake = (window as unknown as { __fakeGoogleMaps: { maps: unknown[]; clickMap(map: unknown, lat: number, lng: number): void } })
        .__fakeGoogleMaps;
      fake.clickMap(fake.maps.at(-1), lat, lng);
    },
    [lat, lng] as const,
  );
}
