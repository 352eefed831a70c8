/*
 * Checks how coordinates become text and how the position map handles building, taps and its
 * single marker. The map tests mostly run the real map view over a fake Google SDK, so a tap or
 * marker passes through both layers before it is checked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeGoogleMaps, installFakeGoogleMaps } from './fake-google-maps';
import { MapView } from './map-view';
import { PositionMap, coordinateText } from './position-map.component';

describe('coordinateText', () => {
  // The last three cases take the exponent branch: -1.5e-7 has digits 15 and its point at -6,
  // giving six zeros before 15, while 1.25e21 has its point at 22, so 19 zeros follow 125.
  it.each([
    [29.3759, '29.3759'],
    [47, '47'],
    [-47.25, '-47.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000'],
  ])('%s → %s, which reads back to the same number', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});

describe('PositionMap', () => {
  let fake: FakeGoogleMaps | undefined;

  afterEach(() => fake?.uninstall());

  function create() {
    const fixture = TestBed.createComponent(PositionMap);
    fixture.detectChanges();
    return fixture;
  }

  it('builds a form map over Kuwait, reports taps and keeps one marker', async () => {
    fake = installFakeGoogleMaps(window);
    const fixture = create();
    const picker = fixture.componentInstance;
    const taps: unknown[] = [];
    picker.tapped.subscribe((point) => taps.push(point));

    // Before any build the point is dropped, not kept for later.
    picker.placeMarker({ lat: 1, lng: 2 });
    expect(fake.markers).toEqual([]);

    expect(await picker.build()).toBe(true);
    expect(fake.maps[0].element).toBe(fixture.nativeElement.querySelector('.map-area'));
    expect(fake.maps[0].options).toMatchObject({ zoom: 7, center: { lat: 29.31171, lng: 47.4818 }, disableDefaultUI: true });

    fake.clickMap(fake.maps[0], 29.1, 47.9);
    expect(taps).toEqual([{ lat: 29.1, lng: 47.9 }]);

    picker.placeMarker({ lat: 29.1, lng: 47.9 });
    picker.placeMarker({ lat: 29.2, lng: 48 });
    expect(fake.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.2, lng: 48 }]);
    expect(fake.markers[1].options['icon']).toBeUndefined();

    // A fresh map starts without the old marker, and only its own taps count.
    await picker.build();
    // The rebuild removed the tap listener of the first map, so this tap must not be reported.
    fake.clickMap(fake.maps[0], 0, 0);
    expect(taps).toHaveLength(1);
    picker.placeMarker({ lat: 29.3, lng: 47.5 });
    // A build forgets the old marker without moving it, so the next point adds a third marker.
    expect(fake.markers[1].map).toBe(fake.maps[0]);
    expect(fake.markers[2].map).toBe(fake.maps[1]);
  });

  it('places a point given while the map library loads once the map stands', async () => {
    fake = installFakeGoogleMaps(window);
    const picker = create().componentInstance;
    // Not awaited: the build runs up to its wait for the library, so the point below is held until
    // the map exists.
    const building = picker.build();
    picker.placeMarker({ lat: 29.2, lng: 48 });
    await building;
    expect(fake.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.2, lng: 48 }]);
  });

  it('takes the map area away when no map library can be loaded', async () => {
    // The spy must be set before the build, which asks this same shared instance to load.
    vi.spyOn(TestBed.inject(MapView), 'load').mockResolvedValue(false);
    const fixture = create();
    expect(fixture.nativeElement.querySelector('.map-area')).not.toBeNull();
    expect(await fixture.componentInstance.build()).toBe(false);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.map-area')).toBeNull();
  });
});
