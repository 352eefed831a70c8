import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { Icon } from '../app/icon/icon.directive';
import { APP_LANGUAGE } from '../app/translation.service';
import { ACCOUNT_ICONS } from './account-icons';

/**
 * The submit entry of an account form: its label, or a spinner while the
 * request runs. Place it inside the form; it also lets Enter in any field
 * submit, which browsers do only for a form with a native submit button.
 */
@Component({
  selector: 'app-submit-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, Icon, TranslatePipe],
  template: `
    <input class="implicit-submit" type="submit" tabindex="-1" aria-hidden="true" />
    <ion-button type="submit" expand="block" class="submit" [attr.aria-busy]="loader()" [attr.aria-label]="labelKey() | translate">
      @if (loader()) {
        <ion-spinner name="crescent" />
      } @else {
        {{ labelKey() | translate }}
        <ion-icon slot="end" [icon]="icons.detail" [flipRtl]="activeLanguage === 'ar'" aria-hidden="true" />
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 16px 0;
    }

    ion-button {
      margin: 8px 0;
      min-height: 48px;
    }

    .implicit-submit {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      pointer-events: none;
    }
  `,
})
export class SubmitEntry {
  readonly labelKey = input.required<string>();
  readonly loader = input(false);
  protected readonly icons = ACCOUNT_ICONS;
  protected readonly activeLanguage = APP_LANGUAGE;
}
