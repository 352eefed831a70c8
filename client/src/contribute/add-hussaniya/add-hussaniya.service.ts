import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../../app/api';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { StorageKeys } from '../../app/storage-keys';
import { UserRecord, parseUserRecord } from '../../app/records/user-record';
import type { AreaReply } from '../../app/records/choice-records';
import { searchHussaniyaNames } from '../../hussaniya-suggestions/hussaniya-suggestions';
import { OwnHussaniya, pullOwnHussaniyas } from '../own-hussaniyas';
import type { KnownHussaniyaRecord } from '../../app/records/hussaniya-record';

/**
 * What the server answers an added hussainiya: its id, or, for a known one
 * without an owner, a claim that waits for the operator.
 */
export interface AddedHussaniya {
  hussaniya_id?: number;
  claim?: string;
}

/** The add hussainiya screen's session read and server requests. */
@Injectable()
export class AddHussaniyaService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);

  async getUserData(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  getArea(): Promise<ApiResponse<AreaReply>> {
    return this.api.get<AreaReply>('area/get');
  }

  getHussaniyaName(name: string): Promise<ApiResponse<KnownHussaniyaRecord[]>> {
    return searchHussaniyaNames(this.api, name);
  }

  /** The owner's own hussainiyas, to find the one being edited. */
  pullOwned(): Promise<ApiResponse<OwnHussaniya[]>> {
    return pullOwnHussaniyas(this.api);
  }

  /** Changes one of the owner's hussainiyas; the id comes first, then the fields as for an add. */
  updateHussaniya(form: FormData): Promise<ApiResponse<{ hussaniya_id: number } | null>> {
    return this.api.postAsOwner('hussaniya/update', form);
  }

  /** Sends the screen's form with the owner fields after its own. */
  addHussaniya(form: FormData): Promise<ApiResponse<AddedHussaniya | null>> {
    return this.api.postAsOwner('hussaniya/add', form);
  }
}
