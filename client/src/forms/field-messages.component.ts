import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The messages under a form field, small, centred and in the danger colour:
 * text keys, or the server's own sentences, which the table gives back as
 * they are.
 */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @for (message of messages(); track $index) {
      <p class="field-error" role="alert">{{ message | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .field-error {
      margin: 4px 16px 8px;
      text-align: center;
      font-size: 13px;
      line-height: 1.6;
      color: var(--ion-color-danger);
    }
  `,
})
export class FieldMessages {
  /** As `fieldMessages` gives them. */
  readonly messages = input.required<readonly string[]>();
}
