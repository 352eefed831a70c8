/*
 * Runs the `eventStatus` pipe in two ways: inside a small host component with a fixed `CLOCK`, and
 * on its own against the default clock under fake time. The host calls the pipe twice for one
 * badge, once for the style class and once for the label key, so both must follow the same start
 * time.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EventStatusPipe } from './event-status.pipe';
import { CLOCK } from './event-timing';

@Component({
  selector: 'app-badge-host',
  imports: [EventStatusPipe],
  template: `<span [class]="start() | eventStatus: 'class' : '09:00 PM' : '01 Jul 2025'">{{
    start() | eventStatus: null : '09:00 PM' : '01 Jul 2025'
  }}</span>`,
})
class BadgeHost {
  readonly start = signal('07:00 PM');
}

describe('eventStatus pipe', () => {
  // Months count from zero, so this is 1 July 2025, 19:30, the same day as the date in the host's
  // template.
  const now = new Date(2025, 6, 1, 19, 30);

  it('classes the badge and names its label by the injected clock', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: CLOCK, useValue: () => now }],
    });
    const fixture = TestBed.createComponent(BadgeHost);
    await fixture.whenStable();
    const badge: HTMLElement = fixture.nativeElement.querySelector('span');
    expect(badge.className).toBe('running');
    expect(badge.textContent).toBe('event.running');

    // The clock stands still, but a changed argument makes the pure pipe run again: 19:45 is 15
    // whole minutes after 19:30, the last value that still counts as starting soon.
    fixture.componentInstance.start.set('07:45 PM');
    await fixture.whenStable();
    expect(badge.className).toBe('starting_soon');
    expect(badge.textContent).toBe('event.starting_soon');
  });

  it('reads the phone clock when no clock is provided', () => {
    vi.useFakeTimers({ now });
    try {
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      // The pipe calls `inject` in a field initialiser, so it can only be constructed inside an
      // injection context.
      const pipe = TestBed.runInInjectionContext(() => new EventStatusPipe());
      expect(pipe.transform('07:00 PM', 'class', '09:00 PM', '01 Jul 2025')).toBe('running');
    } finally {
      vi.useRealTimers();
    }
  });
});
