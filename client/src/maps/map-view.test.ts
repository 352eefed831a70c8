/*
 * Checks what `MapView` draws and reports by reading the map libraries themselves. Two `World`
 * objects, one over the fake SDK and one over Leaflet, give the first suite the same way to read
 * and tap a map, so its cases run once per library. The later suites vary the key, the fake SDK on
 * the window and whether the open map's code can be fetched, to see which library is chosen and
 * what happens on failure. `afterEach` undoes the changes to the window, body and head between
 * cases.
 */
import { CSP_NONCE } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeGoogleMaps, FakeMarker, installFakeGoogleMaps } from './fake-google-maps';
import { LatLng, MAP_SETTINGS, MARKER_ICON, MapHandle, MapMarker, MapView, OPEN_MAP_CODE, toLatLng } from './map-view';
import { OpenMapPin } from './open-map-pin';

/**
 * The `.test` domain is reserved for testing, so this names no real tile server.
 */
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';

/** A marker as its library shows it. */
interface Drawn {
  /**
   * Empty when the marker was given no title, in both worlds.
   */
  title: string;
  position: LatLng;
  /** The picture address; null for the library's own pin. */
  icon: string | null;
  bouncing: boolean;
}

/** One map library under the map view, read and tapped through that library itself. */
interface World {
  library: 'google' | 'open';
  setUp(): void;
  view(map: MapHandle): { center: LatLng; zoom: number };
  drawn(map: MapHandle): Drawn[];
  tapMarker(marker: MapMarker): void;
  tapMap(map: MapHandle, point: LatLng): void;
}

/**
 * Shared by the Google world and the cases that install a fake themselves, so that `afterEach` can
 * uninstall whichever one is there.
 */
let fake: FakeGoogleMaps | null = null;

const google: World = {
  library: 'google',
  // Puts `google.maps` on the window, which must happen before `load` is called, since the view
  // picks its library there.
  setUp: () => (fake = installFakeGoogleMaps(window)),
  view: (map) => {
    // The fake keeps its current options on the map object, and `setCenter` and `setZoom` replace
    // them there.
    const options = (map.native as { options: { center: LatLng; zoom: number } }).options;
    return { center: options.center, zoom: options.zoom };
  },
  drawn: (map) =>
    fake!
      .shownMarkers()
      .filter((marker) => marker.map === map.native)
      .map((marker) => {
        // A marker without a picture has no `icon` option, which becomes null below. The animation
        // value 1 is the fake's own `BOUNCE`.
        const icon = marker.options['icon'] as { url: string } | undefined;
        return {
          title: String(marker.options['title'] ?? ''),
          position: marker.options['position'] as LatLng,
          icon: icon?.url ?? null,
          bouncing: marker.animation === 1,
        };
      }),
  tapMarker: (marker) => fake!.clickMarker(marker.native as FakeMarker),
  tapMap: (map, point) => fake!.clickMap(map.native as never, point.lat, point.lng),
};

const open: World = {
  library: 'open',
  // Nothing to install: with no SDK on the window and an empty key, `load` settles on the open
  // map.
  setUp: () => undefined,
  view: (map) => {
    const leaflet = map.native as LeafletMap;
    const center = leaflet.getCenter();
    return { center: { lat: center.lat, lng: center.lng }, zoom: leaflet.getZoom() };
  },
  drawn: (map) => {
    const markers: Drawn[] = [];
    (map.native as LeafletMap).eachLayer((layer) => {
      // `eachLayer` visits whatever is on the map, so layers that are not pins are passed over.
      if (!(layer instanceof OpenMapPin)) {
        return;
      }
      const at = layer.getLatLng();
      const icon = layer.getElement()!;
      markers.push({
        title: icon.getAttribute('title') ?? '',
        position: { lat: at.lat, lng: at.lng },
        icon: icon.getAttribute('src'),
        bouncing: icon.classList.contains('map-marker-bouncing'),
      });
    });
    return markers;
  },
  // A click on the drawn marker, as a tap arrives in the page.
  tapMarker: (marker) => (marker.native as OpenMapPin).getElement()!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  tapMap: (map, point) => {
    const leaflet = map.native as LeafletMap;
    // Leaflet works out a click's point from its pixels, so the degrees are first turned into
    // container pixels. These serve as client coordinates unchanged because an element without
    // layout sits at 0, 0.
    const at = leaflet.latLngToContainerPoint(point);
    leaflet.getContainer().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: at.x, clientY: at.y }));
  },
};

