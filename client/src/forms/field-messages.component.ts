import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';

/** The messages under a form field, small, centred and in the danger colour. */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNote, TranslatePipe],
  template: `
    @for (key of keys(); track key) {
      <ion-note class="field-message" role="alert">{{ key | translate }}</ion-note>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .field-message {
      display: block;
      margin: 4px 16px 8px;
      text-align: center;
      font-size: 0.8rem;
      color: var(--ion-color-danger);
    }
  `,
})
export class FieldMessages {
  /** Text keys, as `fieldMessages` gives them. */
  readonly keys = input.required<readonly string[]>();
}
