import { Pipe, PipeTransform } from '@angular/core';
import type { Dayjs } from 'dayjs';

import { hijriDate } from './hijri-date';

/**
 * `date | hijri`: the same calendar day in the Umm al-Qura calendar
 * ("٣ رجب ١٤٤٨"), for the lines that show a day; empty when the browser
 * lacks that calendar or there is no day.
 */
@Pipe({ name: 'hijri' })
export class HijriDatePipe implements PipeTransform {
  transform(day: Dayjs | Date | null | undefined): string {
    if (!day) {
      return '';
    }
    return hijriDate(day instanceof Date ? day : day.toDate());
  }
}
