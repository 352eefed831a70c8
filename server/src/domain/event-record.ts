/*
 * Turns a gathering's joined database row into the object the app receives. Most fields pass
 * through as they are, while dates and times become display text and the reciter columns fold into
 * one nested object. The event listing stores the result as JSON when a gathering is written, so a
 * change of shape here reaches stored records only once their listing is rewritten.
 */
import type { EventListRow } from '../db/events.js';
import { arabicDisplayDate, displayDate, displayTime } from './dates.js';

/** A gathering as the app reads it: the fields of its row that it carries
 * as they are, and the dates, times and people shaped for display. */
export type EventRecord = Pick<
  EventListRow,
  | 'event_id'
  | 'hussaniya_id'
  | 'hussaniya_name'
  | 'hussaniya_address'
  | 'area_id'
  | 'area_name'
  | 'latitude'
  | 'longitude'
  | 'allowed_gender'
  | 'is_10days'
  | 'note'
  | 'url'
> & {
  /**
   * Each date is sent in two display forms, both derived from the same stored column, so the pair
   * cannot disagree.
   */
  event_start_date: string;
  event_end_date: string;
  formatted_event_start_date: string;
  formatted_event_end_date: string;
  event_start_time: string;
  event_end_time: string;
  reciters: {
    /**
     * Null unless the row has both the reciter's id and name; a missing type alone falls back to
     * 'Shaikh'.
     */
    reciter: { reciter_id: number; name: string; type: string } | null;
    radoods: EventListRow['radoods'];
  };
};

/** The record of a gathering's row. */
export function toEventRecord(row: EventListRow): EventRecord {
  return {
    event_id: row.event_id,
    hussaniya_id: row.hussaniya_id,
    hussaniya_name: row.hussaniya_name,
    hussaniya_address: row.hussaniya_address,
    area_id: row.area_id,
    area_name: row.area_name,
    latitude: row.latitude,
    longitude: row.longitude,
    event_start_date: displayDate(row.start_date),
    event_end_date: displayDate(row.end_date),
    formatted_event_start_date: arabicDisplayDate(row.start_date),
    formatted_event_end_date: arabicDisplayDate(row.end_date),
    event_start_time: displayTime(row.start_time),
    event_end_time: displayTime(row.end_time),
    allowed_gender: row.allowed_gender,
    is_10days: row.is_10days,
    note: row.note,
    url: row.url,
    reciters: {
      reciter:
        row.reciter_id !== null && row.reciter_name !== null
          ? { reciter_id: row.reciter_id, name: row.reciter_name, type: row.reciter_type ?? 'Shaikh' }
          : null,
      radoods: row.radoods,
    },
  };
}
