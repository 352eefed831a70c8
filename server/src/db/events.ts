import type { Kysely } from 'kysely';
import type { RadoodRecord } from './reciters.js';
import type { Database, EventRow, Hussaniya, NewEvent } from './schema.js';

/** A gathering as the lists read it: the gathering, its hussainiya and area,
 * its reciter, and its radoods in their order. */
export type EventListRow = Pick<
  EventRow,
  | 'event_id'
  | 'hussaniya_id'
  | 'start_date'
  | 'end_date'
  | 'start_time'
  | 'end_time'
  | 'allowed_gender'
  | 'is_10days'
  | 'note'
  | 'url'
  | 'reciter_id'
> &
  Pick<Hussaniya, 'hussaniya_name' | 'hussaniya_address' | 'area_id' | 'latitude' | 'longitude'> & {
    area_name: string;
    reciter_name: string | null;
    reciter_type: string | null;
    radoods: RadoodRecord[];
  };

/** The gatherings with these ids as the lists show them, with their radoods
 * in their order; in no particular order. Two queries whatever their number. */
export async function readEventRows(db: Kysely<Database>, eventIds: readonly number[]): Promise<EventListRow[]> {
  if (eventIds.length === 0) return [];
  const rows = await db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .innerJoin('areas', 'areas.area_id', 'hussaniyas.area_id')
    .leftJoin('reciters as r', 'r.reciter_id', 'events.reciter_id')
    .select([
      'events.event_id',
      'events.hussaniya_id',
      'hussaniyas.hussaniya_name',
      'hussaniyas.hussaniya_address',
      'hussaniyas.area_id',
      'areas.area_name',
      'hussaniyas.latitude',
      'hussaniyas.longitude',
      'events.start_date',
      'events.end_date',
      'events.start_time',
      'events.end_time',
      'events.allowed_gender',
      'events.is_10days',
      'events.note',
      'events.url',
      'events.reciter_id',
      'r.name as reciter_name',
      'r.type as reciter_type',
    ])
    .where('events.event_id', 'in', eventIds)
    .execute();
  if (rows.length === 0) return [];

  const radoods = await db
    .selectFrom('event_radoods')
    .innerJoin('reciters', 'reciters.reciter_id', 'event_radoods.reciter_id')
    .select(['event_radoods.event_id', 'reciters.reciter_id', 'reciters.name'])
    .where(
      'event_radoods.event_id',
      'in',
      rows.map((r) => r.event_id),
    )
    .orderBy('event_radoods.event_id')
    .orderBy('event_radoods.position')
    .execute();
  const byEvent = new Map<number, RadoodRecord[]>();
  for (const r of radoods) {
    const list = byEvent.get(r.event_id) ?? [];
    list.push({ reciter_id: r.reciter_id, name: r.name });
    byEvent.set(r.event_id, list);
  }
  return rows.map((row) => ({ ...row, radoods: byEvent.get(row.event_id) ?? [] }));
}

/** The owner of the hussainiya where the gathering is held, or undefined for no such gathering. */
export async function eventOwner(db: Kysely<Database>, eventId: number): Promise<{ owner_id: number | null } | undefined> {
  return db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .select('hussaniyas.owner_id')
    .where('events.event_id', '=', eventId)
    .executeTakeFirst();
}

export async function insertEvent(db: Kysely<Database>, event: NewEvent): Promise<number> {
  const row = await db.insertInto('events').values(event).returning('event_id').executeTakeFirstOrThrow();
  return row.event_id;
}

/** Writes the values over the gathering; false when it no longer exists. */
export async function updateEvent(db: Kysely<Database>, eventId: number, values: Omit<NewEvent, 'created_at'>): Promise<boolean> {
  const updated = await db.updateTable('events').set(values).where('event_id', '=', eventId).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The gathering's radoods become these, in this order. */
export async function replaceEventRadoods(db: Kysely<Database>, eventId: number, radoodIds: readonly number[]): Promise<void> {
  await db.deleteFrom('event_radoods').where('event_id', '=', eventId).execute();
  if (radoodIds.length === 0) return;
  await db
    .insertInto('event_radoods')
    .values(radoodIds.map((reciter_id, position) => ({ event_id: eventId, reciter_id, position })))
    .execute();
}

/** Deletes the gathering with its radood links (its listing follows through the foreign keys). */
export async function deleteEvent(db: Kysely<Database>, eventId: number): Promise<void> {
  await db.deleteFrom('event_radoods').where('event_id', '=', eventId).execute();
  await db.deleteFrom('events').where('event_id', '=', eventId).execute();
}

export async function eventIdsAtHussaniya(db: Kysely<Database>, hussaniyaId: number): Promise<number[]> {
  const rows = await db.selectFrom('events').select('event_id').where('hussaniya_id', '=', hussaniyaId).execute();
  return rows.map((r) => r.event_id);
}

/** Up to `limit` gathering ids after `after`, in id order: a walk over every gathering. */
export async function eventIdsAfter(db: Kysely<Database>, after: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('events').select('event_id').where('event_id', '>', after).orderBy('event_id').limit(limit).execute();
  return rows.map((r) => r.event_id);
}
