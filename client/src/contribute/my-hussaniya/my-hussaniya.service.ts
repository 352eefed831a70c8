import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse, buildForm } from '../../app/api';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { StorageKeys } from '../../app/storage-keys';
import { UserRecord, parseUserRecord } from '../../app/records/user-record';
import { OwnHussaniya, pullOwnHussaniyas } from '../own-hussaniyas';
import type { ClaimRecord } from '../../app/records/request-records';

/** The owner's hussainiyas screen: the session read and its server requests. */
@Injectable()
export class MyHussaniyaService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);

  async getUserData(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  /** Every hussainiya the owner holds. */
  pullOwned(): Promise<ApiResponse<OwnHussaniya[]>> {
    return pullOwnHussaniyas(this.api);
  }

  /** The owner's claims, of which the pending ones are shown beside the owned. */
  pullClaims(): Promise<ApiResponse<ClaimRecord[]>> {
    return this.api.postAsOwner('hussaniya/claims', new FormData());
  }

  /** Gives the hussainiya up: it stays, with its gatherings, without an owner. */
  release(hussaniyaId: number): Promise<ApiResponse<null>> {
    return this.api.postAsOwner('hussaniya/release', buildForm([['hussaniya_id', hussaniyaId]]));
  }
}
