/*
 * Shows which number a code went to and offers two ways on: a new code, or back to the number. The
 * component holds no timer and sends no request; the parent passes in the number, the seconds left
 * and the busy state, and acts on the two outputs. The resend button is locked while either the
 * wait or a request is running.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { createOutline, refreshOutline } from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';
import { formatWait } from './code-countdown';

/**
 * Under the code field: a new code once the wait is over, with the time
 * left shown until then, and the way back to the number when it was
 * mistyped.
 */
@Component({
  selector: 'app-code-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, Icon, TranslatePipe],
  template: `
    <p class="sent-to">
      {{ 'register.otp_sent_to' | translate }} <bdi dir="ltr">{{ mobile() }}</bdi>
    </p>
    <div class="actions">
      <ion-button
        type="button"
        fill="clear"
        size="small"
        class="resend"
        [disabled]="secondsLeft() > 0 || busy()"
        [attr.aria-busy]="busy()"
        (click)="resend.emit()"
      >
        @if (busy()) {
          <ion-spinner name="crescent" />
        } @else {
          <ion-icon slot="start" [icon]="icons.resend" aria-hidden="true" />
          {{ 'register.resend_otp' | translate }}
          @if (secondsLeft() > 0) {
            <span class="wait" dir="ltr">({{ wait(secondsLeft()) }})</span>
          }
        }
      </ion-button>
      <ion-button type="button" fill="clear" size="small" class="change-number" (click)="changeNumber.emit()">
        <ion-icon slot="start" [icon]="icons.edit" aria-hidden="true" />
        {{ 'register.change_mobile' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 16px 4px;
    }
    .sent-to {
      margin: 4px 4px 0;
      color: var(--ion-color-medium-shade);
      font-size: 0.9rem;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 4px;
    }
    .wait {
      margin: 0 6px;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class CodeActions {
  readonly mobile = input.required<string>();
  /**
   * Above zero it disables the resend button and shows the time in brackets, so 59 reads (0:59);
   * the default of 0 leaves the button open at once.
   */
  readonly secondsLeft = input(0);
  /**
   * While true, a spinner replaces the button's icon, text and time, and a second press can't
   * emit. The change-number button stays usable.
   */
  readonly busy = input(false);
  readonly resend = output<void>();
  readonly changeNumber = output<void>();
  protected readonly icons = { resend: refreshOutline, edit: createOutline };
  /**
   * A template reaches only members of its class, so the imported function is exposed here.
   */
  protected readonly wait = formatWait;
}
