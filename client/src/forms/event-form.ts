import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import dayjs, { Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import type { FieldValue } from '../app/api';
import type { StoredEventRecord } from '../app/records/event-record';

dayjs.extend(customParseFormat);

/** How the form shows a date and a time. */
export const FORM_DATE_FORMAT = 'DD/MM/YYYY';
export const FORM_TIME_FORMAT = 'hh:mm A';
/** How the server takes them. */
export const SERVER_DATE_FORMAT = 'YYYY-MM-DD';
export const SERVER_TIME_FORMAT = 'HH:mm:ss';
/** How an event record, as listed, gives its dates. */
export const RECORD_DATE_FORMAT = 'DD MMM YYYY';

/** A day's gathering may last this long at most. */
export const MAX_DURATION_SECONDS = 2 * 60 * 60;
/**
 * The end date sent for a ten-day gathering lies this many days after the
 * start; the server counts the ten days itself and stores the ninth day after
 * the start as the last one.
 */
export const TEN_DAYS_END_OFFSET = 10;

export type EventAction = 'add' | 'edit';

/** The values of the add and edit form, in its field order. */
export interface EventFormValue {
  hussaniya_id: string;
  allowed_gender: string;
  reciter: string;
  reciter_id: string;
  radood: string[];
  event_start_date: string;
  event_end_date: string;
  /** "0" one day, "1" ten days, "custom" the owner's own range; empty until chosen. */
  is_10days: string;
  event_start_time: string;
  event_end_time: string;
  url: string;
  note: string;
}

export const EMPTY_EVENT_FORM: EventFormValue = {
  hussaniya_id: '',
  allowed_gender: '',
  reciter: '',
  reciter_id: '',
  radood: [],
  event_start_date: '',
  event_end_date: '',
  is_10days: '',
  event_start_time: '',
  event_end_time: '',
  url: '',
  note: '',
};

interface ReciterEntry {
  reciter_id?: number | string | null;
  name?: string | null;
}

/** A reciter as one text: its id, "||" and its name. */
export function joinReciter(entry: ReciterEntry): string {
  return `${entry.reciter_id ?? ''}||${entry.name ?? ''}`;
}

/**
 * Reads a text in one of the forms above, or null. The library reads the
 * meridiem in capitals only, so a lower-case "pm" is raised first rather
 * than being read as the morning; month names are English whatever the
 * app's language.
 */
export function readDate(text: string | null | undefined, format: string): Dayjs | null {
  if (text == null || text.trim() === '') {
    return null;
  }
  const normalised = text.trim().replace(/\b(am|pm)\b/gi, (m) => m.toUpperCase());
  const parsed = dayjs(normalised, format, 'en', true);
  return parsed.isValid() ? parsed : null;
}

function convert(text: string, from: string, to: string): string {
  return readDate(text, from)?.locale('en').format(to) ?? '';
}

/** The end date to send, by the duration chosen: "YYYY-MM-DD". */
export function endDateFor(value: Pick<EventFormValue, 'is_10days' | 'event_start_date' | 'event_end_date'>): string {
  if (value.is_10days === 'custom') {
    return convert(value.event_end_date, FORM_DATE_FORMAT, SERVER_DATE_FORMAT);
  }
  const start = readDate(value.event_start_date, FORM_DATE_FORMAT);
  if (start === null) {
    return '';
  }
  return (value.is_10days === '1' ? start.add(TEN_DAYS_END_OFFSET, 'day') : start).format(SERVER_DATE_FORMAT);
}

/**
 * The fields of "event/add" in the order the server reads them, before the
 * owner fields. The radoods go as the JSON text of their list.
 */
export function eventAddFields(value: EventFormValue, action: EventAction, eventId?: number | string | null): Array<[string, FieldValue]> {
  const fields: Array<[string, FieldValue]> = [
    ['hussaniya_id', value.hussaniya_id],
    ['allowed_gender', value.allowed_gender],
    ['is_10days', value.is_10days],
    ['url', value.url ?? ''],
    ['note', value.note ?? ''],
    ['reciter', joinReciter({ reciter_id: value.reciter_id, name: value.reciter })],
    ['radood', JSON.stringify(value.radood ?? [])],
    ['event_start_date', convert(value.event_start_date, FORM_DATE_FORMAT, SERVER_DATE_FORMAT)],
    ['event_end_date', endDateFor(value)],
    ['action', action],
    ['event_start_time', convert(value.event_start_time, FORM_TIME_FORMAT, SERVER_TIME_FORMAT)],
    ['event_end_time', convert(value.event_end_time, FORM_TIME_FORMAT, SERVER_TIME_FORMAT)],
  ];
  if (action === 'edit') {
    fields.push(['event_id', eventId]);
  }
  return fields;
}

/**
 * Whether an end time keeps a day's gathering within two hours of its start.
 * Both are times of the same day, so an end after midnight counts as before
 * the start and fails; an empty time leaves the rule to the required check.
 */
export function withinMaxDuration(start: string, end: string): boolean {
  const from = readDate(start, FORM_TIME_FORMAT);
  const to = readDate(end, FORM_TIME_FORMAT);
  if (!start || !end || from === null || to === null) {
    return true;
  }
  const seconds = to.diff(from, 'second');
  return seconds >= 0 && seconds <= MAX_DURATION_SECONDS;
}

/** The duration rule on the end-time field, read against its sibling start time. */
export const maxDurationValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const start = control.parent?.get('event_start_time')?.value ?? '';
  return withinMaxDuration(start, control.value ?? '') ? null : { maxduration: true };
};

