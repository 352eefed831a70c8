import { hijriCalendarReady, hijriDate } from './hijri-date';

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
    expect(hijriDate(new Date(2026, 5, 16, 0, 0, 1))).toBe('١ محرم ١٤٤٨');
  });

  it('gives nothing for a date that is not one', () => {
    expect(hijriDate(new Date('not a day'))).toBe('');
  });
});

describe('hijriCalendarReady', () => {
  it('turns true only in a later task, and stays one signal for every caller', async () => {
    const ready = hijriCalendarReady();
    expect(ready()).toBe(false);
    expect(hijriCalendarReady()()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(ready()).toBe(true);
  });
});
