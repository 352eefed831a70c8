import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar, which sits over the app's dark toolbars. */
@Injectable({ providedIn: 'root' })
export class StatusBarStyle {
  /** Light status-bar content, readable on a dark toolbar. */
  async setDark(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
