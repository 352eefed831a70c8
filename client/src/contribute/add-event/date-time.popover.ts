import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs';

import { closeEnclosingOverlay } from '../../app/close-overlay';

/** What the opener tells the picker. */
export interface DateTimeData {
  /** A day from a calendar, or an hour and a minute. */
  presentation: 'date' | 'time';
  /** The form field the value is for. */
  formcontrol: string;
  /** The field's display format. */
  format: string;
  /** The field's current text. */
  value: string;
  /** Where the picker opens, as a local ISO 8601 text; now when not given. */
  start?: string;
}

/** The role the picker closes with when a value was confirmed. */
export const SELECTED_ROLE = 'selected';

/** The picked value written in a field's format, or null when it cannot be read. */
export function formatPicked(value: unknown, format: string): string | null {
  if (typeof value !== 'string' || value === '') {
    return null;
  }
  // Read as a local date and time: the field shows the owner's own clock.
  const picked = dayjs(value);
  return picked.isValid() ? picked.locale('en').format(format) : null;
}

/** Now, as the picker's start position: a local date and time without offset. */
export function pickerStart(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DDTHH:mm:ss');
}

/**
 * Picks one date or one time. It starts at today or now, whatever the
 * field holds (an opener that browses days gives its day as `start`), and
 * sets no bounds: past days and any hour can be picked.
 */
@Component({
  selector: 'app-date-time',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, TranslatePipe],
  template: `
    <ion-datetime
      color="secondary"
      locale="ar-u-nu-latn"
      hourCycle="h12"
      size="cover"
      [presentation]="data.presentation"
      [value]="start"
      [showDefaultButtons]="true"
      [cancelText]="'common.cancel_text' | translate"
      [doneText]="'common.done_text' | translate"
      (ionChange)="prefillDateTime($event.detail.value)"
    />
  `,
})
export class DateTimePopover {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() data: DateTimeData = { presentation: 'date', formcontrol: '', format: '', value: '' };

  private opensAt?: string;
  /** Fixed at the first look, so the picker does not move while it is open. */
  get start(): string {
    this.opensAt ??= this.data.start ?? pickerStart();
    return this.opensAt;
  }

  /** Runs when the confirm button confirms the picker's value: closes with it. */
  protected prefillDateTime(value: unknown): void {
    closeEnclosingOverlay(this.host.nativeElement, value, SELECTED_ROLE);
  }
}
