// The calendar the server stores and answers for. Dates far outside it are
// typing slips or probes: a year past 9999 no longer fits 'YYYY-MM-DD', and
// the Hijri calendar has no year for the first centuries.

export const FIRST_DATE = '2000-01-01';
export const LAST_DATE = '2100-12-31';

/** True for a 'YYYY-MM-DD' date from 2000 to 2100, both years included. */
export function inDateWindow(date: string): boolean {
  return date >= FIRST_DATE && date <= LAST_DATE;
}
