import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';

import { GLatLngLiteral, MapHandle, MapListener, MapMarker, MapView } from './map-view';

/** Digits, points and minus signs: the characters of a decimal coordinate, typed or written by the map. */
export const COORDINATE_PATTERN = '^[0-9.-]*$';

/**
 * A coordinate as the text a form sends: the shortest decimal that reads
 * back to the same number, never the exponent form ("1e-7") that the
 * coordinate fields would refuse.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) {
    return text;
  }
  const [, sign, first, rest = '', power] = exponent;
  const digits = first + rest;
  const point = 1 + Number(power);
  if (point <= 0) {
    return `${sign}0.${'0'.repeat(-point)}${digits}`;
  }
  return sign + (point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`);
}

/**
 * A 200 px map on which the owner points at a place: a tap reports the
 * point, and the screen puts the one marker wherever it decides. When no
 * map can be drawn at all, the area goes and the coordinates are typed
 * instead. The screen calls `build()` once the element is on screen, and
 * again for a fresh map (the old marker does not move to the new map).
 */
@Component({
  selector: 'app-position-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (available()) {
      <div #mapArea class="map-area" role="application" [attr.aria-label]="label()"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .map-area {
      isolation: isolate;
      height: 200px;
      width: 100%;
      background: var(--ion-color-light, #f4f5f8);
    }
  `,
})
export class PositionMap {
  private readonly mapView = inject(MapView);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private tapListener: MapListener | null = null;

  /** The accessible name of the map area. */
  readonly label = input('');
  /** The point of a tap on the map, as numbers. */
  readonly tapped = output<GLatLngLiteral>();

  /** False once no map library could be loaded: then no map area is drawn at all. */
  readonly available = signal(true);
  map: MapHandle | null = null;
  /** Counts builds, so that one overtaken by a later one while the library loads does nothing. */
  private builds = 0;
  private building = false;
  /** A point asked for while the map library was still loading, placed once the map stands. */
  private pending: GLatLngLiteral | null = null;
  marker: MapMarker | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.tapListener?.remove());
  }

  /** Builds a new map over Kuwait, loading a map library first; false when there is nothing to build on. */
  async build(): Promise<boolean> {
    const build = ++this.builds;
    this.building = true;
    const loaded = await this.mapView.load();
    if (build !== this.builds) {
      return false;
    }
    this.building = false;
    const pending = this.pending;
    this.pending = null;
    if (!loaded) {
      this.available.set(false);
      return false;
    }
    const element = this.mapArea()?.nativeElement;
    if (!element) {
      return false;
    }
    this.tapListener?.remove();
    this.map = this.mapView.createMap(element, 'form');
    this.marker = null;
    this.tapListener = this.mapView.onMapClick(this.map, (point) => this.tapped.emit(point));
    if (pending) {
      this.placeMarker(pending);
    }
    return true;
  }

  /**
   * Moves the single marker to the point. While the map library loads, the
   * point waits for the map; before any build nothing happens.
   */
  placeMarker(point: GLatLngLiteral): void {
    if (this.building) {
      this.pending = point;
      return;
    }
    if (!this.map) {
      return;
    }
    if (this.marker) {
      this.mapView.removeMarker(this.marker);
    }
    this.marker = this.mapView.addMarker(this.map, { position: point });
  }
}
