// Calendar texts of the replies. Stored dates are 'YYYY-MM-DD' and times
// 'HH:mm:ss'; the replies show them the way the app reads and displays them.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Kuwait keeps UTC+3 all year. */
const KUWAIT_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The calendar day in Kuwait at the given instant, as 'YYYY-MM-DD'. */
export function kuwaitDate(now: Date): string {
  return new Date(now.getTime() + KUWAIT_OFFSET_MS).toISOString().slice(0, 10);
}

/** Checks that a well-formed 'YYYY-MM-DD' is also a real calendar day. */
export function isRealDate(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Adds whole days to a 'YYYY-MM-DD' date. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (both 'YYYY-MM-DD'). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** 'YYYY-MM-DD' → "DD MMM YYYY" ("05 Mar 2027"). */
export function displayDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

/** 'HH:mm:ss' → "hh:mm A" ("07:30 PM"). */
export function displayTime(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(hour12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const gregorian = new Intl.DateTimeFormat('ar-u-ca-gregory-nu-latn', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const hijri = new Intl.DateTimeFormat('ar-SA-u-ca-islamic-umalqura-nu-latn', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** 'YYYY-MM-DD' → "الثلاثاء، 22 ديسمبر 2026 (13 رجب 1448 هـ)": the Gregorian
 * day in Arabic, then the Umm al-Qura date, with Latin digits. Built from
 * the parts so the punctuation does not depend on the ICU version. */
export function arabicDisplayDate(date: string): string {
  let text = arabicDates.get(date);
  if (text === undefined) {
    text = formatArabicDate(date);
    // Replies show a few hundred distinct days at most; the bound only
    // guards against a flood of odd dates.
    if (arabicDates.size >= 5000) arabicDates.clear();
    arabicDates.set(date, text);
  }
  return text;
}

const arabicDates = new Map<string, string>();

function formatArabicDate(date: string): string {
  // Noon keeps the day the same in every calendar conversion.
  const instant = new Date(`${date}T12:00:00Z`);
  const g = gregorian.formatToParts(instant);
  const h = hijri.formatToParts(instant);
  return `${part(g, 'weekday')}، ${part(g, 'day')} ${part(g, 'month')} ${part(g, 'year')} (${part(h, 'day')} ${part(h, 'month')} ${part(h, 'year')} هـ)`;
}
