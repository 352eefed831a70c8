import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys } from './storage-keys';

/** The side menu's access to the stored session. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly store = inject(KeyValueStore);

  /** The stored session record as JSON text, or null when signed out. */
  getUserData(): Promise<string | null> {
    return this.store.get(StorageKeys.userData);
  }

  logout(): Promise<void> {
    return this.store.remove(StorageKeys.userData);
  }
}
