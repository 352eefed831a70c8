import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A day's gatherings are those with end_date >= day and start_date <= day.
// With both dates in one index the second test is made inside the index, so
// only the gatherings of the day are read from the table.
export const eventDayIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('events_end_date_idx').execute();
    await db.schema.createIndex('events_end_start_idx').on('events').columns(['end_date', 'start_date']).execute();
  },
};
