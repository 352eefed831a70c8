import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { SqlDialect } from '../dialect.js';

/** The tables a page of the lists is read from or narrowed by. */
const LISTED_TABLES = ['event_days', 'event_records', 'events', 'hussaniyas', 'areas', 'reciters', 'event_radoods'] as const;

// A counter that every transaction which changes one of the tables the
// lists read raises once, as it commits, so that a page kept in memory by
// any process can be checked against it (db/listing-version.ts). The raise
// waits for the commit (a deferred trigger) so that the counter's row is
// the last lock such a transaction takes: taken earlier, it would be held
// while the transaction goes on to lock rows that another one, waiting for
// the counter, already holds. The trigger runs for each row changed; all but
// the first of a transaction find the raise done and return at once. A
// TRUNCATE (an operator's, the app makes none) fires no row trigger, so it
// raises the counter at once: it holds the whole table anyway.
// SQLite needs none of it: the file counts commits itself.
export function listingVersionMigration(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`create table listing_version (version bigint not null)`.execute(db);
      await sql`insert into listing_version (version) values (0)`.execute(db);
      await sql`
        create function listing_changed() returns trigger language plpgsql as $$
        begin
          if current_setting('feltora.listing_changed_in', true) = txid_current()::text then
            return null;
          end if;
          update listing_version set version = version + 1;
          perform set_config('feltora.listing_changed_in', txid_current()::text, true);
          return null;
        end
        $$`.execute(db);
      for (const table of LISTED_TABLES) {
        await sql`
          create constraint trigger ${sql.id(`${table}_listing_changed`)}
          after insert or update or delete on ${sql.table(table)}
          deferrable initially deferred
          for each row execute function listing_changed()`.execute(db);
        await sql`
          create trigger ${sql.id(`${table}_listing_truncated`)}
          after truncate on ${sql.table(table)}
          for each statement execute function listing_changed()`.execute(db);
      }
    },
  };
}
