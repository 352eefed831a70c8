import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../connection.js';
import { rebuildEventListing } from '../event-listing.js';
import type { Database } from '../schema.js';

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

      await rebuildEventListing(db as Kysely<Database>);
      await db.schema.dropIndex('events_dates_idx').execute();
      await db.schema.dropIndex('events_end_start_idx').execute();
    },
  };
}
