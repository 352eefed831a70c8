import { Injectable } from '@angular/core';

// Loaded on first use, and only inside the phone app. The module is what the
// promise resolves to, never the plugin itself: a Capacitor plugin is a proxy
// that answers every property, `then` included, so resolving a promise with
// it makes the promise call `then()` on the plugin, which fails.
const preferences = () => import('@capacitor/preferences');

/** The prefix under which the phone app's store keeps its entries in a browser. */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

interface CapacitorWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: unknown;
}

/**
 * Whether the page runs inside the phone app: its shell injects a bridge
 * before the page starts, which is how Capacitor itself tells the two apart.
 */
export function runsInPhoneApp(win: CapacitorWindow = globalThis as CapacitorWindow): boolean {
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge || win.CapacitorCustomPlatform);
}

/**
 * The phone's key-value store (text keys, text values). In a browser the
 * entries live in localStorage under the prefix "CapacitorStorage.", where
 * the plugin's own web version keeps them too; reading them directly spares
 * the first screen the download of the plugin and its runtime.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly native = runsInPhoneApp();

  async get(key: string): Promise<string | null> {
    if (!this.native) {
      return localStorage.getItem(WEB_STORE_PREFIX + key);
    }
    const { value } = await (await preferences()).Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) {
      localStorage.setItem(WEB_STORE_PREFIX + key, value);
      return;
    }
    await (await preferences()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.native) {
      localStorage.removeItem(WEB_STORE_PREFIX + key);
      return;
    }
    await (await preferences()).Preferences.remove({ key });
  }
}
