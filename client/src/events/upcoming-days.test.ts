/*
 * Checks which gatherings open a day and what their headings say, against a fixed today of 26
 * December 2026.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';

import { EventRecord } from '../app/records/event-record';
import { dayHeadings } from './upcoming-days';

/**
 * Only the two fields that `dayHeadings` reads are filled; the cast covers the rest.
 */
const gathering = (event_id: number, event_start_date: string) => ({ event_id, event_start_date }) as EventRecord;

describe('dayHeadings', () => {
  it('heads each day once, above its first gathering, and counts one still running from before as today', () => {
    const today = dayjs('2026-12-26T10:00:00');
    // Gathering 1 began on the 20th, so it takes today's key and heading; 2 and 3 have the same
    // key and get none.
    const headings = dayHeadings(
      [
        gathering(1, '20 Dec 2026'),
        gathering(2, '26 Dec 2026'),
        gathering(3, '26 Dec 2026'),
        gathering(4, '02 Jan 2027'),
        gathering(5, '09 Jan 2027'),
      ],
      today,
    );
    expect([...headings].map(([id, h]) => [id, h.date, h.isToday])).toEqual([
      [1, '26/12/2026', true],
      [4, '02/01/2027', false],
      [5, '09/01/2027', false],
    ]);
    // Months count from 0 in `Date`, so this is 2 January 2027.
    expect(headings.get(4)!.weekday).toBe(new Intl.DateTimeFormat('ar', { weekday: 'long' }).format(new Date(2027, 0, 2)));
  });

  it('gives nothing for an empty list', () => {
    expect(dayHeadings([], dayjs()).size).toBe(0);
  });
});
