import { AbstractControl } from '@angular/forms';

import type { FieldValue } from '../app/api';
import { GLatLngLiteral, toLatLng } from '../maps/map-view';
import { coordinateText } from '../maps/position-map.component';
import { hasPosition } from './hussaniya-suggestions';
import type { KnownHussaniyaRecord } from '../app/records/hussaniya-record';

/** The controls with which every form describes a hussainiya. */
export interface HussaniyaControls {
  hussaniya_name: AbstractControl;
  hussaniya_address: AbstractControl;
  area_id: AbstractControl;
  latitude: AbstractControl;
  longitude: AbstractControl;
}

/** The values of those controls, with the Kuwait Finder number beside them. */
export interface HussaniyaValue {
  hussaniya_name: string | null;
  hussaniya_address: string | null;
  kuwait_finder: string | null;
  area_id: number | string | null;
  latitude: string | null;
  longitude: string | null;
}

/**
 * Writes a picked record into the form: its name, address and area always,
 * its coordinates only when it has both, so that a record without a position
 * leaves the owner's own point alone. Gives the point to put the marker on.
 */
export function writePickedHussaniya(
  controls: HussaniyaControls,
  record: KnownHussaniyaRecord,
  options: { emitEvent: boolean },
): GLatLngLiteral | null {
  controls.hussaniya_name.setValue(record.name ?? '', options);
  controls.hussaniya_address.setValue(record.address ?? '', options);
  controls.area_id.setValue(record.area_id ?? '', options);
  if (!hasPosition(record)) {
    return null;
  }
  controls.latitude.setValue(String(record.latitude).trim(), options);
  controls.longitude.setValue(String(record.longitude).trim(), options);
  return toLatLng(record.latitude, record.longitude);
}

/** Writes a point of the map into both coordinates, as the text the form sends. */
export function writePoint(controls: Pick<HussaniyaControls, 'latitude' | 'longitude'>, point: GLatLngLiteral): void {
  controls.latitude.setValue(coordinateText(point.lat));
  controls.longitude.setValue(coordinateText(point.lng));
}

/**
 * The hussainiya's fields in the order the server reads them; the id of a
 * picked record comes last, and only then, since it turns the request into
 * an update or a claim of that hussainiya.
 */
export function hussaniyaFields(value: HussaniyaValue, picked: KnownHussaniyaRecord | null): Array<[string, FieldValue]> {
  const fields: Array<[string, FieldValue]> = [
    ['hussaniya_name', value.hussaniya_name],
    ['hussaniya_address', value.hussaniya_address],
    ['kuwait_finder', value.kuwait_finder ?? ''],
    ['area_id', value.area_id],
    ['latitude', value.latitude],
    ['longitude', value.longitude],
  ];
  if (picked) {
    fields.push(['hussaniya_id', picked.hussaniya_id]);
  }
  return fields;
}
