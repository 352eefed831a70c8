import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBack } from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';

/** The dark top bar of an account screen: a back arrow and the screen's title. */
@Component({
  selector: 'app-account-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, Icon, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-button" [attr.aria-label]="backLabelKey() | translate" (click)="back()">
            <ion-icon slot="icon-only" [icon]="arrowBack" [flipRtl]="true" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class AccountHeader {
  private readonly nav = inject(NavController);

  readonly titleKey = input.required<string>();
  /** Where the back arrow leads. */
  readonly backUrl = input.required<string>();
  /** Text key of the back arrow's accessible name: the screen it leads to. */
  readonly backLabelKey = input.required<string>();

  protected readonly arrowBack = arrowBack;

  protected back(): Promise<boolean> {
    return this.nav.navigateBack(this.backUrl());
  }
}
