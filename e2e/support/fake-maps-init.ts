import type { Page } from 'playwright-core';
import { installFakeGoogleMaps } from '../../client/src/maps/fake-google-maps.js';

/**
 * Puts the app's fake maps SDK into every page of the context before the
 * app starts; a journey reaches it as `window.__fakeGoogleMaps`. The
 * installer is handed over as source text; the helper that the test
 * runner's compiler adds to name functions is given a stand-in, as the
 * page has none.
 */
export async function useFakeMapsSdk(page: Page): Promise<void> {
  await page.addInitScript({ content: `var __name = (fn) => fn; (${installFakeGoogleMaps.toString()})();` });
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