/** A map element with a size, as on a screen (the test page lays nothing out). */
function mapElement(): HTMLElement {
  const element = document.createElement('div');
  // Without layout both sizes would read 0, and Leaflet takes its map size from them. They are
  // read-only on the prototype, so they are defined on the element itself.
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 300 });
  document.body.appendChild(element);
  return element;
}

/**
 * Builds the view for one case. An empty key means no SDK script is requested; `openMapFetched`
 * false swaps the open map's loader for one that rejects. The loader is given as a function, so
 * the rejected promise comes into being only when the view calls it and can handle it.
 */
function setUpView(googleMapsKey = '', openMapFetched = true): MapView {
  TestBed.configureTestingModule({
    providers: [
      { provide: MAP_SETTINGS, useValue: { googleMapsKey, openMap: { tiles: TILES, attribution: '&copy; Tiles' } } },
      { provide: CSP_NONCE, useValue: 'page-nonce' },
      ...(openMapFetched ? [] : [{ provide: OPEN_MAP_CODE, useValue: () => Promise.reject(new Error('offline')) }]),
    ],
  });
  return TestBed.inject(MapView);
}

afterEach(() => {
  // A fake left on the window would make the next case's view choose Google.
  fake?.uninstall();
  fake = null;
  document.body.replaceChildren();
  // Later cases count these scripts and styles, so leftovers would break their totals.
  document.head.querySelectorAll('script, style#open-map-styles').forEach((element) => element.remove());
});

