import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys } from './storage-keys';

/** The one language of the app. */
export const APP_LANGUAGE = 'ar';

/**
 * The app's text tables. Arabic is the only language: it is set up at start
 * and never switched, whatever the phone's own language.
 */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly translate = inject(TranslateService);
  private readonly store = inject(KeyValueStore);

  /** Completes when the Arabic table has loaded (or failed to load). */
  readonly ready: Promise<void>;

  constructor() {
    this.translate.addLangs([APP_LANGUAGE]);
    this.translate.setFallbackLang(APP_LANGUAGE);
    this.ready = this.setupLanguage();
  }

  async setupLanguage(): Promise<void> {
    void this.store.set(StorageKeys.activeLanguage, APP_LANGUAGE).catch(() => undefined);
    try {
      await firstValueFrom(this.translate.use(APP_LANGUAGE));
    } catch {
      // Without a table every text shows as its key; the app stays usable.
    }
  }

  /** The text of a key in the loaded table; a key the table lacks comes back unchanged. */
  instant(key: string): string {
    if (!key) {
      return key;
    }
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }

  getActivelanguage(): Promise<string | null> {
    return this.store.get(StorageKeys.activeLanguage);
  }
}
