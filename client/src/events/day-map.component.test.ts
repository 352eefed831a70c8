/*
 * Drives the day's map through placeDayMap, with a fake Google Maps on the window that records the
 * maps and markers made. A small host component plays the list: its signals feed the map, and its
 * single row is what a tapped marker should scroll to. The tests change a signal, run change
 * detection so that the map's effects run, and then read the fake's markers.
 */
import { Component, ViewContainerRef, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeGoogleMaps, installFakeGoogleMaps } from '../maps/fake-google-maps';
import { MapView } from '../maps/map-view';
import { placeDayMap } from './day-map.component';
import { EventRecord } from '../app/records/event-record';
import { oneDay } from './gathering.test-data';

/**
 * Two empty strings as coordinates make a gathering without a position, which gets no marker.
 */
const at = (event_id: number, hussaniya_id: number, hussaniya_name: string, latitude = '29.37', longitude = '47.97'): EventRecord => ({
  ...oneDay,
  event_id,
  hussaniya_id,
  hussaniya_name,
  latitude,
  longitude,
});

/**
 * Only hussainiya 3 has a row, so the scroll test has to tap the marker of 3.
 */
@Component({ template: '<div class="row" data-hussaniya-id="3"></div>' })
class ListHost {
  readonly slot = inject(ViewContainerRef);
  readonly events = signal<readonly EventRecord[]>([]);
  readonly picked = signal<number | null>(null);
}

describe("the day's map beside the list", () => {
  let fake: FakeGoogleMaps;

  beforeEach(() => (fake = installFakeGoogleMaps(window)));
  afterEach(() => fake.uninstall());

  // The first detectChanges renders the map component, whose callback after rendering still awaits
  // the load, so the map appears a little later and is waited for. The second runs the effects
  // again now that the map is there, and they place the markers.
  async function placed(events: EventRecord[]) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    await TestBed.inject(MapView).load();
    const fixture = TestBed.createComponent(ListHost);
    const list = fixture.componentInstance;
    list.events.set(events);
    placeDayMap(list.slot, { events: list.events, picked: list.picked, rows: fixture.nativeElement });
    fixture.detectChanges();
    await vi.waitFor(() => expect(fake.maps).toHaveLength(1));
    fixture.detectChanges();
    return { fixture, list };
  }

  const shown = () => fake.shownMarkers().map((marker) => marker.options['title']);
  // Markers whose map is unset were taken off when the list changed, so they are left out.
  const bouncing = () => fake.markers.filter((marker) => marker.animation === 1 && marker.map).map((marker) => marker.options['title']);

  it('marks each hussainiya of the listed gatherings once, and follows the list as it grows', async () => {
    // Four gatherings at three hussainiyas: 7 comes twice and 9 has no position, which leaves two
    // markers.
    const { fixture, list } = await placed([at(1, 7, 'الرسول'), at(2, 3, 'الزهراء'), at(3, 7, 'الرسول'), at(4, 9, 'بلا موقع', '', '')]);
    expect(shown()).toEqual(['الرسول', 'الزهراء']);
    expect(fake.maps[0].options).toMatchObject({ zoom: 8 });

    list.events.update((events) => [...events, at(5, 11, 'العباس')]);
    fixture.detectChanges();
    expect(shown()).toEqual(['الرسول', 'الزهراء', 'العباس']);
  });

  it('bounces the hussainiya picked in the list, and picks the hussainiya of a tapped marker', async () => {
    const { fixture, list } = await placed([at(1, 7, 'الرسول'), at(2, 3, 'الزهراء')]);
    list.picked.set(7);
    fixture.detectChanges();
    expect(bouncing()).toEqual(['الرسول']);

    // The test page lays nothing out, and has no scrolling of its own.
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    fake.clickMarker(fake.shownMarkers()[1]);
    // Removed before the expectations, so that a failing one does not leave the replacement on the
    // prototype.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
    fixture.detectChanges();
    expect(list.picked()).toBe(3);
    expect(bouncing()).toEqual(['الزهراء']);
    expect(scrolled).toEqual([fixture.nativeElement.querySelector('.row')]);
  });
});
