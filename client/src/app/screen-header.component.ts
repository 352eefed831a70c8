import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { MainMenu } from './side-menu/main-menu';

/**
 * The dark top bar of a screen: the side-menu button and the screen's title.
 * Buttons projected into it land at the far end of the bar.
 */
@Component({
  selector: 'app-screen-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <!-- The button toggles the menu once it stands; its first tap has it built. -->
          <ion-menu-button menu="main-menu" autoHide="false" (click)="menu.openFirstTime()" />
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
        <ion-buttons slot="end">
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  /** Text key of the screen's title. */
  readonly titleKey = input.required<string>();
  protected readonly menu = inject(MainMenu);
}
