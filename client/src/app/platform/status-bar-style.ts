import { Injectable } from '@angular/core';

/** The phone's status bar, which sits over the app's dark toolbars. */
@Injectable({ providedIn: 'root' })
export class StatusBarStyle {
  /** Light status-bar content, readable on a dark toolbar. */
  async setDark(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
