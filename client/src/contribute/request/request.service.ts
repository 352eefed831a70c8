import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../../app/api';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { StorageKeys } from '../../app/storage-keys';
import { UserRecord, parseUserRecord } from '../../app/records/user-record';
import type { ClaimRecord, ReciterRequestRecord } from '../../app/records/request-records';

/** The kinds of person an owner can ask for, in the chooser's order. */
export const REQUEST_TYPES = [
  { value: 'add_radood', key: 'request.add_radood' },
  { value: 'add_sayyed', key: 'request.add_sayyed' },
  { value: 'add_shaikh', key: 'request.add_shaikh' },
] as const;

@Injectable()
export class RequestService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);

  async getUserData(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  /** Sends the screen's form with the owner fields after its own. */
  sendRequest(form: FormData): Promise<ApiResponse<unknown>> {
    return this.api.postAsOwner('reciter/request', form);
  }

  /** The owner's reciter requests, newest first. */
  pullRequests(): Promise<ApiResponse<ReciterRequestRecord[]>> {
    return this.api.postAsOwner('reciter/requests', new FormData());
  }

  /** The owner's claims of hussainiyas, newest first. */
  pullClaims(): Promise<ApiResponse<ClaimRecord[]>> {
    return this.api.postAsOwner('hussaniya/claims', new FormData());
  }
}
