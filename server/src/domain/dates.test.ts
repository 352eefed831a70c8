/*
 * Pins the display texts of dates and times and the change of day in Kuwait, using fixed inputs so
 * that the results do not depend on the current time.
 */
import { describe, expect, it } from 'vitest';
import { arabicDisplayDate, displayDate, displayTime, kuwaitDate } from './dates.js';

describe('display texts of dates and times', () => {
  // Hours 0 and 12 both show as 12, and seconds are dropped, not rounded.
  it.each([
    ['00:00:00', '12:00 AM'],
    ['00:30:00', '12:30 AM'],
    ['09:05:59', '09:05 AM'],
    ['11:59:00', '11:59 AM'],
    ['12:00:00', '12:00 PM'],
    ['19:30:00', '07:30 PM'],
    ['23:59:00', '11:59 PM'],
  ])('%s is %s', (time, text) => {
    expect(displayTime(time)).toBe(text);
  });

  it.each([
    ['2027-03-05', '05 Mar 2027'],
    ['2026-12-22', '22 Dec 2026'],
    ['2028-01-01', '01 Jan 2028'],
  ])('%s is %s', (date, text) => {
    expect(displayDate(date)).toBe(text);
  });

  it.each([['2026-12-22', 'الثلاثاء، 22 ديسمبر 2026 (13 رجب 1448 هـ)']])('%s in Arabic with the Umm al-Qura date', (date, text) => {
    expect(arabicDisplayDate(date)).toBe(text);
  });

  // Kuwait is three hours ahead, so 21:00 UTC is already midnight of the next day.
  it.each([
    ['2026-12-21T20:59:59Z', '2026-12-21'],
    ['2026-12-21T21:00:00Z', '2026-12-22'],
    ['2026-12-31T22:00:00Z', '2027-01-01'],
  ])('the Kuwait day at %s is %s', (instant, day) => {
    expect(kuwaitDate(new Date(instant))).toBe(day);
  });
});
