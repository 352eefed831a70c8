import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { SqlDialect } from '../dialect.js';

// A day's list read as a walk along one key in the list's own order, instead
// of every gathering that started by that day gathered and sorted, and each
// gathering's record kept ready to send. The date indexes of the events
// table served only the old search.
export function eventListingMigration(dialect: SqlDialect): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: Kysely<unknown>) {
      let days = db.schema
        .createTable('event_days')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        // Names order by code point in both databases, as the lists do.
        .addColumn('hussaniya_name', 'text', (c) => (pg ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.event_id').onDelete('cascade'))
        .addPrimaryKeyConstraint('event_days_pk', ['day', 'start_time', 'hussaniya_name', 'event_id']);
      // The key is the whole table: SQLite stores it without a rowid beside
      // it, PostgreSQL as the primary key's index.
      if (!pg) days = days.modifyEnd(sql`without rowid`);
      await days.execute();
      // Rewrites and cascaded deletes find a gathering's days by its id.
      await db.schema.createIndex('event_days_event_idx').on('event_days').column('event_id').execute();

      await db.schema
        .createTable('event_records')
        .addColumn('event_id', 'integer', (c) => c.primaryKey().references('events.event_id').onDelete('cascade'))
        // Bytes, not text: they are sent as they are, never decoded.
        .addColumn('record', pg ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();

      await fillListing(db as Kysely<Tables>);
      await db.schema.dropIndex('events_dates_idx').execute();
      await db.schema.dropIndex('events_end_start_idx').execute();
    },
  };
}

// What follows fills the new tables from the gatherings already there. It is
// a frozen copy of the listing code as it stood when the tables were made,
// reading only the columns that existed then: a migration must give the
// same result on every database whatever the live code has become since,
// and a later change of the record is brought in by a migration of its own.

const CHUNK = 500;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const gregorian = new Intl.DateTimeFormat('ar-u-ca-gregory-nu-latn', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const hijri = new Intl.DateTimeFormat('ar-SA-u-ca-islamic-umalqura-nu-latn', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function shortDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

function clockTime(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(hour12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

function arabicDate(date: string): string {
  const instant = new Date(`${date}T12:00:00Z`);
  const part = (parts: Intl.DateTimeFormatPart[], type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const g = gregorian.formatToParts(instant);
  const h = hijri.formatToParts(instant);
  return `${part(g, 'weekday')}، ${part(g, 'day')} ${part(g, 'month')} ${part(g, 'year')} (${part(h, 'day')} ${part(h, 'month')} ${part(h, 'year')} هـ)`;
}

/** The tables as they stood when the listing was made, as far as it reads and writes them. */
interface Tables {
  events: {
    event_id: number;
    hussaniya_id: number;
    reciter_id: number | null;
    allowed_gender: string;
    is_10days: string;
    url: string;
    note: string;
    start_date: string;
    end_date: string;
    start_time: string;
    end_time: string;
  };
  hussaniyas: {
    hussaniya_id: number;
    hussaniya_name: string;
    hussaniya_address: string;
    area_id: number;
    latitude: string;
    longitude: string;
  };
  areas: { area_id: number; area_name: string };
  reciters: { reciter_id: number; name: string; type: string };
  event_radoods: { event_id: number; reciter_id: number; position: number };
  event_days: { day: string; start_time: string; hussaniya_name: string; event_id: number };
  event_records: { event_id: number; record: Buffer };
}

async function fillListing(db: Kysely<Tables>): Promise<void> {
  for (let after = 0; ;) {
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
      .where('events.event_id', '>', after)
      .orderBy('events.event_id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) return;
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
    const records = rows.map((row) => {
      const record = {
        event_id: row.event_id,
        hussaniya_id: row.hussaniya_id,
        hussaniya_name: row.hussaniya_name,
        hussaniya_address: row.hussaniya_address,
        area_id: row.area_id,
        area_name: row.area_name,
        latitude: row.latitude,
        longitude: row.longitude,
        event_start_date: shortDate(row.start_date),
        event_end_date: shortDate(row.end_date),
        formatted_event_start_date: arabicDate(row.start_date),
        formatted_event_end_date: arabicDate(row.end_date),
        event_start_time: clockTime(row.start_time),
        event_end_time: clockTime(row.end_time),
        allowed_gender: row.allowed_gender,
        is_10days: row.is_10days,
        note: row.note,
        url: row.url,
        reciters: {
          reciter:
            row.reciter_id !== null && row.reciter_name !== null
              ? { reciter_id: row.reciter_id, name: row.reciter_name, type: row.reciter_type ?? 'Shaikh' }
              : null,
          radoods: radoods.filter((r) => r.event_id === row.event_id).map((r) => ({ reciter_id: r.reciter_id, name: r.name })),
        },
      };
      return { event_id: row.event_id, record: Buffer.from(JSON.stringify(record)) };
    });
    const days = rows.flatMap((row) => {
      const covered = [];
      for (let day = row.start_date; day <= row.end_date; day = nextDay(day)) {
        covered.push({ day, start_time: row.start_time, hussaniya_name: row.hussaniya_name, event_id: row.event_id });
      }
      return covered;
    });
    for (let i = 0; i < records.length; i += CHUNK)
      await db
        .insertInto('event_records')
        .values(records.slice(i, i + CHUNK))
        .execute();
    for (let i = 0; i < days.length; i += CHUNK)
      await db
        .insertInto('event_days')
        .values(days.slice(i, i + CHUNK))
        .execute();
    after = rows[rows.length - 1]!.event_id;
  }
}
