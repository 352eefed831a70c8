/**
 * A small stand-in for the maps SDK, for tests here and in the browser
 * journeys. It draws nothing; it records maps and markers and lets a test tap
 * them. The installer refers to nothing outside itself, so a journey can hand
 * it to the browser as it stands (`page.addInitScript(installFakeGoogleMaps)`);
 * the handle is also left on the window as `__fakeGoogleMaps`.
 */

export interface FakeMap {
  element: unknown;
  options: Record<string, unknown>;
  listeners: Record<string, Array<(event: unknown) => void>>;
  addListener(event: string, handler: (event: unknown) => void): { remove(): void };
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

export interface FakeGoogleMaps {
  maps: FakeMap[];
  markers: FakeMarker[];
  /** Markers still on a map. */
  shownMarkers(): FakeMarker[];
  /** Taps the map at a point. */
  clickMap(map: FakeMap, lat: number, lng: number): void;
  clickMarker(marker: FakeMarker): void;
  /** Refuses the key, as the SDK does after it has loaded. */
  failAuth(): void;
  uninstall(): void;
}

export function installFakeGoogleMaps(target?: unknown): FakeGoogleMaps {
  const win = (target ?? window) as { google?: unknown; gm_authFailure?: () => void; __fakeGoogleMaps?: unknown };
  const BOUNCE = 1;
  const DROP = 2;
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];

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
    }
    addListener(event: string, handler: (event: unknown) => void) {
      return listen(this.listeners, event, handler);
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
    }
    setMap(map: FakeMap | null): void {
      this.map = map;
    }
    getMap(): FakeMap | null {
      return this.map;
    }
    setAnimation(animation: number | null): void {
      this.animation = animation ?? null;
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
    shownMarkers: () => markers.filter((marker) => marker.map !== null),
    clickMap(map, lat, lng) {
      fire(map.listeners, 'click', { latLng: { lat: () => lat, lng: () => lng } });
    },
    clickMarker(marker) {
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
