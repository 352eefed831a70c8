import { Dayjs } from 'dayjs';

/**
 * The days of the week in Arabic, Sunday first, as the browser's own Arabic
 * date format writes them. A table rather than that format: the first date
 * format a page makes in a language loads the browser's data for it, a long
 * wait in the middle of drawing the first screen.
 */
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/** The day of the week of a local date, in Arabic ("الأحد"). */
export const arabicWeekday = (date: Date): string => WEEKDAYS[date.getDay()]!;

/**
 * What the day bar says of a day besides its date: its weekday in Arabic,
 * and "today" or "tomorrow" (their text keys) for those days.
 */
export function dayLabel(day: Dayjs, now: Dayjs): { weekday: string; relativeKey: string | null } {
  const relativeKey = day.isSame(now, 'day') ? 'event.today' : day.isSame(now.add(1, 'day'), 'day') ? 'event.tomorrow' : null;
  return { weekday: arabicWeekday(day.toDate()), relativeKey };
}
