import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EventRecord } from '../app/records/event-record';
import { EventStatusPipe } from './event-status.pipe';
import { lastDayOf } from './event-timing';

/**
 * The coloured state badge of a gathering (running, starting soon,
 * scheduled, finished), classed when it is built.
 */
@Component({
  selector: 'app-event-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EventStatusPipe, TranslatePipe],
  template: `<span class="date-badge" [class]="event().event_start_time | eventStatus: 'class' : event().event_end_time : lastDay()">{{
    event().event_start_time | eventStatus: null : event().event_end_time : lastDay() | translate
  }}</span>`,
  styleUrl: './event-badge.component.scss',
  host: { '[class.large]': 'large()' },
})
export class EventBadge {
  readonly event = input.required<EventRecord>();
  /** The card's bigger badge. */
  readonly large = input(false);

  protected lastDay(): string | null {
    return lastDayOf(this.event());
  }
}
