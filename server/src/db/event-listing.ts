import type { Kysely } from 'kysely';
import { addDays } from '../domain/dates.js';
import { toEventRecord } from '../domain/event-record.js';
import { readEventRows } from './events.js';
import type { Database } from './schema.js';

// What a day's list is read from, derived from the gatherings and their
// hussainiyas, reciters and radoods:
// - `event_days`: one row for every day a gathering covers, keyed in the
//   order a day's list is read (day, start time, hussainiya name, id), so a
//   page is a walk along that key that stops once the page is full;
// - `event_records`: each gathering's record exactly as event/get sends it,
//   in UTF-8 bytes, so a page is its records joined, without reading,
//   reshaping and encoding a dozen columns per gathering on every request.
// Every write that changes a gathering, or a hussainiya it is held at,
// brings both in line through the functions below, in the transaction of
// the write. Deletes follow through the foreign keys. Areas and reciters are
// never renamed, so their writes need nothing here.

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
  for (const chunk of chunks(records)) await db.insertInto('event_records').values(chunk).execute();
  for (const chunk of chunks(days)) await db.insertInto('event_days').values(chunk).execute();
}

/** Rewrites the listing of these gatherings from what they hold now; one
 * that no longer exists is left without any. */
export async function refreshEventListing(db: Kysely<Database>, eventIds: readonly number[]): Promise<void> {
  for (const chunk of chunks([...new Set(eventIds)])) {
    // Holds the gatherings' rows until the write's end, so that a rename of
    // their hussainiya and an edit of one of them, made at the same moment
    // in PostgreSQL, rewrite its listing one after the other instead of each
    // leaving its own rows beside the other's. SQLite has one writer anyway.
    await db
      .updateTable('events')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('event_id', 'in', chunk)
      .execute();
    await db.deleteFrom('event_days').where('event_id', 'in', chunk).execute();
    await db.deleteFrom('event_records').where('event_id', 'in', chunk).execute();
    await writeListing(db, chunk);
  }
}

/** Rewrites the listing of every gathering held at the hussainiya, after a
 * change of its name, address, area or position. */
export async function refreshHussaniyaListing(db: Kysely<Database>, hussaniyaId: number): Promise<void> {
  const rows = await db.selectFrom('events').select('event_id').where('hussaniya_id', '=', hussaniyaId).execute();
  await refreshEventListing(
    db,
    rows.map((r) => r.event_id),
  );
}

/** Rebuilds the listing of every gathering. */
export async function rebuildEventListing(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('event_days').execute();
  await db.deleteFrom('event_records').execute();
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('events').select('event_id').where('event_id', '>', after).orderBy('event_id').limit(CHUNK).execute();
    if (rows.length === 0) return;
    await writeListing(
      db,
      rows.map((r) => r.event_id),
    );
    after = rows[rows.length - 1].event_id;
  }
}
