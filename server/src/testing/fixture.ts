/*
 * Inserts rows directly, without the checks of the HTTP routes, and gives back the ids the
 * database assigned. The ids chain together: an area's id goes into a hussainiya, and that one's
 * id, with those of reciters, into an event. Areas are only looked up here, so they must be in the
 * database first.
 */
import type { Kysely } from 'kysely';
import { refreshEventListing } from '../domain/event-listing.js';
import type { Database, ReciterType } from '../db/schema.js';
import { normalizeName } from '../domain/search.js';

// Small builders for test fixtures, straight into the database.

export async function areaIdOf(db: Kysely<Database>, areaName: string): Promise<number> {
  const row = await db.selectFrom('areas').select('area_id').where('area_name', '=', areaName).executeTakeFirstOrThrow();
  return row.area_id;
}

/**
 * Only the name and area are required. Without `ownerId` the row is stored with no owner, and
 * `name_norm` is derived from the same name so the two agree.
 */
export async function addHussaniya(
  db: Kysely<Database>,
  h: { name: string; areaId: number; ownerId?: number | null; address?: string; lat?: string; lng?: string; finder?: string },
): Promise<number> {
  const row = await db
    .insertInto('hussaniyas')
    .values({
      owner_id: h.ownerId ?? null,
      hussaniya_name: h.name,
      name_norm: normalizeName(h.name),
      hussaniya_address: h.address ?? 'عنوان',
      kuwait_finder: h.finder ?? '',
      area_id: h.areaId,
      latitude: h.lat ?? '29.3',
      longitude: h.lng ?? '48.0',
      created_at: 0,
    })
    .returning('hussaniya_id')
    .executeTakeFirstOrThrow();
  return row.hussaniya_id;
}

export async function addReciter(db: Kysely<Database>, name: string, type: ReciterType): Promise<number> {
  const row = await db
    .insertInto('reciters')
    .values({ name, name_norm: normalizeName(name), type })
    .returning('reciter_id')
    .executeTakeFirstOrThrow();
  return row.reciter_id;
}

export async function addEvent(
  db: Kysely<Database>,
  e: {
    hussaniyaId: number;
    start: string;
    /**
     * Falls back to `start`, giving a one-day event; `tenDays` sets only the flag and doesn't move
     * this date.
     */
    end?: string;
    from: string;
    to: string;
    reciterId?: number | null;
    /**
     * The order matters: each id's index is stored as its `position`, so [7, 4] gives 7 position 0
     * and 4 position 1.
     */
    radoodIds?: number[];
    gender?: 'M' | 'MW';
    tenDays?: boolean;
    url?: string;
    note?: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      hussaniya_id: e.hussaniyaId,
      reciter_id: e.reciterId ?? null,
      allowed_gender: e.gender ?? 'MW',
      is_10days: e.tenDays ? '1' : '0',
      url: e.url ?? '',
      note: e.note ?? '',
      start_date: e.start,
      end_date: e.end ?? e.start,
      start_time: e.from,
      end_time: e.to,
      created_at: 0,
      updated_at: 0,
    })
    .returning('event_id')
    .executeTakeFirstOrThrow();
  const radoods = e.radoodIds ?? [];
  // An insert needs at least one row, so an event without radoods skips it.
  if (radoods.length > 0) {
    await db
      .insertInto('event_radoods')
      .values(radoods.map((reciter_id, position) => ({ event_id: row.event_id, reciter_id, position })))
      .execute();
  }
  // Comes last because it is handed only the event's id: the event and its radood rows have to be
  // stored by then.
  await refreshEventListing(db, [row.event_id]);
  return row.event_id;
}
