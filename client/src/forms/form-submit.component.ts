import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The full-width submit button of an owner's form: its label, or a spinner
 * while the request runs. Place it inside the form. It keeps its name while
 * busy, so a screen reader still says which button is waiting.
 */
@Component({
  selector: 'app-form-submit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, TranslatePipe],
  template: `
    <ion-button type="submit" expand="block" class="submit" [attr.aria-busy]="loader()" [attr.aria-label]="labelKey() | translate">
      @if (loader()) {
        <ion-spinner name="crescent" />
      } @else {
        {{ labelKey() | translate }}
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }

    .submit {
      margin-top: 20px;
      min-height: 48px;
      font-weight: 600;
    }
  `,
})
export class FormSubmit {
  /** Text key of the button's label. */
  readonly labelKey = input.required<string>();
  readonly loader = input(false);
}
