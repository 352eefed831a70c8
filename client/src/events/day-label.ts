import { Dayjs } from 'dayjs';

const WEEKDAY = new Intl.DateTimeFormat('ar', { weekday: 'long' });

/**
 * What the day bar says of a day besides its date: its weekday in Arabic,
 * and "today" or "tomorrow" (their text keys) for those days.
 */
export function dayLabel(day: Dayjs, now: Dayjs): { weekday: string; relativeKey: string | null } {
  const relativeKey = day.isSame(now, 'day') ? 'event.today' : day.isSame(now.add(1, 'day'), 'day') ? 'event.tomorrow' : null;
  return { weekday: WEEKDAY.format(day.toDate()), relativeKey };
}
