import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse } from '../../app/api';
import { DeviceId } from '../../app/platform/device-id';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { UserRecord } from '../../app/records/user-record';
import { storeUserData } from '../account-form';

/** The login screen's server call and its session record. */
@Injectable()
export class LoginService {
  private readonly api = inject(Api);
  private readonly device = inject(DeviceId);
  private readonly store = inject(KeyValueStore);

  async getDeviceInfo(): Promise<{ uuid: string }> {
    return { uuid: await this.device.uuid() };
  }

  /** Adds the device id as "imei", after the fields already in the form, and logs in. */
  async doLogin(form: FormData): Promise<ApiResponse<UserRecord>> {
    const { uuid } = await this.getDeviceInfo();
    form.append('imei', uuid);
    return this.api.post<UserRecord>('login', form);
  }

  storeUserData(record: UserRecord): Promise<void> {
    return storeUserData(this.store, record);
  }
}
