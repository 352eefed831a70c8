/*
 * Draws one button for each entry of `SEGMENTS` and emits the entry clicked. It keeps no selection
 * of its own, so the mark moves only when the parent passes a new `current`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { SEGMENTS, Segment } from './event-criteria';

/** The time-of-day bar of the events list and the events map: the chosen segment is marked. */
@Component({
  selector: 'app-segment-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="segment-bar" role="group" [attr.aria-label]="'common.select_time' | translate">
      @for (segment of segments; track segment) {
        <button
          type="button"
          class="segment-button"
          [class.active]="current() === segment"
          [attr.aria-pressed]="current() === segment"
          [attr.data-segment]="segment"
          (click)="chosen.emit(segment)"
        >
          {{ 'common.' + segment | translate }}
        </button>
      }
    </div>
  `,
  styleUrl: './segment-bar.component.scss',
})
export class SegmentBar {
  readonly current = input.required<Segment>();
  /**
   * Emitted on each click, also for the segment that is already current.
   */
  readonly chosen = output<Segment>();

  /**
   * Each entry doubles as the end of a translation key, so a new one needs its `common.` text.
   */
  protected readonly segments = SEGMENTS;
}
