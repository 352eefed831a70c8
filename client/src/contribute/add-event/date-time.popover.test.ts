import { TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { stubToolkit } from '../../app/testing/toolkit-stubs';
import { DateTimePopover, SELECTED_ROLE, formatPicked, pickerStart } from './date-time.popover';

describe('formatPicked', () => {
  // Midnight tests the twelve-hour clock: 00:30 must read 12:30 AM, not 00:30 AM. Empty, missing
  // and unreadable values all give null rather than an "Invalid Date" text.
  it.each([
    ['2027-03-03T19:05:00', 'hh:mm A', '07:05 PM'],
    ['2027-03-03T19:05:00', 'DD/MM/YYYY', '03/03/2027'],
    ['2027-03-03T00:30:00', 'hh:mm A', '12:30 AM'],
    ['2027-12-31', 'DD/MM/YYYY', '31/12/2027'],
    ['', 'DD/MM/YYYY', null],
    [undefined, 'hh:mm A', null],
    ['not a date', 'DD/MM/YYYY', null],
  ])('%s as %s is %s', (value, format, text) => {
    expect(formatPicked(value, format)).toBe(text);
  });
});

describe('DateTimePopover', () => {
  it('starts at now, whatever the field holds', () => {
    expect(pickerStart(new Date(2027, 2, 3, 19, 5, 42))).toBe('2027-03-03T19:05:42');
  });

  it('shows the picker of its kind at now, and closes its pop-over with the confirmed value and the role "selected"', () => {
    // Only `Date` is faked, so the start position is known to the second while timers keep
    // running.
    vi.useFakeTimers({ now: new Date(2027, 2, 3, 19, 5, 42), toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    stubToolkit(DateTimePopover, [TranslatePipe]);
    const dismiss = vi.fn(async () => true);
    // A plain element of the pop-over's name: only its dismiss is used.
    const popover = Object.assign(document.createElement('ion-popover') as unknown as HTMLElement, { dismiss });
    document.body.append(popover);
    const fixture = TestBed.createComponent(DateTimePopover);
    fixture.componentInstance.data = { presentation: 'time', formcontrol: 'event_start_time', format: 'hh:mm A', value: '' };
    fixture.detectChanges();
    // The host must sit inside the pop-over before the event, because the component closes the
    // overlay that encloses it.
    popover.append(fixture.nativeElement);

    const picker = (fixture.nativeElement as HTMLElement).querySelector('ion-datetime')!;
    expect([picker.presentation, picker.value, picker.doneText, picker.cancelText]).toEqual([
      'time',
      '2027-03-03T19:05:42',
      'common.done_text',
      'common.cancel_text',
    ]);
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-03-03T19:05:00' } }));
    expect(dismiss).toHaveBeenCalledWith('2027-03-03T19:05:00', SELECTED_ROLE);
    popover.remove();
    vi.useRealTimers();
  });
});
