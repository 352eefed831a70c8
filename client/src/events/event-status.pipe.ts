import { Pipe, PipeTransform, inject } from '@angular/core';
import { CLOCK, eventStatus } from './event-timing';

/**
 * `start | eventStatus:'class':end:date` gives the badge's style class,
 * `start | eventStatus:null:end:date` the text key of its label. Pure: a
 * badge is classed when its row or card is built, not as the clock moves.
 */
@Pipe({ name: 'eventStatus' })
export class EventStatusPipe implements PipeTransform {
  private readonly clock = inject(CLOCK);

  transform(startTime: string | null | undefined, variant?: string | null, endTime?: string | null, date?: string | null): string {
    return eventStatus(startTime, variant, endTime, date, this.clock());
  }
}
