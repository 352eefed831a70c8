import { Injectable } from '@angular/core';

// Loaded on first use: the first screen can paint before the plugin arrives.
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/**
 * The phone's key-value store (text keys, text values). In a browser the
 * entries live in localStorage under the prefix "CapacitorStorage.".
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }
}
