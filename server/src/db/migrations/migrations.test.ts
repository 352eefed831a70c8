/*
 * Runs the real migrations against a throwaway test database and checks what they leave behind.
 * Two tests start from nothing: one migrates twice in a row, the other from several handles at
 * once. The other two stop at a named earlier migration, store rows in the shape of that time,
 * migrate the rest of the way and look at how those rows came through. Each test puts its database
 * in the shared variable, which the hook after it closes.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { rebuildEventListing } from '../../domain/event-listing.js';
import { createTestDatabase, migrateBesideOthers, type TestDatabase } from '../../testing/test-database.js';
import { openDatabase } from '../connection.js';
import type { Database } from '../schema.js';

/**
 * Cleared after each close, so that a test failing before it has made its own database does not
 * close the previous one again.
 */
let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

/**
 * The key type rejects a name the schema lacks, but does not notice a table left out.
 * `listing_version` has no place here: it exists on PostgreSQL only and starts with one row, so it
 * would fail the emptiness checks.
 */
const TABLES: (keyof Database)[] = [
  'areas',
  'users',
  'sessions',
  'otp_codes',
  'hussaniyas',
  'reciters',
  'events',
  'event_days',
  'event_records',
  'event_radoods',
  'reciter_requests',
  'hussaniya_claims',
];

/**
 * Both reads are ordered so that two snapshots can be compared as arrays. The record bytes are
 * parsed, so two records with the same content are equal even when their keys were written in
 * another order.
 */
async function listing(db: Kysely<Database>) {
  const days = await db.selectFrom('event_days').selectAll().orderBy('event_id').orderBy('day').execute();
  const records = await db.selectFrom('event_records').selectAll().orderBy('event_id').execute();
  return { days, records: records.map((r) => ({ event_id: r.event_id, record: JSON.parse(Buffer.from(r.record).toString('utf8')) })) };
}

describe('migrations', () => {
  it('take an empty database from nothing to the latest schema', async () => {
    database = await createTestDatabase();
    await migrateBesideOthers(database.db);
    const { db } = database.db;
    for (const table of TABLES) {
      expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    // A second run finds nothing left to do.
    await migrateBesideOthers(database.db);
  });

  // Several processes share a database on PostgreSQL; on SQLite they share
  // a file on one machine, which is migrated before a second process starts.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'let several processes that start at once over one empty database migrate it once, all of them',
    async () => {
      database = await createTestDatabase();
      // The same URL and the same schema name put all three handles on one set of tables, so their
      // migrations really compete.
      const others = [1, 2].map(() => openDatabase({ databaseUrl: database!.databaseUrl }, { pgSchema: database!.db.pgSchema }));
      try {
        await Promise.all([database.db, ...others].map((db) => migrateBesideOthers(db)));
        // Returns just the names recorded more than once, so no rows means that no migration was
        // recorded twice.
        const twice = await sql`select name from kysely_migration group by name having count(*) > 1`.execute(database.db.db);
        expect(twice.rows).toEqual([]);
        for (const table of TABLES) expect(await database.db.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
      } finally {
        await Promise.all(others.map((db) => db.close()));
      }
    },
  );

  it('make the search form of stored names again without their invisible characters', async () => {
    database = await createTestDatabase();
    await migrateBesideOthers(database.db, '004-hussaniya-claims');
    // `Database` describes the latest schema while the tables are still at an older one, so this
    // handle is typed loosely and the compiler checks no column names here.
    const db = database.db.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // The second row's search form deliberately differs from its name. If the migration rebuilt
    // every row instead of those with invisible characters, that text would be lost and the test
    // would fail.
    await db
      .insertInto('reciters')
      .values([
        { name: 'الرادود\u200d باسم', name_norm: 'الرادود\u200d باسم', type: 'Radood' },
        { name: 'الشيخ علي', name_norm: 'kept as it was', type: 'Shaikh' },
      ])
      .execute();
    await migrateBesideOthers(database.db);
    const rows = await db.selectFrom('reciters').select('name_norm').orderBy('reciter_id').execute();
    expect(rows.map((r) => r.name_norm)).toEqual(['الرادود باسم', 'kept as it was']);
  });

  it('bring gatherings stored before the day tables into a listing the live code would write', async () => {
    database = await createTestDatabase();
    await migrateBesideOthers(database.db, '002-event-day-index');
    const db = database.db.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await db.insertInto('areas').values({ area_name: 'الدسمة', province: 'العاصمة', province_rank: 1, name_norm: 'الدسمه' }).execute();
    const area = await db.selectFrom('areas').select('area_id').executeTakeFirstOrThrow();
    await db
      .insertInto('hussaniyas')
      .values({
        hussaniya_name: 'حسينية النور',
        name_norm: 'حسينيه النور',
        hussaniya_address: 'شارع 1',
        kuwait_finder: '',
        area_id: area.area_id,
        latitude: '29.37',
        longitude: '47.98',
        created_at: 0,
      })
      .execute();
    const hussaniya = await db.selectFrom('hussaniyas').select('hussaniya_id').executeTakeFirstOrThrow();
    await db
      .insertInto('reciters')
      .values([
        { name: 'الشيخ علي', name_norm: 'الشيخ علي', type: 'Shaikh' },
        { name: 'الرادود باسم', name_norm: 'الرادود باسم', type: 'Radood' },
        { name: 'الرادود حسين', name_norm: 'الرادود حسين', type: 'Radood' },
      ])
      .execute();
    const people = await db.selectFrom('reciters').select(['reciter_id', 'type']).orderBy('reciter_id').execute();
    // The flag follows from the dates: '0' when start and end are the same day, '1' otherwise.
    const gathering = (start: string, end: string, reciter: unknown) => ({
      hussaniya_id: hussaniya.hussaniya_id,
      reciter_id: reciter,
      allowed_gender: 'MW',
      is_10days: start === end ? '0' : '1',
      url: '',
      note: 'ملاحظة',
      start_date: start,
      end_date: end,
      start_time: '19:00:00',
      end_time: '20:30:00',
      created_at: 0,
      updated_at: 0,
    });
    await db
      .insertInto('events')
      .values([gathering('2027-03-05', '2027-03-14', people[0]!.reciter_id), gathering('2027-03-06', '2027-03-06', null)])
      .execute();
    const events = await db.selectFrom('events').select('event_id').orderBy('event_id').execute();
    // Positions run against the ids: the radood stored last comes first. A migration that ordered
    // by id or by name would give the other order and fail below.
    await db
      .insertInto('event_radoods')
      .values([
        { event_id: events[0]!.event_id, reciter_id: people[2]!.reciter_id, position: 0 },
        { event_id: events[0]!.event_id, reciter_id: people[1]!.reciter_id, position: 1 },
      ])
      .execute();

    await migrateBesideOthers(database.db);
    const migrated = await listing(database.db.db);
    // One row per day, both ends counted: 5 to 14 March gives 10, the single day of 6 March gives
    // 1, together 11.
    expect(migrated.days).toHaveLength(11);
    expect(migrated.records[0]!.record.reciters.radoods.map((r: { name: string }) => r.name)).toEqual(['الرادود حسين', 'الرادود باسم']);
    // The migrated rows were read before this call, which writes the listing with the live code.
    // Read afterwards, they would only be compared with themselves.
    await rebuildEventListing(database.db.db);
    expect(migrated).toEqual(await listing(database.db.db));
  });
});
