import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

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

  private readonly ended = new Subject<void>();
  /** Fires when a screen has ended the session (a deleted account), so the menu signs out too. */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  logout(): Promise<void> {
    return this.store.remove(StorageKeys.userData);
  }

  /** Forgets the stored session and tells the menu. */
  async endSession(): Promise<void> {
    await this.logout().catch(() => undefined);
    this.ended.next();
  }
}
