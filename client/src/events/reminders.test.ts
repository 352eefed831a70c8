/*
 * Checks first which moments a gathering is given reminders for, then how the Reminders service
 * sets, keeps and removes them. The service runs on fakes of the device, the store and the
 * overlays, with a clock fixed at noon. Those fakes live outside the injector, so a test can start
 * the app a second time and find what the first run left behind. Texts come back as their keys,
 * which is why the expected toasts and notices are keys.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeDeviceNotifications, provideFakeDeviceNotifications } from '../app/testing/fake-device-notifications';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { TranslationService } from '../app/translation.service';
import { EventCalendar } from './event-calendar';
import { EventRecord } from '../app/records/event-record';
import { CLOCK } from './event-timing';
import { oneDay } from './gathering.test-data';
import { Reminders, reminderMoments } from './reminders';

/**
 * A date and time without an offset is read as local time, so the expected moments follow the time
 * zone of the machine running the tests.
 */
const at = (text: string) => new Date(text).toISOString();
/**
 * Id 7 is set here, so the expected ids are 7 * 100 plus the day's place: 700, 701, 702.
 */
const moments = (event: Partial<EventRecord>, now: string) =>
  reminderMoments({ ...oneDay, event_id: 7, ...event }, new Date(now)).map((m) => [m.id, m.at.toISOString()]);

describe('reminderMoments', () => {
  it.each([
    ['one day, ahead', {}, '2026-12-23T12:00:00', [[700, at('2026-12-23T18:30:00')]]],
    ['one day, less than half an hour ahead', {}, '2026-12-23T18:45:00', []],
    ['no end date counts as one day', { event_end_date: '' }, '2026-12-23T12:00:00', [[700, at('2026-12-23T18:30:00')]]],
    [
      'three days seen on the second, after its reminder',
      { event_start_date: '22 Dec 2026', event_end_date: '24 Dec 2026' },
      '2026-12-23T18:40:00',
      [[702, at('2026-12-24T18:30:00')]],
    ],
    [
      'across a month end, each day at its hour',
      { event_start_date: '31 Dec 2026', event_end_date: '02 Jan 2027', event_start_time: '08:15 PM' },
      '2026-12-23T12:00:00',
      [
        [700, at('2026-12-31T19:45:00')],
        [701, at('2027-01-01T19:45:00')],
        [702, at('2027-01-02T19:45:00')],
      ],
    ],
    ['a time that cannot be read', { event_start_time: 'soon' }, '2026-12-23T12:00:00', []],
    ['no dates', { event_start_date: '', event_end_date: '' }, '2026-12-23T12:00:00', []],
  ])('%s', (_case, event, now, expected) => {
    // The place in the id counts from the gathering's first day, not from the first day still to
    // come. At 18:40 on the second of three days, the 18:30 reminders of places 0 and 1 have gone,
    // which leaves 702 alone.
    expect(moments(event, now)).toEqual(expected);
  });

  it('stops at the per-gathering bound for a long season', () => {
    // January to April 2027 is 120 days, all still to come, and the loop stops once it holds 14
    // moments.
    expect(moments({ event_start_date: '01 Jan 2027', event_end_date: '30 Apr 2027' }, '2026-12-23T12:00:00')).toHaveLength(14);
  });
});

describe('Reminders', () => {
  let device: FakeDeviceNotifications;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  // One mock serves all the tests, so its calls are cleared before each; clearing leaves its
  // answer of true in place.
  const calendar = { add: vi.fn((_id: number) => true) };
  const now = new Date('2026-12-23T12:00:00');

  function startApp(): Reminders {
    // Resetting drops the previous Reminders with its signal and its one-time load, as a restart
    // would. Without it the second start would not have to read the store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeEdges(store, overlays),
        provideFakeDeviceNotifications(device),
        { provide: EventCalendar, useValue: calendar },
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: CLOCK, useValue: () => now },
      ],
    });
    return TestBed.inject(Reminders);
  }
  const toasts = () => overlays.toasts.map((t) => [t.message, t.color]);

  beforeEach(() => {
    device = new FakeDeviceNotifications();
    store = new MemoryStore();
    overlays = new FakeOverlays();
    calendar.add.mockClear();
  });

  it("sets the phone's notifications, and after a restart still knows them and cancels them", async () => {
    const twoDays = { ...oneDay, event_id: 7, event_end_date: '24 Dec 2026' };
    expect(await startApp().toggle(twoDays)).toBe('set');
    expect([...device.pending.values()]).toEqual([
      {
        id: 700,
        at: new Date('2026-12-23T18:30:00'),
        title: 'common.notification_title',
        body: 'common.notification_body: حسينية الرسول الأعظم 07:00 PM',
      },
      {
        id: 701,
        at: new Date('2026-12-24T18:30:00'),
        title: 'common.notification_title',
        body: 'common.notification_body: حسينية الرسول الأعظم 07:00 PM',
      },
    ]);

    const restarted = startApp();
    // has() looks only at what is in memory, so the stored entries must be loaded first.
    await restarted.load();
    expect(restarted.has(7)).toBe(true);
    expect(await restarted.toggle(twoDays)).toBe('removed');
    expect(device.pending.size).toBe(0);
    expect(startApp().has(7)).toBe(false);
    expect(toasts()).toEqual([
      ['event.reminder_set', 'success'],
      ['event.reminder_remove', 'success'],
    ]);
  });

  it.each([
    ['refused notifications', (): void => void (device.allow = false), oneDay, 'denied', 'danger'],
    ['a gathering already begun', (): void => undefined, { ...oneDay, event_start_time: '11:45 AM' }, 'past', 'danger'],
  ] as const)('sets nothing for %s, and says so', async (_case, arrange, event, outcome, colour) => {
    // Runs inside the test because beforeEach has just made a new device; the table itself is
    // built before any device exists.
    arrange();
    const reminders = startApp();
    // A start at 11:45 puts the reminder at 11:15, before the noon clock, so no moments are left
    // and the outcome is 'past'.
    expect(await reminders.toggle(event)).toBe(outcome);
    expect(device.pending.size).toBe(0);
    expect(reminders.has(event.event_id)).toBe(false);
    expect(toasts()).toEqual([[`event.reminder_${outcome}`, colour]]);
  });

  it('offers the calendar file in a browser, which cannot wake itself', async () => {
    device.phone = false;
    const reminders = startApp();
    expect(await reminders.toggle(oneDay)).toBe('calendar');
    expect(calendar.add).toHaveBeenCalledWith(oneDay.event_id);
    // The calendar branch returns before permission is asked for, and it keeps no entry.
    expect(device.asked).toBe(0);
    expect(reminders.has(oneDay.event_id)).toBe(false);
    expect(toasts()).toEqual([['event.reminder_calendar', 'success']]);
  });

  it('forgets reminders that are all past when the app starts again', async () => {
    // Entry 5 ended before the clock's time and is dropped, while 6 is still ahead and stays.
    // Entry 8 is a text without ids, so it is dropped without spoiling the others.
    store.entries.set(
      'reminders',
      JSON.stringify({
        5: { ids: [500], last: '2026-12-22T18:30:00.000Z' },
        6: { ids: [600], last: '2026-12-30T18:30:00.000Z' },
        8: 'broken',
      }),
    );
    const reminders = startApp();
    await reminders.load();
    expect([reminders.has(5), reminders.has(6), reminders.has(8)]).toEqual([false, true, false]);
  });
});
