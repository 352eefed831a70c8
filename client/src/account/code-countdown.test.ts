/*
 * Checks the two pure functions behind the resend wait: reading it from a refused request, and
 * writing seconds as a clock time. Neither needs a running count-down or a fake clock.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { formatWait, retryAfterSeconds } from './code-countdown';

describe('retryAfterSeconds', () => {
  // Without a value the header is left out altogether; its lookup then gives null, which Number
  // turns into 0, and only waits above 0 count.
  const refusal = (status: number, retryAfter?: string) =>
    new HttpErrorResponse({
      status,
      headers: retryAfter === undefined ? new HttpHeaders() : new HttpHeaders({ 'Retry-After': retryAfter }),
    });

  it.each<[string, unknown, number | null]>([
    ['a 429 with its wait', refusal(429, '42'), 42],
    ['a 429 with a fraction, rounded up', refusal(429, '1.2'), 2],
    ['a 429 without the header', refusal(429), null],
    ['a 429 with a date rather than seconds', refusal(429, 'Wed, 21 Oct 2026 07:28:00 GMT'), null],
    ['a busy 503, which is not a code limit', refusal(503, '5'), null],
    ['no connection', new HttpErrorResponse({ status: 0 }), null],
    ['something else', new Error('x'), null],
  ])('%s gives %j', (_case, failure, seconds) => {
    expect(retryAfterSeconds(failure)).toBe(seconds);
  });
});

describe('formatWait', () => {
  // The rows sit on both sides of the minute and the hour, where the format changes: 86,340 is 23
  // × 3,600 + 59 × 60.
  it.each([
    [60, '1:00'],
    [59, '0:59'],
    [5, '0:05'],
    [1740, '29:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [86_340, '23:59:00'],
    [0, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatWait(seconds)).toBe(text);
  });
});
