import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { keptNotice } from '../app/offline/kept-event-lists';
import { TranslationService } from '../app/translation.service';

/**
 * The notice over gatherings kept on the device, shown while the server
 * cannot be reached: that there is no connection and when the list was
 * received. The screen puts its own way of trying again inside it, since
 * the list is pulled down and the map is not.
 */
@Component({
  selector: 'app-kept-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'kept-notice', role: 'status' },
  styles: `
    :host {
      display: block;
      padding: 8px 12px;
      border-radius: 10px;
      background: #fff4d6;
      color: #5c4300;
      font-size: 14px;
      line-height: 1.6;
      text-align: center;
    }

    p {
      margin: 0;
    }

    :host ::ng-deep .hint {
      margin: 0;
      font-size: 13px;
      color: #6b5a2e;
    }
  `,
  template: `<p>{{ text(receivedAt()) }}</p>
    <ng-content />`,
})
export class KeptNotice {
  private readonly texts = inject(TranslationService);
  readonly receivedAt = input.required<Date>();

  text(receivedAt: Date): string {
    return keptNotice((key) => this.texts.instant(key), receivedAt);
  }
}
