import dayjs, { Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import { arabicWeekday } from './day-label';
import { DAY_BAR_FORMAT } from './event-criteria';
import { EventRecord } from '../app/records/event-record';

dayjs.extend(customParseFormat);

/** A day heading in the list of coming gatherings, above the first gathering of that day. */
export interface DayHeading {
  /** "YYYY-MM-DD" */
  day: string;
  /** "DD/MM/YYYY", as the day bar writes a day. */
  date: string;
  /** The day of the week in Arabic ("الأحد"). */
  weekday: string;
  isToday: boolean;
}

/**
 * The heading that goes above each gathering that opens a day, by
 * `event_id`. A gathering that began before today and still runs counts as
 * today's: it is among the coming ones because it has not ended.
 */
export function dayHeadings(events: readonly EventRecord[], today: Dayjs): Map<number, DayHeading> {
  const todayKey = today.format('YYYY-MM-DD');
  const headings = new Map<number, DayHeading>();
  let previous: string | null = null;
  for (const event of events) {
    const start = dayjs(event.event_start_date, 'DD MMM YYYY', 'en', true);
    const key = start.isValid() && start.format('YYYY-MM-DD') > todayKey ? start.format('YYYY-MM-DD') : todayKey;
    if (key !== previous) {
      const shown = key === todayKey ? today : start;
      headings.set(event.event_id, {
        day: key,
        date: shown.locale('en').format(DAY_BAR_FORMAT),
        weekday: arabicWeekday(shown.toDate()),
        isToday: key === todayKey,
      });
      previous = key;
    }
  }
  return headings;
}
