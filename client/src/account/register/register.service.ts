import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../../app/api';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { UserRecord } from '../../app/records/user-record';
import { AreaReply } from '../../app/records/choice-records';
import { searchHussaniyaNames } from '../../hussaniya-suggestions/hussaniya-suggestions';
import { storeUserData } from '../account-form';
import type { KnownHussaniyaRecord } from '../../app/records/hussaniya-record';

/** The registration screen's server calls and its session record. */
@Injectable()
export class RegisterService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);

  /** Sends the one-time code to the mobile number. */
  step1(form: FormData): Promise<ApiResponse<unknown>> {
    return this.api.post<unknown>('register/step1', form);
  }

  /** Creates the account and its hussainiya, and opens a session. */
  doRegistration(form: FormData): Promise<ApiResponse<UserRecord>> {
    return this.api.post<UserRecord>('register/step2', form);
  }

  getArea(): Promise<ApiResponse<AreaReply>> {
    return this.api.get<AreaReply>('area/get');
  }

  getHussaniyaName(name: string): Promise<ApiResponse<KnownHussaniyaRecord[]>> {
    return searchHussaniyaNames(this.api, name);
  }

  storeUserData(record: UserRecord): Promise<void> {
    return storeUserData(this.store, record);
  }
}
