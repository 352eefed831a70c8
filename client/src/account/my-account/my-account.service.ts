import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse, buildForm } from '../../app/api';
import { MenuService } from '../../app/menu.service';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { StorageKeys } from '../../app/storage-keys';
import { UserRecord, parseUserRecord } from '../../app/records/user-record';

/** The account screen's session read and its server requests. */
@Injectable()
export class MyAccountService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);
  private readonly menu = inject(MenuService);

  async getUserData(): Promise<UserRecord | null> {
    return parseUserRecord(await this.store.get(StorageKeys.userData));
  }

  /** A new password; the server ends the account's other sessions and keeps this one. */
  changePassword(current: string, next: string): Promise<ApiResponse<null>> {
    return this.api.postAsOwner(
      'account/password',
      buildForm([
        ['password', current],
        ['new_password', next],
      ]),
    );
  }

  deleteAccount(password: string): Promise<ApiResponse<null>> {
    return this.api.postAsOwner('account/delete', buildForm([['password', password]]));
  }

  /** Forgets the session of an account that is gone, and signs the menu out. */
  forgetSession(): Promise<void> {
    return this.menu.endSession();
  }
}
