/*
 * Runs the translation service with the app's own providers while the table request is answered
 * from memory. Creating the service starts the Arabic request; until a test answers it, lookups
 * and the translate pipe give back the key. Each test therefore calls setUp() first, then
 * serveArabicTable(), and only afterwards expects Arabic text. Any request left open fails the
 * test in afterEach.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslatePipe } from '@ngx-translate/core';

import ar from '../assets/i18n/ar.json';
import { appConfig } from './app.config';
import { KeyValueStore } from './platform/key-value-store';
import { TranslationService } from './translation.service';

/**
 * Holds the stored values in a map for one test; a key that was never set reads as null.
 */
class MemoryStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/**
 * The smallest template with a translated text, used to see the pipe redraw when the table
 * arrives.
 */
@Component({
  selector: 'app-label-host',
  imports: [TranslatePipe],
  template: `<span>{{ 'common.mulla' | translate }}</span>`,
})
class LabelHost {}

/**
 * Accepts a relative or absolute address, with or without a leading ./, for any language's table,
 * so a request for en.json would be noticed too.
 */
const isTable = (url: string) => /(^|\/)assets\/i18n\/[a-z]+\.json$/.test(url);

/** The app's own text-table set-up, with the files served from memory. */
function setUp() {
  // Order matters: for the same token the later provider wins, so the testing HTTP backend and the
  // memory store have to follow the app's own providers.
  TestBed.configureTestingModule({
    providers: [
      ...appConfig.providers,
      provideZonelessChangeDetection(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useClass: MemoryStore },
    ],
  });
  // Injecting the service runs its constructor, which sends the table request; the controller can
  // then find it pending.
  return {
    texts: TestBed.inject(TranslationService),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Answers the pending table request, which must be the Arabic one. */
async function serveArabicTable(http: HttpTestingController, texts: TranslationService) {
  // expectOne throws when there is no such request or more than one, so this also proves the table
  // is asked for once.
  const request = http.expectOne((r) => isTable(r.url));
  expect(request.request.url).toMatch(/assets\/i18n\/ar\.json$/);
  request.flush(ar);
  // ready settles only after the reply, so awaiting it before the flush would hang.
  await texts.ready;
}

describe('text lookup', () => {
  // Fails a test that leaves a request unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('gives every key back unchanged until the table has loaded', async () => {
    const { texts, http } = setUp();
    // The request is still pending here, so the service has no table and returns the key.
    expect(texts.instant('common.logout_success')).toBe('common.logout_success');
    expect(texts.instant('common.mulla')).toBe('common.mulla');
    await serveArabicTable(http, texts);
    expect(texts.instant('common.mulla')).toBe('الملا');
  });

  it('loads the Arabic table only, whatever the browser language', async () => {
    const { texts, http } = setUp();
    // A precondition of the test: with an Arabic browser, loading Arabic would prove nothing about
    // ignoring the browser language.
    expect(navigator.language).toMatch(/^en/);
    await serveArabicTable(http, texts);
    // No table request is left waiting after the Arabic one, neither for English nor for a second
    // copy.
    expect(http.match((r) => isTable(r.url))).toEqual([]);
    // Read back from the store, where setupLanguage() wrote it at start.
    expect(await texts.getActivelanguage()).toBe('ar');
  });

  describe('with the table loaded', () => {
    let texts: TranslationService;

    beforeEach(async () => {
      const setup = setUp();
      texts = setup.texts;
      await serveArabicTable(setup.http, texts);
    });

    // The odd rows mark the limits of a lookup: keys are case-sensitive (common.M has a text,
    // common.m has none), and a group name alone finds an object, which instant() turns back into
    // the key because it is not a string.
    it.each([
      ['a key of a group', 'common.logout_success', 'تم تسجيل الخروج بنجاح'],
      ['a top-level key', 'no_internet', 'يبدو أنه مشكلة في الاتصال بالإنترنت'],
      ['the reciter-of-elegies title', 'common.mulla', 'الملا'],
      ['an audience of men only', 'common.' + 'M', 'ذكور فقط'],
      ['an audience of men and women', 'common.' + 'MW', 'ذكر و أنثى'],
      ['another audience value', 'common.' + 'W', 'common.W'],
      ['a state key', 'event.starting_soon', 'تبدأ قريبا'],
      ['a server msg written with its group', 'api.invalid_area', 'المنطقة التي قدمتها ليست في قائمتنا'],
      ['a server msg that is a plain sentence', 'Mobile number is already in use.', 'Mobile number is already in use.'],
      ['a key no table holds', 'common.no_such_key', 'common.no_such_key'],
      ['a key that is lower-cased', 'common.m', 'common.m'],
      ['a group name alone', 'common', 'common'],
      ['a key past the one level of nesting', 'common.M.more', 'common.M.more'],
    ])('of %s', (_case, key, text) => {
      expect(texts.instant(key)).toBe(text);
    });
  });

  it('shows the key in a template until the table arrives, then its text', async () => {
    const { texts, http } = setUp();
    const fixture = TestBed.createComponent(LabelHost);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('common.mulla');
    await serveArabicTable(http, texts);
    // The pipe redraws on its own once the table is in; the test triggers no change detection by
    // hand.
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('الملا');
  });
});
