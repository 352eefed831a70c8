import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, ModalController, PopoverController, ToastController } from '@ionic/angular';

/**
 * Alerts, toasts, modals and pop-overs, each loaded the first time one is
 * shown: the first screen needs none of them, so their code stays out of
 * the first download, and no screen has to remember to provide a
 * controller itself.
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

  /**
   * The modal controller for a screen. Give the screen's own injector, so
   * the dialog's component can reach what the screen provides.
   */
  async modals(injector: Injector = this.injector): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return Injector.create({ providers: [{ provide: ModalController }], parent: injector }).get(ModalController);
  }

  /** The pop-over controller for a screen; see `modals`. */
  async popovers(injector: Injector = this.injector): Promise<PopoverController> {
    const { PopoverController } = await import('@ionic/angular/popover-controller');
    return Injector.create({ providers: [{ provide: PopoverController }], parent: injector }).get(PopoverController);
  }
}
