// The benchmarks' large database: gatherings spread over two months around
// DAY at many hussainiyas, built from a fixed seed so that every run (and
// both databases) gets the same data.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { rebuildEventListing } from '../src/domain/event-listing.js';
import { normalizeName } from '../src/domain/search.js';
import { seedAreas } from '../seed/index.js';

export const DAY = '2027-03-05';
const DAYS = 60; // gatherings are spread over two months around DAY

function shiftDay(day: string, by: number): string {
  // Parsing at midnight UTC and using only UTC getters and setters keeps the host's time zone out
  // of the result. setUTCDate carries over month ends: '2027-03-05' shifted by -30 gives
  // '2027-02-03'.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}

/** A deterministic pseudo-random sequence, so every run builds the same data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so the quotient is at least 0 and below 1, and Math.floor(rnd()
    // * n) is a valid index into n items. Seed 42 gives state 1250496027, returned as about 0.582.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Inserts the rows 500 at a time, because each value is a bound parameter and both databases limit
 * those per statement: 20,000 gatherings of 12 columns would need 240,000 at once, a chunk needs
 * 6,000. An empty list runs no statement.
 */
async function insertChunked<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(rows.slice(i, i + 500) as any)
      .execute();
  }
}

/** Fills an empty, migrated database with `eventCount` gatherings at
 * `hussaniyaCount` hussainiyas, the same on every run. */
export async function buildData(db: Kysely<Database>, eventCount: number, hussaniyaCount: number): Promise<void> {
  // One sequence feeds the coordinates, the gatherings and the links in turn, so adding, removing
  // or moving a rnd() call changes every value drawn after it.
  const rnd = random(42);
  // The areas must exist before they are read, since each hussainiya takes its area_id from that
  // list.
  await seedAreas(db);
  // Every list is read in id order, so both databases get the same data.
  const areas = await db.selectFrom('areas').select('area_id').orderBy('area_id').execute();
  await insertChunked(
    db,
    'hussaniyas',
    Array.from({ length: hussaniyaCount }, (_, i) => {
      const name = `حسينية الاختبار ${i + 1}`;
      return {
        owner_id: null,
        hussaniya_name: name,
        name_norm: normalizeName(name),
        hussaniya_address: `قطعة ${1 + (i % 12)} شارع ${1 + (i % 40)}`,
        kuwait_finder: '',
        area_id: areas[i % areas.length].area_id,
        latitude: (29.0 + rnd() * 0.6).toFixed(6),
        longitude: (47.7 + rnd() * 0.5).toFixed(6),
        created_at: 0,
      };
    }),
  );
  // Taken in turn over 300 reciters, this gives 100 of each type, hence 200 speakers and 100
  // radoods below.
  const reciterTypes = ['Sayyed', 'Shaikh', 'Radood'] as const;
  await insertChunked(
    db,
    'reciters',
    Array.from({ length: 300 }, (_, i) => {
      const name = `قارئ ${i + 1}`;
      return { name, name_norm: normalizeName(name), type: reciterTypes[i % 3] };
    }),
  );
  const hussaniyaIds = (await db.selectFrom('hussaniyas').select('hussaniya_id').orderBy('hussaniya_id').execute()).map(
    (r) => r.hussaniya_id,
  );
  const reciters = await db.selectFrom('reciters').select(['reciter_id', 'type']).orderBy('reciter_id').execute();
  const speakers = reciters.filter((r) => r.type !== 'Radood').map((r) => r.reciter_id);
  const radoods = reciters.filter((r) => r.type === 'Radood').map((r) => r.reciter_id);
  const events = Array.from({ length: eventCount }, (_, i) => {
    // The offset runs from -30 to 29, so starts fall between 2027-02-03 and 2027-04-03.
    const start = shiftDay(DAY, Math.floor(rnd() * DAYS) - DAYS / 2);
    // Every tenth gathering lasts ten days; its end is the start plus 9, as both ends count.
    const tenDays = i % 10 === 0;
    const hour = 4 + Math.floor(rnd() * 19);
    const minute = rnd() < 0.5 ? '00' : '30';
    const from = `${String(hour).padStart(2, '0')}:${minute}:00`;
    // Starts run from 04:00 to 22:30. The cap at 23 keeps the end on the same day and still after
    // the start: 22:30 ends at 23:30, not 24:30.
    const to = `${String(Math.min(hour + 2, 23)).padStart(2, '0')}:${minute}:00`;
    return {
      hussaniya_id: hussaniyaIds[i % hussaniyaIds.length],
      reciter_id: speakers[Math.floor(rnd() * speakers.length)],
      allowed_gender: rnd() < 0.5 ? 'M' : 'MW',
      is_10days: tenDays ? '1' : '0',
      url: rnd() < 0.3 ? 'https://video.example/live' : '',
      note: rnd() < 0.3 ? 'ملاحظة قصيرة عن المجلس' : '',
      start_date: start,
      end_date: tenDays ? shiftDay(start, 9) : start,
      start_time: from,
      end_time: to,
      created_at: 0,
      updated_at: 0,
    } as const;
  });
  await insertChunked(db, 'events', events);
  const eventIds = (await db.selectFrom('events').select('event_id').orderBy('event_id').execute()).map((r) => r.event_id);
  const links = eventIds.flatMap((event_id) => {
    // Each gathering gets one or two neighbouring radoods, wrapping at the end of the list: first
    // 99 with count 2 takes indexes 99 and 0, so the pair never repeats a reciter.
    const first = Math.floor(rnd() * radoods.length);
    const count = 1 + Math.floor(rnd() * 2);
    return Array.from({ length: count }, (_, position) => ({
      event_id,
      reciter_id: radoods[(first + position) % radoods.length],
      position,
    }));
  });
  await insertChunked(db, 'event_radoods', links);
  // This comes last because it needs the finished gatherings and links; the inserts above do not
  // touch event_days and event_records, which the day query reads.
  await rebuildEventListing(db);
}
