import { FIRST_DAY, FIRST_YEAR, MONTH_NAMES, YEARS } from './umalqura-table';

/** The calendar the Gulf reads its religious days in. */
const CALENDAR = 'islamic-umalqura';
const DAY_MS = 86_400_000;
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export interface HijriDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/**
 * The Umm al-Qura day of a calendar date (year, month 0–11, day) from the
 * table, or null outside the years it holds. The browser's own calendar
 * loads its data on a page's first date format, tens of milliseconds that
 * the first screen would otherwise pay for; the table costs nothing.
 */
export function umalquraDay(year: number, month: number, day: number): HijriDay | null {
  let days = Math.round((Date.UTC(year, month, day) - FIRST_DAY) / DAY_MS);
  if (!(days >= 0)) {
    return null;
  }
  for (let y = 0; y < YEARS.length; y++) {
    for (let m = 0; m < 12; m++) {
      const length = (YEARS[y]! >> m) & 1 ? 30 : 29;
      if (days < length) {
        return { year: FIRST_YEAR + y, month: m + 1, day: days + 1 };
      }
      days -= length;
    }
  }
  return null;
}

let formatter: Intl.DateTimeFormat | null | undefined;

/**
 * The browser's formatter, for days outside the table; made once. None when
 * the browser does not know the calendar: it would then quietly fall back
 * to the Gregorian one and show a wrong date where no date is better.
 */
function umalqura(): Intl.DateTimeFormat | null {
  if (formatter === undefined) {
    const made = new Intl.DateTimeFormat(`ar-u-ca-${CALENDAR}-nu-arab`, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    formatter = made.resolvedOptions().calendar === CALENDAR ? made : null;
  }
  return formatter;
}

const arabicNumber = (n: number) => String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]!);

/**
 * The calendar day of `day` on this device (its local date, whatever its
 * time) in the Umm al-Qura calendar, in Arabic: "٣ رجب ١٤٤٨". No era word
 * and no punctuation, which differ between browsers. Empty outside the
 * table when the browser lacks the calendar.
 */
export function hijriDate(day: Date): string {
  if (Number.isNaN(day.getTime())) {
    return '';
  }
  const listed = umalquraDay(day.getFullYear(), day.getMonth(), day.getDate());
  if (listed) {
    return `${arabicNumber(listed.day)} ${MONTH_NAMES[listed.month - 1]} ${arabicNumber(listed.year)}`;
  }
  const format = umalqura();
  if (!format) {
    return '';
  }
  // Noon of the same date in UTC: the conversion then never crosses into a
  // neighbouring day, whatever the device's zone.
  const noon = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 12));
  const parts = format.formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}
