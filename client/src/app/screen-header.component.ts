import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBackOutline } from 'ionicons/icons';

import { Icon } from './icon/icon.directive';
import { MainMenu } from './side-menu/main-menu';

/**
 * The dark top bar of a screen: the side-menu button and the screen's title,
 * and at the far end a back arrow when the screen names where it leads.
 * Buttons projected into it land at the far end of the bar.
 */
@Component({
  selector: 'app-screen-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonTitle, Icon, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <!-- The button toggles the menu once it stands; its first tap has it built. -->
          <ion-menu-button
            menu="main-menu"
            autoHide="false"
            [attr.aria-label]="'common.open_menu' | translate"
            (click)="menu.openFirstTime()"
          />
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
        <ion-buttons slot="end">
          @if (backUrl(); as url) {
            <ion-button class="back-button" [attr.aria-label]="backLabelKey() | translate" (click)="back(url)">
              <ion-icon slot="icon-only" [icon]="arrowBackOutline" [flipRtl]="true" aria-hidden="true" />
            </ion-button>
          }
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  private readonly router = inject(Router);
  protected readonly menu = inject(MainMenu);

  /** Text key of the screen's title. */
  readonly titleKey = input.required<string>();
  /** Where the back arrow leads; no arrow without it. */
  readonly backUrl = input<string>();
  /** Text key of the back arrow's accessible name: the screen it leads to. */
  readonly backLabelKey = input('menu.event');

  protected readonly arrowBackOutline = arrowBackOutline;

  protected back(url: string): Promise<boolean> {
    return this.router.navigateByUrl(url);
  }
}
