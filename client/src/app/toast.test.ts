/*
 * Checks the toast shown for a failed request: a lost connection gives the no_internet text, a
 * refusal gives the text of its msg. Each case builds an HttpErrorResponse, shows it through fake
 * overlays and compares the one recorded toast in full.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import { Overlays } from './overlays';
import { FakeOverlays } from './testing/fakes';
import { showFailureToast } from './toast';

describe('showFailureToast', () => {
  // A stand-alone lookup that, like the real one, gives an unknown key back unchanged; that is how
  // a msg holding a whole sentence reaches the toast as sent.
  const texts = { instant: (key: string) => ({ no_internet: 'يبدو أنه مشكلة في الاتصال بالإنترنت', 'api.invalid_area': 'المنطقة التي قدمتها ليست في قائمتنا' })[key] ?? key };

  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), 2500, 'يبدو أنه مشكلة في الاتصال بالإنترنت'],
    ['a refusal with a key', new HttpErrorResponse({ status: 400, error: { msg: 'api.invalid_area' } }), 1500, 'المنطقة التي قدمتها ليست في قائمتنا'],
    ['a refusal with a sentence', new HttpErrorResponse({ status: 409, error: { msg: 'الحسينية موجودة' } }), 2500, 'الحسينية موجودة'],
  ])('shows %s in the danger colour', async (_case, failure, duration, message) => {
    const fake = new FakeOverlays();
    // Only toasts() is supplied, hence the cast.
    const overlays = { toasts: () => fake.toastsController() } as unknown as Overlays;
    await showFailureToast(overlays, texts, failure, duration);
    expect(fake.toasts).toEqual([{ message, color: 'danger', duration, position: 'top', animated: true }]);
  });
});
