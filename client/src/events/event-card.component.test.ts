import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { FakeShareSheet, provideFakeShareSheet } from '../app/testing/fake-share-sheet';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { TranslationService } from '../app/translation.service';
import { EventCalendar } from './event-calendar';
import { DateAgoPipe } from './date-ago.pipe';
import { EventBadge } from './event-badge.component';
import { EventCard, keepBracketsWhole } from './event-card.component';
import { EventRecord } from '../app/records/event-record';
import { CLOCK } from './event-timing';
import { EventTimes } from './event-times.component';
import { FollowButton } from './follow-button.component';
import { oneDay } from './gathering.test-data';

/**
 * Months count from 0, so this is 23 December, 19:30 local time: within the hours of `oneDay`, 7
 * to 9 in the evening, and on the third day of `fiveDays`.
 */
const NOW = new Date(2026, 11, 23, 19, 30);

/**
 * Start and end differ, which is what makes the card show "from", "to" and the days-left line.
 */
const fiveDays: EventRecord = {
  ...oneDay,
  event_start_date: '21 Dec 2026',
  event_end_date: '25 Dec 2026',
  formatted_event_start_date: 'الاثنين، 21 ديسمبر 2026',
  formatted_event_end_date: 'الجمعة، 25 ديسمبر 2026',
  note: 'يقدم العشاء',
};

/**
 * These three are shared by the whole file and keep what earlier cases recorded, so a case that
 * counts calls or toasts empties them first.
 */
const sheet = new FakeShareSheet();
const overlays = new FakeOverlays();
const calendar = { add: vi.fn((_id: number) => true) };

/**
 * To be called once per test: the testing module cannot be configured again after a component has
 * been created from it.
 */
