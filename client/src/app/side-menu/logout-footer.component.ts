/*
 * Draws the logout button and reports a tap through an output; ending the session is left to the
 * parent that listens. The button holds only an icon, so its translated `aria-label` is the one
 * name a screen reader can give it.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { power } from 'ionicons/icons';

import { Icon } from '../icon/icon.directive';

/** The menu's footer for a signed-in owner: one power button that logs out. */
@Component({
  selector: 'app-logout-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButton, Icon, TranslatePipe],
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-button
          class="logout-button"
          fill="clear"
          expand="block"
          [attr.aria-label]="'common.logout' | translate"
          (click)="logout.emit()"
        >
          <ion-icon slot="icon-only" [icon]="power" />
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .logout-button {
      --color: var(--ion-color-danger);
      margin: 0;
    }
  `,
})
export class LogoutFooter {
  /**
   * Carries no value: the tap itself is the whole message.
   */
  readonly logout = output<void>();
  /**
   * Exposes the imported icon to the template, which cannot see module imports.
   */
  protected readonly power = power;
}
