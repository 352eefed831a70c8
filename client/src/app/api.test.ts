/*
 * Checks two pure helpers without a server: the choice of a text key for a failed request, and the
 * building of a multipart form.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { buildForm, failureKey } from './api';

describe('failureKey', () => {
  // Status 0 wins over the body, so the first row expects "no_internet" although its msg is
  // "api.required". A msg of two spaces trims to nothing and falls back as a missing one does.
  it.each([
    ['no connection', new HttpErrorResponse({ status: 0, error: { msg: 'api.required' } }), 'no_internet'],
    ['error reply with a key', new HttpErrorResponse({ status: 400, error: { code: 400, msg: 'api.invalid_area' } }), 'api.invalid_area'],
    ['error reply with a sentence', new HttpErrorResponse({ status: 409, error: { msg: 'الاسم مستخدم' } }), 'الاسم مستخدم'],
    ['error reply without msg', new HttpErrorResponse({ status: 500, error: { code: 500 } }), 'api.technical_error'],
    ['error reply with an empty msg', new HttpErrorResponse({ status: 401, error: { msg: '  ' } }), 'api.technical_error'],
    ['error body that is not JSON', new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>' }), 'api.technical_error'],
    ['something other than an HTTP failure', new Error('boom'), 'api.technical_error'],
  ])('%s', (_case, failure, key) => {
    expect(failureKey(failure)).toBe(key);
  });
});

describe('buildForm', () => {
  it('keeps the field order and sends missing values as empty text', () => {
    const form = buildForm([
      ['page', 1],
      ['date', '2026-12-23'],
      ['area_id', undefined],
      ['gender', null],
    ]);
    // Comparing the ordered entries catches a dropped or moved field; the number 1 comes back as
    // "1".
    expect([...form.entries()]).toEqual([
      ['page', '1'],
      ['date', '2026-12-23'],
      ['area_id', ''],
      ['gender', ''],
    ]);
  });
});
