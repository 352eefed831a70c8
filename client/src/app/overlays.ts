import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, ToastController } from '@ionic/angular';

/**
 * Alerts and toasts, loaded the first time one is shown: the first screen
 * needs neither, so their code stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
