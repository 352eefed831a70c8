import { Injectable, inject, signal } from '@angular/core';

import { Overlays } from '../app/overlays';
import { DeviceNotifications, type DeviceNotice } from '../app/platform/local-notifications';
import { KeyValueStore } from '../app/platform/key-value-store';
import { StorageKeys, parseStoredObject } from '../app/storage-keys';
import { showToast } from '../app/toast';
import { TranslationService } from '../app/translation.service';
import { EventCalendar } from './event-calendar';
import { EventRecord } from '../app/records/event-record';
import { CLOCK, eventDay, startOnDay } from './event-timing';

/** How long before a gathering starts its reminder comes. */
export const REMINDER_LEAD_MINUTES = 30;
/**
 * The most reminders one gathering gets, the next days first. A phone keeps
 * only so many pending notifications for an app (iOS 64 in all); a season
 * of nightly gatherings still gets its coming weeks.
 */
export const REMINDERS_PER_EVENT = 14;
/** Notification ids are whole 32-bit numbers: the gathering's id, then the day's place. */
const DAY_SLOTS = 100;

/** What a gathering's reminders came to. */
export type ReminderOutcome = 'set' | 'removed' | 'denied' | 'past' | 'calendar' | 'failed';

/** The reminders of one gathering as the device keeps them. */
interface StoredReminder {
  ids: number[];
  /** The last moment among them, after which the entry is of no use. */
  last: string;
}

type Texts = { instant(key: string): string };

/**
 * The moments to remind of a gathering: half an hour before it starts on
 * each of its days that are still to come, at most REMINDERS_PER_EVENT,
 * each with its id.
 */
export function reminderMoments(
  event: Pick<EventRecord, 'event_id' | 'event_start_date' | 'event_end_date' | 'event_start_time'>,
  now: Date,
): { id: number; at: Date }[] {
  const first = eventDay(event.event_start_date);
  const last = eventDay(event.event_end_date) ?? first;
  if (!first || !last || !Number.isSafeInteger(event.event_id) || event.event_id <= 0 || event.event_id > 2 ** 31 / DAY_SLOTS - 1) {
    return [];
  }
  const moments: { id: number; at: Date }[] = [];
  for (let day = new Date(first), index = 0; day <= last && index < DAY_SLOTS; day.setDate(day.getDate() + 1), index++) {
    const start = startOnDay(day, event.event_start_time);
    if (!start) {
      return [];
    }
    const at = new Date(start.getTime() - REMINDER_LEAD_MINUTES * 60_000);
    if (at > now) {
      moments.push({ id: event.event_id * DAY_SLOTS + index, at });
    }
    if (moments.length === REMINDERS_PER_EVENT) {
      break;
    }
  }
  return moments;
}

/** The notifications of a gathering's reminders, in the app's words. */
export function reminderNotices(
  event: Pick<EventRecord, 'hussaniya_name' | 'event_start_time'>,
  moments: { id: number; at: Date }[],
  texts: Texts,
): DeviceNotice[] {
  const title = texts.instant('common.notification_title');
  const body = `${texts.instant('common.notification_body')}: ${event.hussaniya_name} ${event.event_start_time}`.trim();
  return moments.map(({ id, at }) => ({ id, at, title, body }));
}

/**
 * Reminders of gatherings, half an hour before each of their days. On a
 * phone they are the phone's own notifications, which come while the app is
 * closed; which gatherings have them is kept on the device, so the card
 * still offers to remove them after a restart. A web page cannot wake
 * itself, so there the gathering's calendar file, with its own alarm, is
 * offered instead.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly device = inject(DeviceNotifications);
  private readonly store = inject(KeyValueStore);
  private readonly calendar = inject(EventCalendar);
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(TranslationService);
  private readonly clock = inject(CLOCK);

  private readonly kept = signal<Record<string, StoredReminder>>({});
  private loading?: Promise<void>;
  private busy = false;

  /** Reads what was kept once, dropping the gatherings whose reminders are all past. */
  load(): Promise<void> {
    this.loading ??= this.store
      .get(StorageKeys.reminders)
      .catch(() => null)
      .then((text) => {
        const now = this.clock().getTime();
        const stored = parseStoredObject<Record<string, StoredReminder>>(text) ?? {};
        const live = Object.entries(stored).filter(
          ([, entry]) => Array.isArray(entry?.ids) && entry.ids.every(Number.isSafeInteger) && Date.parse(entry.last) > now,
        );
        this.kept.set(Object.fromEntries(live));
      });
    return this.loading;
  }

  has(eventId: number): boolean {
    return String(eventId) in this.kept();
  }

  /** Sets the gathering's reminders, or removes them when it has some; the toast says which. */
  async toggle(event: EventRecord): Promise<ReminderOutcome> {
    if (this.busy) {
      return 'failed';
    }
    this.busy = true;
    try {
      const outcome = await this.decide(event);
      const message: Record<ReminderOutcome, [string, 'success' | 'danger'] | null> = {
        set: ['event.reminder_set', 'success'],
        removed: ['event.reminder_remove', 'success'],
        denied: ['event.reminder_denied', 'danger'],
        past: ['event.reminder_past', 'danger'],
        calendar: ['event.reminder_calendar', 'success'],
        failed: ['event.reminder_failed', 'danger'],
      };
      const toast = message[outcome];
      if (toast) {
        await showToast(this.overlays, this.texts.instant(toast[0]), toast[1]);
      }
      return outcome;
    } finally {
      this.busy = false;
    }
  }

  private async decide(event: EventRecord): Promise<ReminderOutcome> {
    await this.load();
    const key = String(event.event_id);
    const kept = this.kept()[key];
    if (kept) {
      await this.device.cancel(kept.ids).catch(() => undefined);
      const { [key]: _, ...rest } = this.kept();
      await this.save(rest);
      return 'removed';
    }
    if (!this.device.available()) {
      return this.calendar.add(event.event_id) ? 'calendar' : 'failed';
    }
    const moments = reminderMoments(event, this.clock());
    if (moments.length === 0) {
      return 'past';
    }
    try {
      if (!(await this.device.allowed())) {
        return 'denied';
      }
      await this.device.schedule(reminderNotices(event, moments, this.texts));
    } catch {
      return 'failed';
    }
    await this.save({ ...this.kept(), [key]: { ids: moments.map((m) => m.id), last: moments.at(-1)!.at.toISOString() } });
    return 'set';
  }

  private async save(next: Record<string, StoredReminder>): Promise<void> {
    this.kept.set(next);
    await this.store.set(StorageKeys.reminders, JSON.stringify(next)).catch(() => undefined);
  }
}
