/**
 * A small stand-in for the maps SDK, for tests here and in the browser
 * journeys. It records maps, markers, taps and animations and lets a test tap
 * markers. The installer refers to nothing outside itself, so a journey can
 * hand it to the browser as it stands (`page.addInitScript(installFakeGoogleMaps)`);
 * the handle is also left on the window as `__fakeGoogleMaps`. With `draw`
 * it paints a plain surface into each map element and each marker as a
 * picture on it that can be tapped, so that a page can be looked at and
 * clicked like one with a real map.
 */

export interface FakeMap {
  element: unknown;
  options: Record<string, unknown>;
  listeners: Record<string, Array<(event: unknown) => void>>;
  addListener(event: string, handler: (event: unknown) => void): { remove(): void };
  setCenter(center: { lat: number; lng: number }): void;
  setZoom(zoom: number): void;
}

export interface FakeMarker {
  options: Record<string, unknown>;
  map: FakeMap | null;
  animation: number | null;
  listeners: Record<string, Array<(event: unknown) => void>>;
  setMap(map: FakeMap | null): void;
  getMap(): FakeMap | null;
  setAnimation(animation: number | null): void;
  getAnimation(): number | null;
  addListener(event: string, handler: (event: unknown) => void): { remove(): void };
  get(key: string): unknown;
}

/** One thing that happened to the fake, in order; markers by their place in `markers`. */
export type FakeMapsEvent =
  | { type: 'map'; map: number }
  | { type: 'marker'; marker: number; title: string | null }
  | { type: 'shown'; marker: number; shown: boolean }
  | { type: 'click'; marker: number }
  | { type: 'animation'; marker: number; animation: number | null };

export interface FakeGoogleMapsOptions {
  /** Paint maps and markers into the page (browsers only). */
  draw?: boolean;
}

export interface FakeGoogleMaps {
  maps: FakeMap[];
  markers: FakeMarker[];
  log: FakeMapsEvent[];
  /** Markers still on a map. */
  shownMarkers(): FakeMarker[];
  /** Taps the map at a point. */
  clickMap(map: FakeMap, lat: number, lng: number): void;
  clickMarker(marker: FakeMarker): void;
  /** Refuses the key, as the SDK does after it has loaded. */
  failAuth(): void;
  uninstall(): void;
}

