/*
 * Shows each given text as a paragraph of its own, with the alert role so that screen readers
 * announce it. The translate pipe by default returns a text it has no entry for unchanged, which
 * lets keys and ready sentences share one list.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The messages under a form field: text keys, or the server's own sentences. */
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
      color: var(--ion-color-danger);
      font-size: 13px;
      line-height: 1.6;
    }
  `,
})
export class FieldMessages {
  /**
   * Order is kept, and tracking by index allows the same text twice.
   */
  readonly messages = input.required<readonly string[]>();
}
