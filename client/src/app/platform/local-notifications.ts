import { Injectable, InjectionToken, inject } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import { runsInPhoneApp } from './key-value-store';

/** One notification to show at a set moment. */
export interface DeviceNotice {
  /** A whole number the device knows it by, to cancel it. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/**
 * Loads the phone's notification plugin on first use only; it resolves to
 * the module, never the plugin (a Capacitor plugin answers `then` too).
 */
export const LOCAL_NOTIFICATIONS_PLUGIN = new InjectionToken<
  () => Promise<{ LocalNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'> }>
>('local notifications plugin', { providedIn: 'root', factory: () => () => import('@capacitor/local-notifications') });

/**
 * Notifications the phone shows by itself at a set moment, also while the
 * app is closed, and keeps across a restart of the phone. Only the phone
 * app has them: a web page cannot wake itself.
 */
@Injectable({ providedIn: 'root' })
export class DeviceNotifications {
  private readonly plugin = inject(LOCAL_NOTIFICATIONS_PLUGIN);

  available(): boolean {
    return runsInPhoneApp();
  }

  /** Whether notifications may be shown, asking the person the first time. */
  async allowed(): Promise<boolean> {
    const { LocalNotifications } = await this.plugin();
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') {
      return true;
    }
    if (display === 'denied') {
      return false;
    }
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async schedule(notices: DeviceNotice[]): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    await LocalNotifications.schedule({
      notifications: notices.map(({ id, title, body, at }) => ({ id, title, body, schedule: { at, allowWhileIdle: true } })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) {
      return;
    }
    const { LocalNotifications } = await this.plugin();
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}
