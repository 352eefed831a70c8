import { Pipe, PipeTransform, inject } from '@angular/core';
import { CLOCK, dateago } from './event-timing';

/** `event_end_date | dateago`: the days-left count of a card, or null. */
@Pipe({ name: 'dateago' })
export class DateAgoPipe implements PipeTransform {
  private readonly clock = inject(CLOCK);

  transform(date: string | null | undefined): number | null {
    return dateago(date, this.clock());
  }
}
