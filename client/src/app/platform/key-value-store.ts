import { Injectable } from '@angular/core';

// Loaded on first use: the first screen can paint before the plugin arrives.
// The module is what the promise resolves to, never the plugin itself: a
// Capacitor plugin is a proxy that answers every property, `then` included,
// so resolving a promise with it makes the promise call `then()` on the web
// implementation, which fails.
const preferences = () => import('@capacitor/preferences');

/**
 * The phone's key-value store (text keys, text values). In a browser the
 * entries live in localStorage under the prefix "CapacitorStorage.".
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).Preferences.remove({ key });
  }
}