describe.each([google, open])('MapView on the $library map', (world) => {
  let view: MapView;

  beforeEach(async () => {
    world.setUp();
    view = setUpView();
    expect(await view.load()).toBe(true);
    // Guards the whole suite: if the view fell back to the other library, the world's casts would
    // read the wrong kind of object.
    expect(view.library()).toBe(world.library);
  });

  it.each([
    ['browse', 8],
    ['form', 7],
  ] as const)('opens a %s map over Kuwait at zoom %i', (kind, zoom) => {
    const map = view.createMap(mapElement(), kind);
    const { center, zoom: drawnZoom } = world.view(map);
    expect(drawnZoom).toBe(zoom);
    expect(center.lat).toBeCloseTo(29.31171, 4);
    expect(center.lng).toBeCloseTo(47.4818, 4);
  });

  it('reads a tapped point as numbers to the millionth of a degree, and stops listening when told', () => {
    const map = view.createMap(mapElement(), 'form');
    const tapped = vi.fn();
    const listener = view.onMapClick(map, tapped);
    world.tapMap(map, { lat: 29.37591234567, lng: 47.9774 });
    listener.remove();
    // This tap comes after the listener was removed, so the single call expected below must be the
    // first tap.
    world.tapMap(map, { lat: 29.1, lng: 47.5 });
    expect(tapped).toHaveBeenCalledOnce();
    const [[point]] = tapped.mock.calls as [[LatLng]];
    // A tap on the open map lands on a whole pixel. At zoom 7 the world is 256 * 2^7 = 32768
    // pixels wide, about 0.011 degrees of longitude each, so only two decimals are compared.
    expect(point.lat).toBeCloseTo(29.3759, 2);
    expect(point.lng).toBeCloseTo(47.9774, 2);
    for (const degrees of [point.lat, point.lng]) {
      // At most six decimals may remain: 29.37591234567 passed on unrounded would fail here.
      expect(String(degrees)).toMatch(/^\d+(\.\d{1,6})?$/);
    }
  });

  it('draws markers with their picture or the own pin, hands back their value, bounces one at a time and removes them', () => {
    const map = view.createMap(mapElement(), 'browse');
    const info = { hussaniya_id: 4 };
    const first = view.addMarker(map, { position: { lat: 29.1, lng: 48.1 }, title: 'حسينية النور', icon: MARKER_ICON, customInfo: info });
    const second = view.addMarker(map, {
      position: { lat: 29.2, lng: 47.9 },
      title: 'حسينية الولاء',
      icon: MARKER_ICON,
      customInfo: 'other',
    });
    const tapped = vi.fn();
    view.onMarkerClick(first, tapped);
    const secondTaps = vi.fn();
    // Removed as soon as it is added, so the tap on the second marker below must reach nobody.
    view.onMarkerClick(second, secondTaps).remove();

    world.tapMarker(first);
    world.tapMarker(second);
    expect(tapped).toHaveBeenCalledOnce();
    // `toBe` asks for the very same object, not a copy of the value.
    expect(tapped.mock.calls[0][0]).toBe(info);
    expect(tapped.mock.calls[0][1]).toBe(first);
    expect(secondTaps).not.toHaveBeenCalled();

    view.bounce(second);
    // The comparison includes order, so both worlds have to list markers as they were added.
    expect(world.drawn(map)).toEqual([
      { title: 'حسينية النور', position: { lat: 29.1, lng: 48.1 }, icon: MARKER_ICON, bouncing: false },
      { title: 'حسينية الولاء', position: { lat: 29.2, lng: 47.9 }, icon: MARKER_ICON, bouncing: true },
    ]);
    view.stopBouncing([first, second]);
    view.removeMarker(first);
    expect(world.drawn(map)).toEqual([{ title: 'حسينية الولاء', position: { lat: 29.2, lng: 47.9 }, icon: MARKER_ICON, bouncing: false }]);

    // With neither title nor picture, the marker reads back as an empty title and a null icon.
    const pin = view.addMarker(map, { position: { lat: 29, lng: 47 } });
    view.removeMarker(second);
    expect(world.drawn(map)).toEqual([{ title: '', position: { lat: 29, lng: 47 }, icon: null, bouncing: false }]);
    view.removeMarker(pin);
    expect(world.drawn(map)).toEqual([]);
  });

  it('builds a new map in an element that already holds one', () => {
    const element = mapElement();
    const old = view.createMap(element, 'browse');
    view.addMarker(old, { position: { lat: 29.1, lng: 48.1 }, title: 'old', icon: MARKER_ICON });
    // The old map is not taken down by the test, so `createMap` has to do it; Leaflet throws when
    // a container already holds a map.
    const map = view.createMap(element, 'browse');
    view.addMarker(map, { position: { lat: 29.2, lng: 48.2 }, title: 'new', icon: MARKER_ICON });
    expect(world.drawn(map).map((marker) => marker.title)).toEqual(['new']);
  });
});

