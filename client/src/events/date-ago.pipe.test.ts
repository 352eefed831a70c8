/*
 * Checks the pipe with a clock set to 1 July 2025, 14:00, so the count does not depend on the day
 * the test runs.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DateAgoPipe } from './date-ago.pipe';
import { CLOCK } from './event-timing';

describe('dateago pipe', () => {
  it('counts the days left by the injected clock', () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: CLOCK, useValue: () => new Date(2025, 6, 1, 14, 0) }],
    });
    // The pipe calls inject() in a field, which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new DateAgoPipe());
    expect(pipe.transform('03 Jul 2025')).toBe(2);
    expect(pipe.transform('')).toBeNull();
  });
});
