import { ChangeDetectionStrategy, Component, DestroyRef, Type, ViewContainerRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

import { Overlays } from './overlays';
import { AppExit } from './platform/app-exit';
import { StatusBarStyle } from './platform/status-bar-style';
import { MainMenu, openOnEdgeSwipe } from './side-menu/main-menu';
import { TranslationService } from './translation.service';

/**
 * Below every handler of the toolkit: an open menu or dialog closes first,
 * and the toolkit's own navigation handler gets to go back a page before this
 * rule is asked.
 */
export const BACK_KEY_PRIORITY = -1;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ng-container #menuSlot />
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class AppShell {
  private readonly platform = inject(Platform);
  private readonly overlays = inject(Overlays);
  private readonly translation = inject(TranslationService);
  private readonly statusBar = inject(StatusBarStyle);
  private readonly appExit = inject(AppExit);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private backKey?: Subscription;

  /** Completes once the start-up sequence has run. */
  readonly started: Promise<void>;

  constructor() {
    let destroyed = false;
    const menu = inject(MainMenu);
    const stopEdgeSwipe = openOnEdgeSwipe(menu);
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      stopEdgeSwipe();
      this.backKey?.unsubscribe();
    });
    this.started = this.initializeApp();
    menu.provide(async () => {
      stopEdgeSwipe();
      const { SideMenu } = await import('./side-menu/side-menu.component');
      if (!destroyed) this.placeMenu(SideMenu);
    });
  }

  /**
   * The side menu is built the first time it is asked for (see `MainMenu`),
   * its code loaded then too. Only the menu's own view is checked: checking
   * the shell would also draw whatever the page below has pending.
   */
  private placeMenu(menu: Type<unknown>): void {
    this.menuSlot().createComponent(menu).changeDetectorRef.detectChanges();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (this.platform.is('hybrid')) {
      // Light status-bar content over the dark toolbars; a browser has no status bar to style.
      await this.statusBar.setDark().catch(() => undefined);
    }
    this.backKey = this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => this.onBackKey());
  }

  /**
   * On a deeper page the toolkit's navigation handler, which runs just before
   * this one, is already taking the outlet back exactly one page; going back
   * here as well would skip a page. Only on the first page of the stack is
   * there nothing to go back to, so the app asks whether to close.
   */
  onBackKey(): void {
    if (this.outlet()?.canGoBack()) {
      return;
    }
    void this.exitConfirm();
  }

  async exitConfirm(): Promise<void> {
    const t = (key: string) => this.translation.instant(key);
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: t('common.confirm'),
      message: t('common.confirm_exit'),
      cssClass: 'alert-css',
      buttons: [
        { text: t('common.cancel_text'), role: 'cancel', cssClass: 'color-danger' },
        { text: t('common.yes_text'), cssClass: 'secondary', handler: () => void this.appExit.exit() },
      ],
    });
    await alert.present();
  }
}