describe('MapView, choosing its map', () => {
  // A function rather than a list, because the script tag is added only after `load` has begun.
  const sdkScripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src.includes('maps.googleapis.com'));

  it('draws the open map without a key, and asks for no SDK', async () => {
    const view = setUpView();
    expect(view.isAvailable()).toBe(false);
    // Before `load` has settled on a library there is nothing to draw with, so creating a map
    // throws.
    expect(() => view.createMap(mapElement(), 'browse')).toThrow();
    expect(await view.load()).toBe(true);
    expect(view.library()).toBe('open');
    expect(sdkScripts()).toEqual([]);
    // Its styles carry the page's nonce, or the page policy would drop them.
    expect(document.querySelectorAll('style#open-map-styles')).toHaveLength(1);
    expect((document.getElementById('open-map-styles') as HTMLStyleElement).nonce).toBe('page-nonce');
  });

  it('loads the Google SDK with the key when a map is first asked for, and draws the open map when it fails', async () => {
    const view = setUpView('AIzaExampleKey');
    // Not awaited yet: the promise stays pending until the script's outcome is dispatched by hand
    // below.
    const loading = view.load();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    const [script] = sdkScripts();
    expect(script.src).toBe('https://maps.googleapis.com/maps/api/js?key=AIzaExampleKey');
    script.dispatchEvent(new Event('error'));
    expect(await loading).toBe(true);
    expect(view.library()).toBe('open');
  });

  it('uses the SDK once it has loaded', async () => {
    const view = setUpView('AIzaExampleKey');
    const loading = view.load();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    // The globals go in before the load event, the order in which a real script runs and then
    // reports.
    fake = installFakeGoogleMaps(window);
    sdkScripts()[0].dispatchEvent(new Event('load'));
    expect(await loading).toBe(true);
    expect(view.library()).toBe('google');
  });

  it('moves the maps on show to the open map when the key is refused, with their markers, taps and bounce', async () => {
    // Drawing is on so that the fake leaves a `.fake-map` surface in the element, whose removal is
    // checked at the end.
    fake = installFakeGoogleMaps(window, { draw: true });
    const view = setUpView();
    await view.load();
    const map = view.createMap(mapElement(), 'browse');
    const mapTaps = vi.fn();
    view.onMapClick(map, mapTaps);
    const kept = view.addMarker(map, { position: { lat: 29.1, lng: 48.1 }, title: 'kept', icon: MARKER_ICON, customInfo: 7 });
    const markerTaps = vi.fn();
    view.onMarkerClick(kept, markerTaps);
    view.bounce(kept);
    // Added and removed before the refusal, so it must not come back when the markers are drawn
    // again.
    view.removeMarker(view.addMarker(map, { position: { lat: 29.2, lng: 48.2 }, title: 'removed', icon: MARKER_ICON }));
    const refused = vi.fn();
    view.setAuthFailureHandler(refused);

    fake.failAuth();
    await vi.waitFor(() => expect(view.library()).toBe('open'));

    // `map` and `kept` are the handles made under Google. Reading them through the open world
    // shows that their native objects were exchanged while the handles stayed valid.
    expect(open.drawn(map)).toEqual([{ title: 'kept', position: { lat: 29.1, lng: 48.1 }, icon: MARKER_ICON, bouncing: true }]);
    open.tapMarker(kept);
    expect(markerTaps).toHaveBeenCalledWith(7, kept);
    open.tapMap(map, { lat: 29.3, lng: 47.6 });
    expect(mapTaps).toHaveBeenCalledOnce();
    // The screen is told only when no map is left, and here the open map took over.
    expect(refused).not.toHaveBeenCalled();
    // What the refused SDK drew is gone: the element holds the open map alone.
    expect(map.element.querySelector('.fake-map')).toBeNull();
    expect(map.element.classList.contains('leaflet-container')).toBe(true);
  });
});

describe('MapView, when no map can be drawn', () => {
  it('says so when the open map cannot be fetched and there is no SDK, and tries again next time', async () => {
    const view = setUpView('', false);
    expect(await view.load()).toBe(false);
    expect(view.library()).toBeNull();
    // The second `load` must look again instead of repeating the first one's failure.
    fake = installFakeGoogleMaps(window);
    expect(await view.load()).toBe(true);
  });

  it('tells the screen when the key is refused and the open map cannot be fetched', async () => {
    fake = installFakeGoogleMaps(window);
    const view = setUpView('', false);
    await view.load();
    view.createMap(mapElement(), 'browse');
    const noMap = vi.fn();
    view.setAuthFailureHandler(noMap);
    fake.failAuth();
    // The refusal is handled asynchronously, since fetching the open map has to fail first.
    await vi.waitFor(() => expect(noMap).toHaveBeenCalledOnce());
    expect(view.isAvailable()).toBe(false);
  });
});

describe('toLatLng', () => {
  // Text is trimmed and numbers pass through, but one unusable half makes the whole point null.
  // The empty and null rows matter because `Number` turns both into 0, which would pass for a real
  // coordinate.
  it.each([
    ['29.3759', '47.9774', { lat: 29.3759, lng: 47.9774 }],
    [' 29.5 ', '48', { lat: 29.5, lng: 48 }],
    [29.1, 47.2, { lat: 29.1, lng: 47.2 }],
    ['29.3', '', null],
    ['', '47.9', null],
    [null, '47.9', null],
    ['north', '47.9', null],
  ])('%j, %j', (lat, lng, expected) => {
    expect(toLatLng(lat, lng)).toEqual(expected);
  });
});
