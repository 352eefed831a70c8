/*
 * Holds the weekday table to the names Intl gives in Arabic, and checks which days get a today or
 * tomorrow key.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';

import { arabicWeekday, dayLabel } from './day-label';

describe('dayLabel', () => {
  it('names each day of the week as the browser writes it in Arabic', () => {
    const format = new Intl.DateTimeFormat('ar', { weekday: 'long' });
    for (let i = 0; i < 7; i++) {
      // Local dates, late and early in the day, where a time zone could move a day.
      for (const hour of [0, 23]) {
        // 4 January 2026 is a Sunday, so i from 0 to 6 follows the table's own order.
        const date = new Date(2026, 0, 4 + i, hour, 30);
        expect(arabicWeekday(date)).toBe(format.format(date));
      }
    }
  });

  it.each([
    [0, 'event.today'],
    [1, 'event.tomorrow'],
    [2, null],
    [-1, null],
  ])('says of the day %i days from now %s', (days, key) => {
    // Ten minutes before midnight, where counting hours instead of calendar days would go wrong.
    const now = dayjs('2026-12-26T23:50:00');
    const day = now.startOf('day').add(days, 'day');
    expect(dayLabel(day, now)).toEqual({ weekday: arabicWeekday(day.toDate()), relativeKey: key });
  });
});