export function installFakeGoogleMaps(target?: unknown, options: FakeGoogleMapsOptions = {}): FakeGoogleMaps {
  const win = (target ?? window) as { google?: unknown; gm_authFailure?: () => void; __fakeGoogleMaps?: unknown };
  const BOUNCE = 1;
  const DROP = 2;
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const log: FakeMapsEvent[] = [];
  const draw = options.draw === true;
  // Pixels per degree at zoom 0, as the SDK's world of 256 pixels spans 360 degrees.
  const PIXELS_PER_DEGREE = 256 / 360;
  const drawn = new WeakMap<object, HTMLElement>();

  function paintMap(map: FakeMap): void {
    const host = map.element as HTMLElement | null;
    if (!draw || !host || typeof host.appendChild !== 'function') {
      return;
    }
    const surface = host.ownerDocument.createElement('div');
    surface.className = 'fake-map';
    surface.setAttribute('data-fake-map', String(maps.length - 1));
    surface.style.cssText =
      'position:absolute;inset:0;overflow:hidden;background-color:#e9e5dc;' +
      'background-image:linear-gradient(#d8d2c4 1px,transparent 1px),linear-gradient(90deg,#d8d2c4 1px,transparent 1px);' +
      'background-size:48px 48px;';
    // The surface covers the element; a static element would let it spill out.
    if (host.ownerDocument.defaultView?.getComputedStyle(host).position === 'static') {
      host.style.position = 'relative';
    }
    host.appendChild(surface);
    drawn.set(map, surface);
  }

  function paintMarker(marker: FakeMarker, index: number): void {
    const surface = marker.map ? drawn.get(marker.map) : undefined;
    const old = drawn.get(marker);
    old?.remove();
    drawn.delete(marker);
    if (!surface) {
      return;
    }
    const center = (marker.map!.options['center'] ?? { lat: 0, lng: 0 }) as { lat: number; lng: number };
    const zoom = Number(marker.map!.options['zoom'] ?? 0);
    const position = marker.options['position'] as { lat: number; lng: number };
    const scale = PIXELS_PER_DEGREE * 2 ** zoom;
    const icon = marker.options['icon'] as { url?: string; scaledSize?: { width: number; height: number } } | undefined;
    const width = icon?.scaledSize?.width ?? 24;
    const height = icon?.scaledSize?.height ?? 34;
    const pin = surface.ownerDocument.createElement('button');
    pin.type = 'button';
    pin.className = 'fake-marker';
    pin.setAttribute('data-fake-marker', String(index));
    pin.title = String(marker.options['title'] ?? '');
    pin.setAttribute('aria-label', pin.title);
    // Anchored at the bottom middle, as the SDK draws a marker's tip on its point.
    pin.style.cssText =
      `position:absolute;left:calc(50% + ${(position.lng - center.lng) * scale - width / 2}px);` +
      `top:calc(50% + ${(center.lat - position.lat) * scale - height}px);width:${width}px;height:${height}px;` +
      'padding:0;border:0;background:transparent;cursor:pointer;transition:transform .2s;';
    if (icon?.url) {
      const picture = surface.ownerDocument.createElement('img');
      picture.src = icon.url;
      picture.alt = '';
      picture.style.cssText = 'width:100%;height:100%;display:block;pointer-events:none;';
      pin.appendChild(picture);
    } else {
      pin.style.background = '#d93025';
      pin.style.borderRadius = '50% 50% 50% 0';
    }
    if (marker.animation === BOUNCE) {
      pin.setAttribute('data-bouncing', 'true');
      pin.style.transform = 'translateY(-10px)';
    }
    pin.addEventListener('click', () => handle.clickMarker(marker));
    surface.appendChild(pin);
    drawn.set(marker, pin);
  }

  function listen(listeners: Record<string, Array<(event: unknown) => void>>, event: string, handler: (event: unknown) => void) {
    (listeners[event] ??= []).push(handler);
    return {
      remove(): void {
        const list = listeners[event] ?? [];
        const at = list.indexOf(handler);
        if (at >= 0) {
          list.splice(at, 1);
        }
      },
    };
  }

  function fire(listeners: Record<string, Array<(event: unknown) => void>>, event: string, payload: unknown): void {
    for (const handler of [...(listeners[event] ?? [])]) {
      handler(payload);
    }
  }

  class Map implements FakeMap {
    listeners: Record<string, Array<(event: unknown) => void>> = {};
    constructor(
      public element: unknown,
      public options: Record<string, unknown>,
    ) {
      maps.push(this);
      log.push({ type: 'map', map: maps.length - 1 });
      paintMap(this);
    }
    addListener(event: string, handler: (event: unknown) => void) {
      return listen(this.listeners, event, handler);
    }
    setCenter(center: { lat: number; lng: number }): void {
      this.options = { ...this.options, center: { ...center } };
      this.repaintMarkers();
    }
    setZoom(zoom: number): void {
      this.options = { ...this.options, zoom };
      this.repaintMarkers();
    }
    private repaintMarkers(): void {
      markers.forEach((marker, index) => marker.map === this && paintMarker(marker, index));
    }
  }

  class Marker implements FakeMarker {
    listeners: Record<string, Array<(event: unknown) => void>> = {};
    map: FakeMap | null;
    animation: number | null = null;
    constructor(public options: Record<string, unknown>) {
      this.map = (options['map'] as FakeMap | undefined) ?? null;
      Object.assign(this, { customInfo: options['customInfo'], title: options['title'] });
      markers.push(this);
      const title = options['title'];
      log.push({ type: 'marker', marker: markers.length - 1, title: typeof title === 'string' ? title : null });
      paintMarker(this, markers.length - 1);
    }
    setMap(map: FakeMap | null): void {
      this.map = map;
      log.push({ type: 'shown', marker: markers.indexOf(this), shown: map !== null });
      paintMarker(this, markers.indexOf(this));
    }
    getMap(): FakeMap | null {
      return this.map;
    }
    setAnimation(animation: number | null): void {
      this.animation = animation ?? null;
      log.push({ type: 'animation', marker: markers.indexOf(this), animation: this.animation });
      paintMarker(this, markers.indexOf(this));
    }
    getAnimation(): number | null {
      return this.animation;
    }
    addListener(event: string, handler: (event: unknown) => void) {
      return listen(this.listeners, event, handler);
    }
    get(key: string): unknown {
      return this.options[key];
    }
  }

  class Size {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }

  win.google = {
    maps: {
      Map,
      Marker,
      Size,
      MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
      Animation: { BOUNCE, DROP },
    },
  };

  const handle: FakeGoogleMaps = {
    maps,
    markers,
    log,
    shownMarkers: () => markers.filter((marker) => marker.map !== null),
    clickMap(map, lat, lng) {
      fire(map.listeners, 'click', { latLng: { lat: () => lat, lng: () => lng } });
    },
    clickMarker(marker) {
      log.push({ type: 'click', marker: markers.indexOf(marker) });
      fire(marker.listeners, 'click', {});
    },
    failAuth() {
      win.gm_authFailure?.();
    },
    uninstall() {
      delete win.google;
      delete win.gm_authFailure;
      delete win.__fakeGoogleMaps;
    },
  };
  win.__fakeGoogleMaps = handle;
  return handle;
}
