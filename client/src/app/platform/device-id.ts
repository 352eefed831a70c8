import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** A stable identifier of this device, sent along with a login. */
@Injectable({ providedIn: 'root' })
export class DeviceId {
  async uuid(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
