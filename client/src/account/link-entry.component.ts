/*
 * Draws a translated button that leads to another account screen, in one of two looks. The look
 * input picks the template branch and also sets the host's foot class, which moves the link to the
 * bottom through an automatic top margin. Both branches call the same open method, so the look
 * never affects where the button goes.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { Icon } from '../app/icon/icon.directive';
import { APP_LANGUAGE } from '../app/translation.service';
import { ACCOUNT_ICONS } from './account-icons';

/**
 * A way from one account screen to another: a full-width light entry, or
 * the plain centred link at the foot of the screen.
 */
@Component({
  selector: 'app-link-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, Icon, TranslatePipe],
  host: { '[class.foot]': "look() === 'foot'" },
  template: `
    @if (look() === 'foot') {
      <ion-button fill="clear" (click)="open()">
        {{ labelKey() | translate }}
        <ion-icon slot="end" [icon]="icons.forward" [flipRtl]="activeLanguage === 'ar'" aria-hidden="true" />
      </ion-button>
    } @else {
      <ion-button expand="block" color="light" (click)="open()">
        {{ labelKey() | translate }}
        <ion-icon slot="end" [icon]="icons.detail" [flipRtl]="activeLanguage === 'ar'" aria-hidden="true" />
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 0 16px;
    }

    :host(.foot) {
      margin-top: auto;
      padding-top: 16px;
      text-align: center;
    }

    ion-button[expand='block'] {
      margin: 8px 0;
      min-height: 48px;
    }
  `,
})
export class LinkEntry {
  private readonly nav = inject(NavController);

  readonly labelKey = input.required<string>();
  readonly url = input.required<string>();
  /**
   * Anything other than foot takes the full-width branch, which is also the default.
   */
  readonly look = input<'entry' | 'foot'>('entry');
  protected readonly icons = ACCOUNT_ICONS;
  /**
   * Compared with 'ar' in the template to flip the arrow for right-to-left reading.
   */
  protected readonly activeLanguage = APP_LANGUAGE;

  /**
   * The url is read at the click, so a changed input takes effect without further work. Forward
   * navigation keeps the current screen in the history, so back returns to it.
   */
  open(): Promise<boolean> {
    return this.nav.navigateForward(this.url());
  }
}
