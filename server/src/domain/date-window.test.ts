/*
 * Checks that gathering dates and day-list dates outside 2000 to 2100 are refused, and that the
 * refusal names the field at fault. Both tables run their call through one helper, which turns a
 * refusal into that field name.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.js';
import { buildEventCriteria } from './event-criteria.js';
import { eventDates } from './owner-events.js';

/**
 * Undefined means the call was accepted, or refused without a field. Other errors are rethrown, so
 * a crash cannot pass for a refusal.
 */
function refusedField(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError && error.status === 400) return error.field;
    throw error;
  }
  return undefined;
}

describe('dates outside the years 2000 to 2100', () => {
  // Ten days count the first: from 2100-12-22 they end on 2100-12-31, the last date allowed.
  it.each([
    // [duration, start, end, refused field or undefined]
    ['1', '9999-12-31', '', 'event_start_date'],
    ['0', '0100-01-01', '', 'event_start_date'],
    ['0', '1999-12-31', '', 'event_start_date'],
    ['0', '2000-01-01', '', undefined],
    ['0', '2100-12-31', '', undefined],
    // Ten days from the last days of 2100 would end in 2101.
    ['1', '2100-12-25', '', 'event_start_date'],
    ['1', '2100-12-22', '', undefined],
    ['custom', '2100-12-20', '2101-01-02', 'event_end_date'],
    ['custom', '2100-12-20', '2100-12-31', undefined],
  ])('is_10days %s from %s to %j: refused field %s', (is10days, start, end, field) => {
    expect(
      refusedField(() => eventDates({ is_10days: is10days as '0' | '1' | 'custom', event_start_date: start, event_end_date: end })),
    ).toBe(field);
  });

  it.each([
    ['9999-12-31', 'event_date'],
    ['0100-01-01', 'event_date'],
    ['2100-12-31', undefined],
  ])('a day list of %s: refused field %s', (date, field) => {
    expect(refusedField(() => buildEventCriteria({ event_date: date }, new Date()))).toBe(field);
  });
});
