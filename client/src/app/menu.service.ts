import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { Api, buildForm } from './api';
import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys } from './storage-keys';
import { hasSession, parseUserRecord } from './records/user-record';

/** The side menu's access to the stored session. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(Api);
  private readonly ended = new Subject<void>();
  /** Fires when a screen has ended the session (a deleted account), so the menu signs out too. */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  /** The stored session record as JSON text, or null when signed out. */
  getUserData(): Promise<string | null> {
    return this.store.get(StorageKeys.userData);
  }

  /**
   * Forgets the stored session, and asks the server once to end it, so the
   * ring is no use to anyone who copied it. That request is not waited for
   * and its answer is ignored: the phone is signed out whatever it says, or
   * when there is no connection at all.
   */
  async logout(): Promise<void> {
    const record = parseUserRecord(await this.store.get(StorageKeys.userData));
    await this.store.remove(StorageKeys.userData);
    if (record && hasSession(record)) {
      const form = buildForm([
        ['ring', record.ring],
        ['user_id', record.user_id as string | number | undefined],
      ]);
      void this.api.post('logout', form).catch(() => undefined);
    }
  }

  /** Forgets the stored session and tells the menu; the server has ended it already. */
  async endSession(): Promise<void> {
    await this.store.remove(StorageKeys.userData).catch(() => undefined);
    this.ended.next();
  }
}
