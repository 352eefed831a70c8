/*
 * Holds `hijriDate` to known days written in Arabic, and the table behind it to the engine's own
 * calendar. The first suite takes the whole path from a local date to its text; the second calls
 * `umalquraDay` with UTC parts, then checks both edges of the table and the fallback beyond them.
 * The comparison needs an engine that knows the Umm al-Qura calendar.
 */
import { hijriDate, umalquraDay } from './hijri-date';
import { FIRST_DAY } from './umalqura-table';

describe('hijriDate', () => {
  // Days fixed by the Umm al-Qura tables: new years, a month's last day of
  // each length, and the turn from Ramadan to Shawwal.
  it.each([
    [new Date(2026, 11, 12), '٣ رجب ١٤٤٨'],
    [new Date(2024, 6, 7), '١ محرم ١٤٤٦'],
    [new Date(2025, 5, 26), '١ محرم ١٤٤٧'],
    [new Date(2026, 5, 16), '١ محرم ١٤٤٨'],
    [new Date(2024, 6, 6), '٣٠ ذو الحجة ١٤٤٥'],
    [new Date(2025, 5, 25), '٢٩ ذو الحجة ١٤٤٦'],
    [new Date(2025, 2, 29), '٢٩ رمضان ١٤٤٦'],
    [new Date(2025, 2, 30), '١ شوال ١٤٤٦'],
    [new Date(2025, 9, 22), '٣٠ ربيع الآخر ١٤٤٧'],
  ])('%s is %s', (day, text) => {
    expect(hijriDate(day)).toBe(text);
  });

  it('reads the local date whatever the time of day', () => {
    expect(hijriDate(new Date(2026, 5, 15, 0, 0, 0))).toBe('٢٩ ذو الحجة ١٤٤٧');
    expect(hijriDate(new Date(2026, 5, 15, 23, 59, 59))).toBe('٢٩ ذو الحجة ١٤٤٧');
    // One second past local midnight turns 29 of the last month into the first day of 1448.
    expect(hijriDate(new Date(2026, 5, 16, 0, 0, 1))).toBe('١ محرم ١٤٤٨');
  });

  it('gives nothing for a date that is not one', () => {
    expect(hijriDate(new Date('not a day'))).toBe('');
  });
});

describe('the Umm al-Qura table', () => {
  it("gives the engine's own calendar day for every day from 2000 to 2100", () => {
    const engine = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });
    const mismatches: string[] = [];
    // One `Date` is moved on by UTC days, so no clock change can skip or repeat a day; the loop
    // ends on reaching 2101.
    for (let at = new Date(Date.UTC(2000, 0, 1)); at.getUTCFullYear() <= 2100; at.setUTCDate(at.getUTCDate() + 1)) {
      const parts = Object.fromEntries(engine.formatToParts(at).map((p) => [p.type, p.value]));
      const expected = { year: Number.parseInt(parts['year']!, 10), month: Number(parts['month']), day: Number(parts['day']) };
      const listed = umalquraDay(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
      // Comparing as text needs the keys in the order `umalquraDay` builds them: year, month, day.
      if (JSON.stringify(listed) !== JSON.stringify(expected))
        mismatches.push(`${at.toISOString().slice(0, 10)}: ${JSON.stringify(listed)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('knows no day before its first one nor after its last year', () => {
    const before = new Date(FIRST_DAY - 86_400_000);
    expect(umalquraDay(before.getUTCFullYear(), before.getUTCMonth(), before.getUTCDate())).toBeNull();
    expect(umalquraDay(2104, 0, 1)).toBeNull();
  });

  it('writes a day outside the table with the browser calendar', () => {
    expect(hijriDate(new Date(1990, 0, 1))).toBe('٣ جمادى الآخرة ١٤١٠');
  });
});
