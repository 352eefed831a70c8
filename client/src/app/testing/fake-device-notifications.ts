/*
 * Stands in for the phone's notifications in tests: scheduling and cancelling change a map the
 * test can read, while `phone` and `allow` set the answers given.
 */
import { Provider } from '@angular/core';

import { DeviceNotifications, type DeviceNotice } from '../platform/local-notifications';

/** Device notifications kept in memory: what is pending, and whether the person allows them. */
export class FakeDeviceNotifications {
  phone = true;
  allow = true;
  asked = 0;
  readonly pending = new Map<number, DeviceNotice>();

  available(): boolean {
    return this.phone;
  }

  async allowed(): Promise<boolean> {
    this.asked++;
    return this.allow;
  }

  async schedule(notices: DeviceNotice[]): Promise<void> {
    // Keyed by id, so scheduling an id again replaces its pending notice; cancelling an unknown id
    // does nothing.
    for (const notice of notices) this.pending.set(notice.id, notice);
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.pending.delete(id);
  }
}

export function provideFakeDeviceNotifications(fake: FakeDeviceNotifications): Provider {
  return { provide: DeviceNotifications, useValue: fake };
}
