import type { Kysely } from 'kysely';
import { deleteEvent, eventOwner, insertEvent, replaceEventRadoods, updateEvent } from '../db/events.js';
import { isOwnedBy } from '../db/hussaniyas.js';
import { countOfType, isReciterOfType } from '../db/reciters.js';
import type { Database, NewEvent } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { addDays, isRealDate } from './dates.js';
import { refreshEventListing } from './event-listing.js';
import { inDateWindow } from './date-window.js';
import type { SessionOwner } from './sessions.js';

export const NOTE_MAX_CHARS = 500;
/** A day's gathering lasts at most two hours. */
const MAX_DURATION_S = 2 * 60 * 60;
/** A ten-day gathering covers its first day and the nine after it. */
const TEN_DAYS_LAST_DAY_OFFSET = 9;
/** The longest own range, in days with both ends counted: the two months
 * of the mourning season with room to spare. A gathering is listed on every
 * day it covers, so a range of years would be refused rather than stored. */
export const CUSTOM_RANGE_MAX_DAYS = 60;
/** Weeks one weekly gathering may be added for at once: a season's worth. */
export const REPEAT_WEEKS = { min: 2, max: 12 } as const;

export const EVENT_MESSAGES = {
  endBeforeStart: 'تاريخ النهاية يجب ألا يكون قبل تاريخ البداية.',
  rangeTooLong: 'المدة المخصصة يجب ألا تزيد على 60 يوماً.',
  duration: 'وقت النهاية يجب ألا يكون قبل وقت البداية ولا بعده بأكثر من ساعتين.',
  url: 'الرابط يجب أن يكون عنوان http أو https.',
  note: 'الملاحظة يجب ألا تزيد على 500 حرف.',
  reciter: 'القارئ المختار غير موجود.',
  radood: 'يرجى اختيار رادود واحد على الأقل من القائمة.',
  event: 'المجلس غير موجود.',
} as const;

/** The form of event/add, as its route schema lets it through. */
export interface EventForm {
  hussaniya_id: number;
  allowed_gender: 'M' | 'MW';
  is_10days: '0' | '1' | 'custom';
  url: string;
  note: string;
  reciter: string;
  radood: string;
  event_start_date: string;
  event_end_date: string;
  action: 'add' | 'edit';
  event_start_time: string;
  event_end_time: string;
  event_id?: number;
  /** With "add": that many gatherings, the first on the given dates and
   * each next one a week later. */
  repeat_weeks?: number;
}

function seconds(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** The id of an "id||name" text; the name part is the app's display copy and is not trusted. */
function joinedId(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const id = text.split('||', 1)[0]!.trim();
  return /^[1-9][0-9]{0,8}$/.test(id) ? Number(id) : undefined;
}

function radoodIds(text: string): number[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError(400, EVENT_MESSAGES.radood, 'radood');
  }
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, EVENT_MESSAGES.radood, 'radood');
  const ids = list.map(joinedId);
  if (ids.some((id) => id === undefined)) throw new ApiError(400, EVENT_MESSAGES.radood, 'radood');
  // The same radood chosen twice is one radood, at its first place.
  return [...new Set(ids as number[])];
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The stored dates of a gathering, from the duration choice. */
export function eventDates(form: Pick<EventForm, 'is_10days' | 'event_start_date' | 'event_end_date'>): {
  start_date: string;
  end_date: string;
} {
  const start = form.event_start_date;
  if (!isRealDate(start) || !inDateWindow(start)) throw new ApiError(400, 'api.required', 'event_start_date');
  if (form.is_10days === '1') {
    // The app sends the start plus ten days, which would be an eleventh
    // day; the server keeps the ten days themselves.
    const last = addDays(start, TEN_DAYS_LAST_DAY_OFFSET);
    if (!inDateWindow(last)) throw new ApiError(400, 'api.required', 'event_start_date');
    return { start_date: start, end_date: last };
  }
  if (form.is_10days === '0') return { start_date: start, end_date: start };
  const end = form.event_end_date;
  if (!isRealDate(end) || !inDateWindow(end)) throw new ApiError(400, 'api.required', 'event_end_date');
  if (end < start) throw new ApiError(400, EVENT_MESSAGES.endBeforeStart, 'event_end_date');
  if (end > addDays(start, CUSTOM_RANGE_MAX_DAYS - 1)) throw new ApiError(400, EVENT_MESSAGES.rangeTooLong, 'event_end_date');
  return { start_date: start, end_date: end };
}

export function checkTimes(start: string, end: string): void {
  const length = seconds(end) - seconds(start);
  if (length < 0 || length > MAX_DURATION_S) throw new ApiError(400, EVENT_MESSAGES.duration, 'event_end_time');
}

/** A gathering that has passed every rule, ready to be stored: with an id
 * it replaces that gathering, without one it is a new one. */
