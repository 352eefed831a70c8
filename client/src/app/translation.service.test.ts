/*
 * Covers the start of the translation service when its table request fails. The loader's request
 * is answered with a 404, after which ready must still resolve and lookups must give back their
 * keys.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { describe, expect, it, vi } from 'vitest';

import { KeyValueStore } from './platform/key-value-store';
import { MemoryStore } from './testing/fakes';
import { TranslationService } from './translation.service';

describe('TranslationService', () => {
  it('starts without a table when the Arabic one cannot be read, showing keys as they are', async () => {
    // Keeps a warning about the failed load out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'ar', loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
        { provide: KeyValueStore, useClass: MemoryStore },
      ],
    });
    const texts = TestBed.inject(TranslationService);
    const http = TestBed.inject(HttpTestingController);
    // Answers whatever requests the start has made, without fixing their number or address.
    for (const request of http.match(() => true)) {
      request.flush('not found', { status: 404, statusText: 'Not Found' });
    }
    // Resolving is the point: setupLanguage() catches the load error, so code that awaits ready at
    // start is not stopped by it.
    await expect(texts.ready).resolves.toBeUndefined();
    expect(texts.instant('common.logout_success')).toBe('common.logout_success');
    // An empty key returns early in instant() and never reaches the translation library.
    expect(texts.instant('')).toBe('');
  });
});
