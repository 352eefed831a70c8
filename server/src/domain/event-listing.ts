import type { Kysely } from 'kysely';
import { deleteListing, holdEvents, insertEventDays, insertEventRecords } from '../db/event-listing.js';
import { eventIdsAfter, eventIdsAtHussaniya, readEventRows } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { addDays } from './dates.js';
import { toEventRecord } from './event-record.js';

// A day's list is read from two tables derived from the gatherings and their
// hussainiyas, reciters and radoods (see db/event-listing.ts): a row for
// every day a gathering covers, and each gathering's record as event/get
// sends it. Every write that changes a gathering, or a hussainiya it is held
// at, brings both in line through the functions below, in the transaction
// of the write. Deletes follow through the foreign keys. Areas and reciters
// are never renamed, so their writes need nothing here.

/** Rows written in one statement: well under SQLite's bound-parameter limit. */
const CHUNK = 500;

/** Every day from `start` to `end`, both included, as 'YYYY-MM-DD'. */
function daysCovered(start: string, end: string): string[] {
  const days: string[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Writes the listing of these gatherings, which have none at the moment. */
async function writeListing(db: Kysely<Database>, eventIds: readonly number[]): Promise<void> {
  const rows = await readEventRows(db, eventIds);
  const records = rows.map((row) => ({ event_id: row.event_id, record: Buffer.from(JSON.stringify(toEventRecord(row))) }));
  const days = rows.flatMap((row) =>
    daysCovered(row.start_date, row.end_date).map((day) => ({
      day,
      start_time: row.start_time,
      hussaniya_name: row.hussaniya_name,
      event_id: row.event_id,
    })),
  );
  for (const chunk of chunks(records)) await insertEventRecords(db, chunk);
  for (const chunk of chunks(days)) await insertEventDays(db, chunk);
}

/** Rewrites the listing of these gatherings from what they hold now; one
 * that no longer exists is left without any. */
export async function refreshEventListing(db: Kysely<Database>, eventIds: readonly number[]): Promise<void> {
  for (const chunk of chunks([...new Set(eventIds)])) {
    await holdEvents(db, chunk);
    await deleteListing(db, chunk);
    await writeListing(db, chunk);
  }
}

/** Rewrites the listing of every gathering held at the hussainiya, after a
 * change of its name, address, area or position. */
export async function refreshHussaniyaListing(db: Kysely<Database>, hussaniyaId: number): Promise<void> {
  await refreshEventListing(db, await eventIdsAtHussaniya(db, hussaniyaId));
}

/** Rebuilds the listing of every gathering. */
export async function rebuildEventListing(db: Kysely<Database>): Promise<void> {
  await deleteListing(db);
  for (let after = 0; ;) {
    const ids = await eventIdsAfter(db, after, CHUNK);
    if (ids.length === 0) return;
    await writeListing(db, ids);
    after = ids[ids.length - 1]!;
  }
}
