import { Injectable } from '@angular/core';

/** A stable identifier of this device, sent along with a login. */
@Injectable({ providedIn: 'root' })
export class DeviceId {
  async uuid(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    const { identifier } = await Device.getId();
    return identifier;
  }
}
