import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeGoogleMaps, installFakeGoogleMaps } from './fake-google-maps';
import { GMap } from './google-maps.types';
import { MARKER_ICON, MapView, toLatLng } from './map-view';

describe('MapView', () => {
  let fake: FakeGoogleMaps;
  let view: MapView;

  beforeEach(() => {
    fake = installFakeGoogleMaps(window);
    view = TestBed.inject(MapView);
  });

  afterEach(() => fake.uninstall());

  it('tells whether the SDK is loaded', () => {
    expect(view.isAvailable()).toBe(true);
    fake.uninstall();
    expect(view.isAvailable()).toBe(false);
    expect(() => view.createMap(document.createElement('div'), 'browse')).toThrow();
  });

  it.each([
    ['browse', { zoom: 8, streetViewControl: false }],
    ['form', { zoom: 7 }],
  ] as const)('opens a %s map over Kuwait with the default controls off', (kind, extra) => {
    const element = document.createElement('div');
    view.createMap(element, kind);
    expect(fake.maps[0].element).toBe(element);
    expect(fake.maps[0].options).toEqual({
      center: { lat: 29.31171, lng: 47.4818 },
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      mapTypeControl: false,
      ...extra,
    });
  });

  it('reads a tapped point as numbers, and stops listening when told', () => {
    const map = view.createMap(document.createElement('div'), 'form');
    const tapped = vi.fn();
    const listener = view.onMapClick(map, tapped);
    fake.clickMap(fake.maps[0], 29.3759, 47.9774);
    listener.remove();
    fake.clickMap(fake.maps[0], 1, 2);
    expect(tapped.mock.calls).toEqual([[{ lat: 29.3759, lng: 47.9774 }]]);
  });

  describe('markers', () => {
    let map: GMap;
    beforeEach(() => (map = view.createMap(document.createElement('div'), 'browse')));

    it('hands back its own value when tapped, and bounces until stopped', () => {
      const info = { hussaniya_id: 4, events: [{ event_id: 9 }] };
      const marker = view.addMarker(map, { position: { lat: 29.1, lng: 48.1 }, title: 'حسينية', icon: MARKER_ICON, customInfo: info });
      const other = view.addMarker(map, { position: { lat: 29.2, lng: 48.2 }, customInfo: 'other' });
      const tapped = vi.fn();
      view.onMarkerClick(marker, tapped);

      fake.clickMarker(fake.markers[0]);
      expect(tapped).toHaveBeenCalledWith(info, marker);
      expect(tapped.mock.calls[0][0]).toBe(info);
      expect(fake.markers[0].options).toMatchObject({
        position: { lat: 29.1, lng: 48.1 },
        map: fake.maps[0],
        title: 'حسينية',
        icon: { url: '../../assets/images/marker.png', scaledSize: { width: 36, height: 48 } },
      });

      view.bounce(marker);
      expect(fake.markers.map((m) => m.animation)).toEqual([1, null]);
      view.stopBouncing([marker, other]);
      expect(fake.markers.map((m) => m.animation)).toEqual([null, null]);
    });

    it('uses the default marker without an icon, and takes a removed marker off the map', () => {
      const marker = view.addMarker(map, { position: { lat: 29, lng: 47 } });
      expect(fake.markers[0].options).not.toHaveProperty('icon');
      view.removeMarker(marker);
      expect(fake.shownMarkers()).toEqual([]);
    });
  });

  it('installs the handler the SDK calls when it refuses the key', () => {
    const refused = vi.fn();
    view.setAuthFailureHandler(refused);
    fake.failAuth();
    expect(refused).toHaveBeenCalledOnce();
  });
});

describe('toLatLng', () => {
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
