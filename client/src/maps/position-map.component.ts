import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, viewChild } from '@angular/core';

import { GLatLngLiteral, GMap } from './google-maps.types';
import { MapListener, MapMarker, MapView } from './map-view';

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
 * point, and the screen puts the one marker wherever it decides. Without
 * the maps SDK nothing is drawn and the coordinates are typed instead.
 * The screen calls `build()` once the element is on screen, and again for
 * a fresh map (the old marker does not move to the new map).
 */
@Component({
  selector: 'app-position-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (available) {
      <div #mapArea class="map-area" role="application" [attr.aria-label]="label()"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .map-area {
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

  /** Whether the SDK is there; without it no map area is drawn at all. */
  protected readonly available = this.mapView.isAvailable();
  map: GMap | null = null;
  marker: MapMarker | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.tapListener?.remove());
  }

  /** Builds a new map over Kuwait; false when there is nothing to build on. */
  build(): boolean {
    const element = this.mapArea()?.nativeElement;
    if (!this.available || !this.mapView.isAvailable() || !element) {
      return false;
    }
    this.tapListener?.remove();
    this.map = this.mapView.createMap(element, 'form');
    this.marker = null;
    this.tapListener = this.mapView.onMapClick(this.map, (point) => this.tapped.emit(point));
    return true;
  }

  /** Moves the single marker to the point; nothing happens before a map is built. */
  placeMarker(point: GLatLngLiteral): void {
    if (!this.map) {
      return;
    }
    if (this.marker) {
      this.mapView.removeMarker(this.marker);
    }
    this.marker = this.mapView.addMarker(this.map, { position: point });
  }
}
