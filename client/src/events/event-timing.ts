import { InjectionToken } from '@angular/core';
import dayjs, { Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** The server writes gathering times and dates in these forms. */
export const TIME_FORMAT = 'hh:mm A';
export const DATE_FORMAT = 'DD MMM YYYY';
export const DATE_TIME_FORMAT = `${DATE_FORMAT} ${TIME_FORMAT}`;

/** A gathering counts as starting soon this many whole minutes ahead. */
const STARTING_SOON_MINUTES = 15;

/** The state word, which is also the badge's style class. */
export type EventState = 'running' | 'finished' | 'starting_soon' | 'schedule';

/** The text key of each state's badge label. */
export const EVENT_STATE_KEYS: Readonly<Record<EventState, string>> = {
  running: 'event.running',
  finished: 'event.finished',
  starting_soon: 'event.starting_soon',
  schedule: 'event.schedule',
};

/** The phone's clock; tests provide a fixed one. */
export type Clock = () => Date;

export const CLOCK = new InjectionToken<Clock>('clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

type Text = string | null | undefined;

/**
 * Reads a text in the given form, or gives null when there is no text or it
 * cannot be read. The library only reads the meridiem in capitals, so a
 * lower-case "pm" would silently become the morning: it is raised first.
 */
function read(text: Text, format: string): Dayjs | null {
  if (text == null || text.trim() === '') {
    return null;
  }
  const normalised = text.trim().replace(/\b(am|pm)\b/gi, (m) => m.toUpperCase());
  // The server writes English month names whatever language the app shows.
  const parsed = dayjs(normalised, format, 'en');
  return parsed.isValid() ? parsed : null;
}

/** A gathering's date ("DD MMM YYYY") as a day, or null when there is none to read. */
export function eventDay(date: Text): Date | null {
  return read(date, DATE_FORMAT)?.toDate() ?? null;
}

/** `time` on the calendar day of `now`. */
function todayAt(time: Text, now: Dayjs): Dayjs | null {
  if (time == null) {
    return null;
  }
  return read(`${now.locale('en').format(DATE_FORMAT)} ${time.trim()}`, DATE_TIME_FORMAT);
}

/** The dates of an event record that decide when it is over. */
export interface EventDays {
  event_start_date?: string | null;
  event_end_date?: string | null;
}

/**
 * The last day of a gathering, the date argument of `eventStatus`: its end
 * date, or its start date when the end date is empty or missing.
 */
export function lastDayOf(record: EventDays): string | null {
  return record.event_end_date || record.event_start_date || null;
}

/**
 * Classes a gathering against the clock. The hours are always taken on
 * today's date, so a gathering of several days held at the same hours runs
 * during those hours on each of its days; only the end of its last day
 * (`date`, the end date or else the start date) makes it finished.
 *
 * Gives the state word when `variant` is "class", else the state's text key.
 */
export function eventStatus(startTime: Text, variant: Text, endTime: Text, date: Text, now: Date = new Date()): string {
  const state = eventState(startTime, endTime, date, dayjs(now));
  return variant === 'class' ? state : EVENT_STATE_KEYS[state];
}

function eventState(startTime: Text, endTime: Text, date: Text, now: Dayjs): EventState {
  const start = todayAt(startTime, now);
  const end = todayAt(endTime, now);
  const endInstant = date == null || endTime == null ? null : read(`${date.trim()} ${endTime.trim()}`, DATE_TIME_FORMAT);

  if (start && end && endInstant && now.isAfter(start) && now.isBefore(end) && !now.isAfter(endInstant)) {
    return 'running';
  }
  if (endInstant && now.isAfter(endInstant)) {
    return 'finished';
  }
  // dayjs drops the fraction toward zero, so 30 seconds past the start is 0.
  const minutesToStart = start ? start.diff(now, 'minute') : NaN;
  if (minutesToStart >= 0 && minutesToStart <= STARTING_SOON_MINUTES) {
    return 'starting_soon';
  }
  return 'schedule';
}

/**
 * The days-left count of a gathering of several days: the whole days of 24
 * hours from now until the start of its last day, plus one. On the last day
 * it is 1, the day after 0, later negative. Gives null for a missing or
 * unreadable date.
 */
export function dateago(date: Text, now: Date = new Date()): number | null {
  const day = read(date, DATE_FORMAT);
  if (!day) {
    return null;
  }
  // dayjs compares the two local clock times and drops the fraction toward
  // zero, so the hours already gone today do not count as a day.
  return day.diff(dayjs(now), 'day') + 1;
}

/** The moment a gathering starts on one of its days; null when the time cannot be read. */
export function startOnDay(day: Date, time: Text): Date | null {
  return todayAt(time, dayjs(day))?.toDate() ?? null;
}