export interface CheckedEvent {
  eventId?: number;
  values: Omit<NewEvent, 'created_at' | 'updated_at'>;
  /** Radood ids in their order, each once. */
  radoods: number[];
}

/** Checks an event/add form of the owner against every rule, in the order
 * the refusals are given, and brings it to its stored form. Nothing is written. */
export async function checkEventForm(db: Kysely<Database>, owner: SessionOwner, form: EventForm): Promise<CheckedEvent> {
  if (form.action === 'edit' && form.event_id === undefined) throw new ApiError(400, 'api.required', 'event_id');
  if (owner.role !== 'USER') throw new ApiError(403, 'api.only_husaniya_can_create_event');
  if (!(await isOwnedBy(db, form.hussaniya_id, owner.user_id))) {
    throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
  }
  const eventId = form.action === 'edit' ? form.event_id : undefined;
  if (eventId !== undefined) {
    const found = await eventOwner(db, eventId);
    if (!found || found.owner_id !== owner.user_id) {
      throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
    }
  }

  const reciterId = joinedId(form.reciter);
  if (reciterId === undefined || !(await isReciterOfType(db, reciterId, ['Sayyed', 'Shaikh']))) {
    throw new ApiError(400, EVENT_MESSAGES.reciter, 'reciter');
  }
  const radoods = radoodIds(form.radood);
  if ((await countOfType(db, radoods, 'Radood')) !== radoods.length) throw new ApiError(400, EVENT_MESSAGES.radood, 'radood');

  const dates = eventDates(form);
  checkTimes(form.event_start_time, form.event_end_time);
  const url = form.url.trim();
  if (url !== '' && !isWebAddress(url)) throw new ApiError(400, EVENT_MESSAGES.url, 'url');
  if ([...form.note].length > NOTE_MAX_CHARS) throw new ApiError(400, EVENT_MESSAGES.note, 'note');

  return {
    eventId,
    values: {
      hussaniya_id: form.hussaniya_id,
      reciter_id: reciterId,
      allowed_gender: form.allowed_gender,
      is_10days: form.is_10days === '1' ? '1' : '0',
      url,
      note: form.note.trim(),
      ...dates,
      start_time: form.event_start_time,
      end_time: form.event_end_time,
    },
    radoods,
  };
}

/**
 * Stores a checked gathering with its radoods and its listing, all or
 * nothing. A new one may be stored `weeks` times, each a week after the
 * one before: either every week is stored or none is.
 */
export async function storeEvent(
  db: Kysely<Database>,
  event: CheckedEvent,
  now = Date.now(),
  weeks = 1,
): Promise<{ event_id: number; event_ids?: number[] }> {
  const values = { ...event.values, updated_at: now };
  const ids = await db.transaction().execute(async (trx) => {
    const stored: number[] = [];
    if (event.eventId !== undefined) {
      // Deleted by a parallel request since the ownership check.
      if (!(await updateEvent(trx, event.eventId, values))) throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
      stored.push(event.eventId);
    } else {
      for (let week = 0; week < weeks; week++) {
        const dates = { start_date: addDays(values.start_date, 7 * week), end_date: addDays(values.end_date, 7 * week) };
        stored.push(await insertEvent(trx, { ...values, ...dates, created_at: now }));
      }
    }
    for (const id of stored) await replaceEventRadoods(trx, id, event.radoods);
    await refreshEventListing(trx, stored);
    return stored;
  });
  return ids.length > 1 ? { event_id: ids[0]!, event_ids: ids } : { event_id: ids[0]! };
}

/** The number of weekly copies a form asks for: 1 without `repeat_weeks`. */
function weeksOf(form: EventForm, event: CheckedEvent): number {
  if (form.repeat_weeks === undefined) return 1;
  const weeks = form.repeat_weeks;
  if (form.action !== 'add' || weeks < REPEAT_WEEKS.min || weeks > REPEAT_WEEKS.max)
    throw new ApiError(400, 'api.required', 'repeat_weeks');
  if (!inDateWindow(addDays(event.values.end_date, 7 * (weeks - 1)))) throw new ApiError(400, 'api.required', 'repeat_weeks');
  return weeks;
}

/** Adds a gathering (or the same one for several weeks), or edits one, at one of the owner's hussainiyas. */
export async function saveOwnerEvent(
  db: Kysely<Database>,
  owner: SessionOwner,
  form: EventForm,
): Promise<{ event_id: number; event_ids?: number[] }> {
  const event = await checkEventForm(db, owner, form);
  return storeEvent(db, event, Date.now(), weeksOf(form, event));
}

/** Deletes one of the owner's gatherings with its radood links. */
export async function deleteOwnerEvent(db: Kysely<Database>, owner: SessionOwner, eventId: number): Promise<void> {
  const found = await eventOwner(db, eventId);
  if (!found || found.owner_id !== owner.user_id) throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
  await db.transaction().execute((trx) => deleteEvent(trx, eventId));
}
