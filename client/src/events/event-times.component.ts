import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * "from 07:00 PM to 09:00 PM": each time kept left to right inside the
 * right-to-left line, so "PM" stays after its digits.
 */
@Component({
  selector: 'app-event-times',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { class: 'event-times' },
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 0 5px;
    }
  `,
  template: `<b>{{ 'event.from' | translate }}</b> <bdi dir="ltr">{{ start() }}</bdi> <b>{{ 'event.to' | translate }}</b>
    <bdi dir="ltr">{{ end() }}</bdi>`,
})
export class EventTimes {
  readonly start = input.required<string>();
  readonly end = input.required<string>();
}
