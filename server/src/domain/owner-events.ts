import type { Kysely } from 'kysely';
import { refreshEventListing } from '../db/event-listing.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { isRealDate } from '../http/form.js';
import { addDays } from './dates.js';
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

async function ownsHussaniya(db: Kysely<Database>, hussaniyaId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hussaniyas')
    .select('hussaniya_id')
    .where('hussaniya_id', '=', hussaniyaId)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The owner of the hussainiya where the gathering is held, or undefined for no such gathering. */
async function eventOwner(db: Kysely<Database>, eventId: number): Promise<{ owner_id: number | null } | undefined> {
  return db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .select('hussaniyas.owner_id')
    .where('events.event_id', '=', eventId)
    .executeTakeFirst();
}

/** Adds a gathering, or edits one, at one of the owner's hussainiyas. */
export async function saveOwnerEvent(
  db: Kysely<Database>,
  owner: SessionOwner,
  form: EventForm,
): Promise<{ event_id: number }> {
  if (owner.role !== 'USER') throw new ApiError(403, 'api.only_husaniya_can_create_event');
  if (!(await ownsHussaniya(db, form.hussaniya_id, owner.user_id))) {
    throw new ApiError(403, 'api.invalid_husaniya_access', 'hussaniya_id');
  }
  if (form.action === 'edit') {
    if (form.event_id === undefined) throw new ApiError(400, 'api.required', 'event_id');
    const found = await eventOwner(db, form.event_id);
    if (!found || found.owner_id !== owner.user_id) {
      throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
    }
  }

  const reciterId = joinedId(form.reciter);
  if (reciterId === undefined) throw new ApiError(400, EVENT_MESSAGES.reciter, 'reciter');
  const reciter = await db
    .selectFrom('reciters')
    .select('reciter_id')
    .where('reciter_id', '=', reciterId)
    .where('type', 'in', ['Sayyed', 'Shaikh'])
    .executeTakeFirst();
  if (!reciter) throw new ApiError(400, EVENT_MESSAGES.reciter, 'reciter');
  const radoods = radoodIds(form.radood);
  const known = await db
    .selectFrom('reciters')
    .select('reciter_id')
    .where('reciter_id', 'in', radoods)
    .where('type', '=', 'Radood')
    .execute();
  if (known.length !== radoods.length) throw new ApiError(400, EVENT_MESSAGES.radood, 'radood');

  const dates = eventDates(form);
  checkTimes(form.event_start_time, form.event_end_time);
  const url = form.url.trim();
  if (url !== '' && !isWebAddress(url)) throw new ApiError(400, EVENT_MESSAGES.url, 'url');
  if ([...form.note].length > NOTE_MAX_CHARS) throw new ApiError(400, EVENT_MESSAGES.note, 'note');

  const now = Date.now();
  const values = {
    hussaniya_id: form.hussaniya_id,
    reciter_id: reciterId,
    allowed_gender: form.allowed_gender,
    is_10days: form.is_10days === '1' ? ('1' as const) : ('0' as const),
    url,
    note: form.note.trim(),
    ...dates,
    start_time: form.event_start_time,
    end_time: form.event_end_time,
    updated_at: now,
  };

  const eventId = await db.transaction().execute(async (trx) => {
    let id: number;
    if (form.action === 'edit') {
      id = form.event_id!;
      const updated = await trx.updateTable('events').set(values).where('event_id', '=', id).executeTakeFirst();
      // Deleted by a parallel request since the ownership check.
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
      await trx.deleteFrom('event_radoods').where('event_id', '=', id).execute();
    } else {
      const row = await trx
        .insertInto('events')
        .values({ ...values, created_at: now })
        .returning('event_id')
        .executeTakeFirstOrThrow();
      id = row.event_id;
    }
    await trx
      .insertInto('event_radoods')
      .values(radoods.map((reciter_id, position) => ({ event_id: id, reciter_id, position })))
      .execute();
    await refreshEventListing(trx, [id]);
    return id;
  });
  return { event_id: eventId };
}

/** Deletes one of the owner's gatherings with its radood links. */
export async function deleteOwnerEvent(db: Kysely<Database>, owner: SessionOwner, eventId: number): Promise<void> {
  const found = await eventOwner(db, eventId);
  if (!found || found.owner_id !== owner.user_id) throw new ApiError(403, 'api.invalid_husaniya_access', 'event_id');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('event_radoods').where('event_id', '=', eventId).execute();
    await trx.deleteFrom('events').where('event_id', '=', eventId).execute();
  });
}