function render(event: EventRecord, ownerMode = false): HTMLElement {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakeShareSheet(sheet),
      ...provideFakeEdges(new MemoryStore(), overlays),
      { provide: EventCalendar, useValue: calendar },
      { provide: TranslationService, useValue: { instant: (key: string) => (key === 'common.remain' ? 'أيام متبقية' : key) } },
      { provide: CLOCK, useValue: () => NOW },
    ],
  });
  // The toolkit's elements stay plain elements here; the journeys draw them.
  TestBed.overrideComponent(EventCard, {
    set: { imports: [TranslatePipe, DateAgoPipe, EventBadge, EventTimes, FollowButton], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(EventCard);
  // `event` is a required input, so it has to be set before the first `detectChanges`, which reads
  // it.
  fixture.componentRef.setInput('event', event);
  fixture.componentRef.setInput('ownerMode', ownerMode);
  fixture.detectChanges();
  return fixture.nativeElement;
}

/**
 * `\s` also matches the no-break space, so dates compare here with ordinary spaces; a check of the
 * no-break spaces has to read `textContent` itself. A missing element gives null, not an empty
 * text.
 */
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * Names a button by its first class, in document order, so the order of the classes in the
 * template matters.
 */
const buttons = (root: HTMLElement) => [...root.querySelectorAll('.card-buttons ion-button')].map((b) => b.className.split(' ')[0]);

describe('keepBracketsWhole', () => {
  // In the second row the match ends at the first closing bracket, so the spaces around the word
  // between the two pairs stay ordinary and the line may still break there.
  it.each([
    ['الثلاثاء، 22 ديسمبر 2026 (13 رجب 1448 هـ)', 'الثلاثاء، 22 ديسمبر 2026 (13\u00a0رجب\u00a01448\u00a0هـ)'],
    ['(1 محرم) و (2 محرم)', '(1\u00a0محرم) و (2\u00a0محرم)'],
    ['الأربعاء، 23 ديسمبر 2026', 'الأربعاء، 23 ديسمبر 2026'],
    ['', ''],
  ])('holds the brackets of %j on one line', (date, shown) => {
    expect(keepBracketsWhole(date)).toBe(shown);
  });
});

describe('EventCard', () => {
  it('shows a single day without "from" and "to" and without a days-left line', () => {
    const card = render({ ...oneDay, formatted_event_start_date: 'الأربعاء، 23 ديسمبر 2026 (14 رجب 1448 هـ)' });
    expect(text(card, '.date-line')).toBe('الأربعاء، 23 ديسمبر 2026 (14 رجب 1448 هـ)');
    // The Hijri date is held on one line.
    expect(card.querySelector('.date-line')?.textContent).toContain('(14\u00a0رجب\u00a01448\u00a0هـ)');
    expect(card.querySelector('.days-left-line')).toBeNull();
    expect(text(card, '.date-badge')).toBe('event.running');
    expect(text(card, '.reciter-line .line-text')).toBe('السيد باقر, الشيخ حسن');
    expect(text(card, '.radoods-line')).toBe('الملا علي');
    expect(text(card, '.audience-line')).toBe('common.MW');
    expect(card.querySelector('.note-line')).toBeNull();
  });

  it('shows the first and last day of several, and the days left', () => {
    const card = render(fiveDays);
    expect(text(card, '.date-line')).toBe('event.from الاثنين، 21 ديسمبر 2026 event.to الجمعة، 25 ديسمبر 2026');
    // 19:30 on the 23rd to the start of the 25th is one whole day, plus one.
    expect(text(card, '.days-left-line')).toBe('2 أيام متبقية');
    expect(text(card, '.note-line')).toBe('يقدم العشاء');
  });

  // The start moves to the 18th because an end on the 21st would otherwise equal the start of
  // `fiveDays`, and a single day has no days-left line. For the 24th, 19:30 on the 23rd to
  // midnight is no whole day, plus one: 1.
  it.each([
    ['1 أيام متبقية', '24 Dec 2026'],
    ['common.last_day', '22 Dec 2026'],
    ['common.event_finished', '21 Dec 2026'],
  ])('shows %s on the days-left line for a last day of %s', (line, end) => {
    expect(text(render({ ...fiveDays, event_start_date: '18 Dec 2026', event_end_date: end }), '.days-left-line')).toBe(line);
  });

  // Rows list only the buttons that depend on the gathering and the mode; the two at the end are
  // added in the check. An empty latitude or longitude alone takes away the directions. The
  // reminder goes by the end of the last day: 06:30 PM is before 19:30, while the third of five
  // days still has it.
  it.each([
    ["everybody's, with a position and a live video", oneDay, false, ['direction-button', 'url-button', 'reminder-button']],
    ["everybody's, no position, a script address", { ...oneDay, longitude: '', url: 'javascript:alert(1)' }, false, ['reminder-button']],
    // Nothing is left to remind of once the end of the last day has passed.
    [
      "everybody's, over yesterday",
      { ...oneDay, event_start_date: '22 Dec 2026', event_end_date: '22 Dec 2026' },
      false,
      ['direction-button', 'url-button'],
    ],
    [
      "everybody's, over an hour ago",
      { ...oneDay, event_start_time: '05:00 PM', event_end_time: '06:30 PM' },
      false,
      ['direction-button', 'url-button'],
    ],
    ["everybody's, five days on the third", fiveDays, false, ['direction-button', 'url-button', 'reminder-button']],
    ["the owner's", oneDay, true, ['direction-button', 'edit-button', 'delete-button', 'repeat-button', 'copy-button']],
    ["the owner's, no position", { ...oneDay, latitude: '' }, true, ['edit-button', 'delete-button', 'repeat-button', 'copy-button']],
  ])('has the buttons of %s, then share and add to calendar', (_case, event, ownerMode, expected) => {
    expect(buttons(render(event, ownerMode))).toEqual([...expected, 'share-button', 'calendar-button']);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [['event.share_copied', 'success']]],
    ['failed', [['event.share_failed', 'danger']]],
  ] as const)("shares the gathering's text; %s, it tells %j", async (outcome, toasts) => {
    // Emptied in place, since the card's services hold these same fakes.
    sheet.shared.length = 0;
    overlays.toasts.length = 0;
    sheet.outcome = outcome;
    const card = render(oneDay);
    (card.querySelector('.share-button') as HTMLElement).click();
    await vi.waitFor(() => expect(sheet.shared).toHaveLength(1));
    // One more turn of the event loop lets a toast that follows the share appear; without it, the
    // rows expecting none could pass too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(sheet.shared[0].title).toBe('حسينية الرسول الأعظم');
    expect(sheet.shared[0].text.split('\n')[0]).toBe('حسينية الرسول الأعظم');
    expect(overlays.toasts.map((t) => [t.message, t.color])).toEqual(toasts);
  });

  it('hands its gathering to the calendar, and says so when that cannot be', async () => {
    overlays.toasts.length = 0;
    const card = render(fiveDays);
    // Clears the recorded calls but keeps the implementation, which answers true.
    calendar.add.mockClear();
    (card.querySelector('.calendar-button') as HTMLElement).click();
    await vi.waitFor(() => expect(calendar.add).toHaveBeenLastCalledWith(1));
    expect(overlays.toasts).toEqual([]);

    // Holds for one call only; later calls answer true again.
    calendar.add.mockReturnValueOnce(false);
    (card.querySelector('.calendar-button') as HTMLElement).click();
    await vi.waitFor(() => expect(overlays.toasts.map((t) => [t.message, t.color])).toEqual([['event.calendar_failed', 'danger']]));
  });

  it('follows its hussainiya and each reciter, the buttons saying which way they go', async () => {
    const card = render(oneDay);
    const label = (selector: string) =>
      [...card.querySelectorAll(selector)].map((b) => `${b.getAttribute('aria-pressed')} ${b.textContent?.replace(/\s+/g, ' ').trim()}`);
    expect(label('.follow-hussaniya button')).toEqual(['false event.follow']);
    expect(label('.follow-reciter button')).toEqual(['false event.follow باقر', 'false event.follow حسن']);
    (card.querySelector('.follow-hussaniya button') as HTMLElement).click();
    // Taps the second reciter, so the check below also shows that the first stays unfollowed.
    (card.querySelectorAll('.follow-reciter button')[1] as HTMLElement).click();
    await vi.waitFor(() => {
      // The follow is stored asynchronously, so each retry refreshes the view before reading the
      // labels.
      TestBed.tick();
      expect(label('.follow-hussaniya button')).toEqual(['true event.unfollow']);
      expect(label('.follow-reciter button')).toEqual(['false event.follow باقر', 'true event.unfollow حسن']);
    });
  });

  // Zero is a real distance and keeps its line; only a missing number hides it.
  it.each([
    [1.24, '1.2 event.km'],
    [0, '0.0 event.km'],
    [null, null],
    [undefined, null],
  ])('shows a distance of %s as %s', (km, line) => {
    expect(text(render({ ...oneDay, distance_km: km }), '.distance-line')).toBe(line);
  });

  it('hides the lines it has nothing for', () => {
    const card = render({ ...oneDay, hussaniya_address: '', area_name: '', allowed_gender: '', reciters: { reciter: [], radoods: [] } });
    // The selector given as second argument names the failing line in the report.
    for (const line of ['.address-line', '.area-line', '.audience-line', '.reciter-line', '.radoods-line']) {
      expect(card.querySelector(line), line).toBeNull();
    }
    // With the spaces taken out, the check does not depend on how the template spaces the times.
    expect(text(card, '.time-line')?.replace(/ /g, '')).toBe('event.from07:00PMevent.to09:00PM');
  });
});
