import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from './platform/key-value-store';
import { StorageKeys, parseEditRecord } from './storage-keys';
import { UserRecord, parseUserRecord } from './records/user-record';

/**
 * The records kept in the key-value store, read and parsed in one place, so
 * no screen parses stored text on its own. Each read goes to the store, so a
 * login, logout or new edit hand-over in between is seen.
 */
@Injectable({ providedIn: 'root' })
export class StoredRecords {
  private readonly store = inject(KeyValueStore);

  /** The session record, or null when signed out. */
  async userRecord(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  /** The event record handed to the edit screen, or null when there is none. */
  async editRecord<T extends object = Record<string, unknown>>(): Promise<T | null> {
    return parseEditRecord<T>(await this.store.get(StorageKeys.editData));
  }
}
