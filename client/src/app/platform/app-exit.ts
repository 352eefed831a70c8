import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** Ends the app. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  async exit(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // A web page cannot end itself the way a phone app can; closing the
      // window is the nearest thing a browser allows.
      window.close();
    }
  }
}
