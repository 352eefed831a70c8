import { Signal, signal } from '@angular/core';

/** The calendar the Gulf reads its religious days in. */
const CALENDAR = 'islamic-umalqura';

let formatter: Intl.DateTimeFormat | null | undefined;

/**
 * The day's formatter, made once. None when the browser does not know the
 * calendar: it would then quietly fall back to the Gregorian one and show
 * a wrong date where no date is better.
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

/**
 * The calendar day of `day` on this device (its local date, whatever its
 * time) in the Umm al-Qura calendar, in Arabic: "٣ رجب ١٤٤٨". Built from
 * the parts, so it carries no era word and no punctuation that differs
 * between browsers. Empty when the browser lacks the calendar.
 */
export function hijriDate(day: Date): string {
  const format = umalqura();
  if (!format || Number.isNaN(day.getTime())) {
    return '';
  }
  // Noon of the same date in UTC: the conversion then never crosses into a
  // neighbouring day, whatever the device's zone.
  const noon = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 12));
  const parts = format.formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

const ready = signal(false);
let readying = false;

/**
 * True once the calendar may be asked without holding up a screen. The
 * browser loads its calendar data on the first date format of a page, which
 * costs tens of milliseconds (many more on a slow phone): done inside the
 * first screen's drawing, it makes that one long task longer still. So the
 * first call only schedules the load in a task of its own, and the line
 * that waits for it follows a moment after the day it explains.
 */
export function hijriCalendarReady(): Signal<boolean> {
  if (!readying) {
    readying = true;
    setTimeout(() => {
      umalqura();
      ready.set(true);
    });
  }
  return ready.asReadonly();
}
