import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Signal,
  ViewContainerRef,
  WritableSignal,
  afterNextRender,
  effect,
  inject,
  input,
  inputBinding,
  output,
  outputBinding,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { MapHandle, MARKER_ICON, MapMarker, MapView, toLatLng } from '../maps/map-view';
import { EventRecord } from '../app/records/event-record';
import { convertDataForMap } from './map-data';

/**
 * The day's map beside the events list on a wide screen: one marker for each
 * hussainiya of the gatherings the list holds, on the list's criteria. The
 * hussainiya picked in the list bounces; a tapped marker is reported, for
 * the list to bring its rows into view. Loaded only where it is shown.
 */
@Component({
  selector: 'app-day-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div #map class="map" role="application" [attr.aria-label]="'common.open_map' | translate" [hidden]="unavailable()"></div>
    @if (unavailable()) {
      <p class="map-unavailable" role="status">{{ 'hussaniya.map_unavailable' | translate }}</p>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      height: 100%;
      background: #e9e5dc;
    }

    .map {
      position: absolute;
      inset: 0;
      isolation: isolate;
    }

    .map-unavailable {
      margin: 0;
      padding: 32px;
      text-align: center;
      font-size: 16px;
      line-height: 1.7;
      color: #4a4f57;
    }
  `,
})
export class DayMap {
  private readonly mapView = inject(MapView);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** The gatherings the list holds. */
  readonly events = input.required<readonly EventRecord[]>();
  /** The hussainiya picked in the list; its marker bounces. */
  readonly selected = input<number | null>(null);
  /** The hussainiya whose marker was tapped. */
  readonly picked = output<number>();

  /** No map could be drawn at all. */
  readonly unavailable = signal(false);
  private readonly map = signal<MapHandle | null>(null);
  private markers: MapMarker<number>[] = [];

  constructor() {
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    afterNextRender(async () => {
      if (!(await this.mapView.load())) {
        this.unavailable.set(!gone);
        return;
      }
      if (!gone) {
        this.map.set(this.mapView.createMap(this.mapElement().nativeElement, 'browse'));
      }
    });
    effect(() => {
      const map = this.map();
      const events = this.events();
      if (map) {
        untracked(() => this.placeMarkers(map, events));
      }
    });
    effect(() => {
      const selected = this.selected();
      this.map();
      untracked(() => this.bounce(selected));
    });
  }

  private placeMarkers(map: MapHandle, events: readonly EventRecord[]): void {
    for (const marker of this.markers) {
      this.mapView.removeMarker(marker);
    }
    this.markers = [];
    for (const summary of convertDataForMap(events)) {
      const position = toLatLng(summary.latitude, summary.longitude);
      if (!position) {
        continue;
      }
      const marker = this.mapView.addMarker(map, {
        position,
        title: summary.hussaniya_name,
        icon: MARKER_ICON,
        customInfo: summary.hussaniya_id,
      });
      this.mapView.onMarkerClick(marker, (id) => {
        if (id !== undefined) {
          this.picked.emit(id);
        }
      });
      this.markers.push(marker);
    }
    this.bounce(this.selected());
  }

  private bounce(selected: number | null): void {
    this.mapView.stopBouncing(this.markers);
    const marker = this.markers.find((shown) => shown.customInfo === selected);
    if (marker) {
      this.mapView.bounce(marker);
    }
  }
}

/** What the events list hands the day's map: its gatherings, its picked hussainiya, and its rows. */
export interface DayMapList {
  events: Signal<readonly EventRecord[]>;
  picked: WritableSignal<number | null>;
  /** Where the rows are, each carrying its hussainiya in `data-hussaniya-id`. */
  rows: HTMLElement;
}

/**
 * Puts the day's map in the list's slot. A tapped marker picks its
 * hussainiya, whose rows the list marks, and brings the first into view.
 */
export function placeDayMap(slot: ViewContainerRef, list: DayMapList): void {
  slot.createComponent(DayMap, {
    bindings: [
      inputBinding('events', list.events),
      inputBinding('selected', list.picked),
      outputBinding<number>('picked', (id) => {
        list.picked.set(id);
        list.rows.querySelector(`[data-hussaniya-id="${id}"]`)?.scrollIntoView({ block: 'start', behavior: 'smooth' });
      }),
    ],
  });
}