/** What a stored edit record puts into the form. */
export interface EventPrefill {
  value: EventFormValue;
  showEndDate: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The form's values for an event handed over for editing. A one-day record
 * whose dates differ is shown as a custom range, which is what it is; a
 * record listing several reciters names none of them, so one must be chosen
 * again.
 */
export function prefillFromRecord(record: Partial<StoredEventRecord>): EventPrefill {
  const start = readDate(text(record.event_start_date), RECORD_DATE_FORMAT);
  const end = readDate(text(record.event_end_date), RECORD_DATE_FORMAT);
  const value: EventFormValue = {
    ...EMPTY_EVENT_FORM,
    hussaniya_id: text(record.hussaniya_id),
    allowed_gender: text(record.allowed_gender),
    event_start_date: start?.format(FORM_DATE_FORMAT) ?? '',
    is_10days: text(record.is_10days),
    event_start_time: text(record.event_start_time),
    event_end_time: text(record.event_end_time),
    url: text(record.url),
    note: text(record.note),
  };
  let showEndDate = false;
  const startKey = start?.format(SERVER_DATE_FORMAT) ?? '';
  // A record without an end date lasts its start day, as the list reads it.
  const endKey = end?.format(SERVER_DATE_FORMAT) ?? startKey;
  if (record.is_10days === '0' && startKey !== endKey) {
    showEndDate = true;
    value.event_end_date = end?.format(FORM_DATE_FORMAT) ?? '';
    value.is_10days = 'custom';
  }
  const reciter = record.reciters?.reciter;
  if (reciter && !Array.isArray(reciter)) {
    value.reciter = text(reciter.name);
    value.reciter_id = text(reciter.reciter_id);
  }
  const radoods = record.reciters?.radoods;
  if (Array.isArray(radoods) && radoods.length > 0) {
    value.radood = radoods.map(joinReciter);
  }
  return { value, showEndDate };
}

/** The reciters whose name holds the typed text exactly, in list order. */
export function reciterSuggestions<T extends { name: string }>(reciters: readonly T[] | undefined, typed: string): T[] {
  if (!typed || !reciters) {
    return [];
  }
  return reciters.filter((reciter) => typeof reciter.name === 'string' && reciter.name.includes(typed));
}
