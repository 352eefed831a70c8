/*
 * Pins down the timing rules with fixed clocks: the state of a gathering, the day that decides
 * when it is over, and the days-left count. Every call is given its own `now`, so the results do
 * not depend on when the tests run. `lastDayOf` is tested alone and then feeding `eventStatus`,
 * which is how an empty end date still leads to a finished gathering.
 */
import { dateago, eventStatus, lastDayOf } from './event-timing';

/** Local time on 1 July 2025 (or another day of that month) at h:m:s. */
const at = (h: number, m: number, s = 0, day = 1) => new Date(2025, 6, day, h, m, s);

// The boundaries are strict. At 19:00:00 the clock is not yet after the start, and the difference
// of 0 minutes gives "starting_soon"; at 21:00:00 it is neither before the end nor after it, so
// "schedule" is left. At 18:44:01 the start is 15 min 59 s away, which is cut to 15 and counts,
// while 18:44:00 gives 16 and does not. Without a date there is no end instant, so neither
// "running" nor "finished" can be reached, but "starting_soon" needs only the start time.
describe('eventStatus', () => {
  // start, end, last day, clock, expected state word
  const cases: [string, string, string, string | null, Date, string][] = [
    ['evening, 20 minutes before', '07:00 PM', '09:00 PM', '01 Jul 2025', at(18, 40), 'schedule'],
    ['evening, 16 minutes before', '07:00 PM', '09:00 PM', '01 Jul 2025', at(18, 44), 'schedule'],
    ['evening, 15 min 59 s before', '07:00 PM', '09:00 PM', '01 Jul 2025', at(18, 44, 1), 'starting_soon'],
    ['evening, 15 minutes before', '07:00 PM', '09:00 PM', '01 Jul 2025', at(18, 45), 'starting_soon'],
    ['evening, at its start', '07:00 PM', '09:00 PM', '01 Jul 2025', at(19, 0, 0), 'starting_soon'],
    ['evening, a second after its start', '07:00 PM', '09:00 PM', '01 Jul 2025', at(19, 0, 1), 'running'],
    ['evening, half an hour in', '07:00 PM', '09:00 PM', '01 Jul 2025', at(19, 30), 'running'],
    ['evening, at its end', '07:00 PM', '09:00 PM', '01 Jul 2025', at(21, 0, 0), 'schedule'],
    ['evening, a second after its end', '07:00 PM', '09:00 PM', '01 Jul 2025', at(21, 0, 1), 'finished'],
    ['across midnight, before midnight', '10:00 PM', '01:00 AM', '02 Jul 2025', at(23, 0), 'schedule'],
    ['across midnight, after midnight', '10:00 PM', '01:00 AM', '02 Jul 2025', at(0, 30, 0, 2), 'schedule'],
    ['across midnight, after its end', '10:00 PM', '01:00 AM', '02 Jul 2025', at(1, 0, 1, 2), 'finished'],
    ['five nights, third night at its hours', '07:00 PM', '09:00 PM', '03 Jul 2025', at(20, 0), 'running'],
    ['five nights, third morning', '07:00 PM', '09:00 PM', '03 Jul 2025', at(9, 0), 'schedule'],
    ['five nights, third night after its hours', '07:00 PM', '09:00 PM', '03 Jul 2025', at(21, 30), 'schedule'],
    ['five nights, after the last night', '07:00 PM', '09:00 PM', '03 Jul 2025', at(21, 30, 0, 3), 'finished'],
    ['no dates, at its hours', '07:00 PM', '09:00 PM', null, at(19, 30), 'schedule'],
    ['no dates, 10 minutes before', '07:00 PM', '09:00 PM', null, at(18, 50), 'starting_soon'],
    ['no dates, long after', '07:00 PM', '09:00 PM', null, at(23, 0), 'schedule'],
    ['lower-case meridiem', '07:00 pm', '09:00 pm', '01 Jul 2025', at(20, 0), 'running'],
    ['unreadable times', 'soon', 'later', '01 Jul 2025', at(20, 0), 'schedule'],
  ];

  it.each(cases)('%s', (_name, start, end, date, now, state) => {
    expect(eventStatus(start, 'class', end, date, now)).toBe(state);
  });

  it.each([
    ['running', at(19, 30), 'event.running'],
    ['finished', at(21, 30), 'event.finished'],
    ['starting_soon', at(18, 50), 'event.starting_soon'],
    ['schedule', at(12, 0), 'event.schedule'],
  ])('without the "class" variant gives the text key of %s', (_state, now, key) => {
    expect(eventStatus('07:00 PM', undefined, '09:00 PM', '01 Jul 2025', now)).toBe(key);
  });
});

describe('lastDayOf', () => {
  it.each([
    [{ event_start_date: '01 Jul 2025', event_end_date: '05 Jul 2025' }, '05 Jul 2025'],
    [{ event_start_date: '01 Jul 2025', event_end_date: '' }, '01 Jul 2025'],
    [{ event_start_date: '01 Jul 2025', event_end_date: null }, '01 Jul 2025'],
    [{ event_start_date: '01 Jul 2025' }, '01 Jul 2025'],
    [{}, null],
  ])('%o ends on %s', (record, day) => {
    expect(lastDayOf(record)).toBe(day);
  });

  // The empty end date falls back to 30 June, whose 21:00 is already past at noon on 1 July.
  it('makes a past gathering without an end date finished', () => {
    const record = { event_start_date: '30 Jun 2025', event_end_date: '' };
    expect(eventStatus('07:00 PM', 'class', '09:00 PM', lastDayOf(record), at(12, 0))).toBe('finished');
  });
});

describe('dateago', () => {
  // At 14:00 on 1 July, the start of 3 July is 34 hours ahead: one whole day, plus one, gives 2.
  // The start of 30 June is 38 hours back: minus one, plus one, gives 0. At midnight tomorrow is a
  // full 24 hours away, so it gives 2 instead of 1.
  it.each([
    ['today', '01 Jul 2025', at(14, 0), 1],
    ['tomorrow', '02 Jul 2025', at(14, 0), 1],
    ['the day after tomorrow', '03 Jul 2025', at(14, 0), 2],
    ['yesterday', '30 Jun 2025', at(14, 0), 0],
    ['the day before yesterday', '29 Jun 2025', at(14, 0), -1],
    ['today, at midnight', '01 Jul 2025', at(0, 0), 1],
    ['tomorrow, at midnight', '02 Jul 2025', at(0, 0), 2],
  ])('of %s (%s) gives %i', (_name, date, now, days) => {
    expect(dateago(date, now)).toBe(days);
  });

  // Null keeps an unreadable date apart from 0, which is a real count meaning yesterday.
  it.each([[''], [null], [undefined], ['someday']])('of %o gives nothing', (date) => {
    expect(dateago(date, at(14, 0))).toBeNull();
  });
});
