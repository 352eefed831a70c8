import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse, FieldValue, buildForm } from '../../app/api';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { StorageKeys } from '../../app/storage-keys';
import { UserRecord, parseUserRecord } from '../../app/records/user-record';
import type { ReciterReply } from '../../app/records/choice-records';

/** One of the owner's hussainiyas, as the chooser needs it. */
export interface OwnerHussaniya {
  hussaniya_id: number | string;
  hussaniya_name: string;
}

/**
 * The add and edit screen's storage reads and server requests. The session
 * record is read anew for every request, so a logout in between is seen.
 */
@Injectable()
export class AddEventService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);

  async getUserData(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  getEditEventData(): Promise<string | null> {
    return this.store.get(StorageKeys.editData);
  }

  pullUserhussaniya(): Promise<ApiResponse<OwnerHussaniya[]>> {
    return this.api.postAsOwner<OwnerHussaniya[]>('hussaniya/list', buildForm([['viewType', 'map']]));
  }

  pullreciters(): Promise<ApiResponse<ReciterReply>> {
    return this.api.postAsOwner<ReciterReply>('reciter/list', buildForm([]));
  }

  addEvent(fields: ReadonlyArray<readonly [string, FieldValue]>): Promise<ApiResponse<{ event_id?: number } | null>> {
    return this.api.postAsOwner('event/add', buildForm(fields));
  }
}
