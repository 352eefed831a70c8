import { Injectable } from '@angular/core';

/** Ends the app. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  async exit(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    } catch {
      // A web page cannot end itself the way a phone app can; closing the
      // window is the nearest thing a browser allows.
      window.close();
    }
  }
}
