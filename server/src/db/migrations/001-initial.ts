/*
 * Builds the migration that creates the base tables and their indexes through Kysely's schema
 * builder. The dialect is looked at once, to choose the `id`, `pk` and `name` helpers that the
 * table definitions share. `up` awaits each statement in turn and creates a table before those
 * that refer to it (areas and users, then hussaniyas, then events, then event_radoods), because
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Later migrations build on
 * the table and index names set here.
 */
import { sql, type Kysely, type ColumnDefinitionBuilder } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { SqlDialect } from '../dialect.js';

// The whole schema in one step, written once for both dialects. Ids are
// 32-bit integers so both drivers hand them back as JS numbers; timestamps
// are bigint milliseconds.
export function initialMigration(dialect: SqlDialect): Migration {
  const pg = dialect === 'postgres';
  // SQLite makes a column the row's own id only when its type is exactly `integer`, and accepts
  // autoincrement on nothing else.
  const id = pg ? 'serial' : 'integer';
  // `serial` already numbers the rows in PostgreSQL. In SQLite autoincrement also keeps a deleted
  // id from being given out again: after row 7, the highest, is deleted, the next is 8.
  const pk = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  // Byte-order collation for names in PostgreSQL, so lists sort the same way
  // as in SQLite whatever the database's locale is.
  const name = (c: ColumnDefinitionBuilder) => (pg ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull());

  return {
    // Typed as `unknown`, so the compiler checks no table or column name below; a misspelt one
    // shows only when the migration runs.
    async up(db: Kysely<unknown>) {
      // The same area name may stand in two provinces, but only once within one.
      await db.schema
        .createTable('areas')
        .addColumn('area_id', id, pk)
        .addColumn('area_name', 'text', name)
        .addColumn('province', 'text', name)
        .addColumn('province_rank', 'integer', (c) => c.notNull())
        .addColumn('name_norm', 'text', (c) => c.notNull())
        .addUniqueConstraint('areas_province_name_unique', ['province', 'area_name'])
        .execute();

      // An insert must give name, mobile, password_hash and created_at; the other columns have a
      // default or may be null.
      await db.schema
        .createTable('users')
        .addColumn('user_id', id, pk)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('session_id', id, pk)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('imei', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this, deleting a user
      // would scan all sessions for the rows to cascade to.
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      // Tied to a mobile number and not to a user row, so a code can be stored for a number that
      // has no account.
      await db.schema
        .createTable('otp_codes')
        .addColumn('otp_id', id, pk)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('payload', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('consumed_at', 'bigint')
        .execute();
      // With mobile and purpose fixed, the entries lie in order of created_at, so the latest code
      // is found without a sort.
      await db.schema.createIndex('otp_mobile_purpose_idx').on('otp_codes').columns(['mobile', 'purpose', 'created_at']).execute();

      // Deleting an owner leaves the row with a null owner_id, while an area that is still
      // referred to cannot be deleted.
      await db.schema
        .createTable('hussaniyas')
        .addColumn('hussaniya_id', id, pk)
        .addColumn('owner_id', 'integer', (c) => c.references('users.user_id').onDelete('set null'))
        .addColumn('hussaniya_name', 'text', name)
        .addColumn('name_norm', 'text', (c) => c.notNull())
        .addColumn('hussaniya_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kuwait_finder', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.area_id'))
        .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('hussaniyas_name_norm_idx').on('hussaniyas').column('name_norm').execute();
      await db.schema.createIndex('hussaniyas_owner_idx').on('hussaniyas').column('owner_id').execute();
      await db.schema.createIndex('hussaniyas_area_idx').on('hussaniyas').column('area_id').execute();

      await db.schema
        .createTable('reciters')
        .addColumn('reciter_id', id, pk)
        .addColumn('name', 'text', name)
        .addColumn('name_norm', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .execute();
      // Within one type the names are already in list order, since the index takes the column's
      // collation.
      await db.schema.createIndex('reciters_type_name_idx').on('reciters').columns(['type', 'name']).execute();

      // Dates and times are text, so comparing them gives time order only while they are
      // zero-padded: '2027-02-09' sorts before '2027-02-11', but '2027-2-9' would sort after it.
      await db.schema
        .createTable('events')
        .addColumn('event_id', id, pk)
        .addColumn('hussaniya_id', 'integer', (c) => c.notNull().references('hussaniyas.hussaniya_id').onDelete('cascade'))
        .addColumn('reciter_id', 'integer', (c) => c.references('reciters.reciter_id'))
        .addColumn('allowed_gender', 'text', (c) => c.notNull())
        .addColumn('is_10days', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // A day's page: gatherings that started on or before the day, then
      // narrowed by their end; ordered by start time.
      await db.schema.createIndex('events_dates_idx').on('events').columns(['start_date', 'end_date', 'start_time']).execute();
      // Migration 002 drops this index by name and 003 drops `events_dates_idx`, so renaming
      // either here would make those fail on a new database.
      await db.schema.createIndex('events_end_date_idx').on('events').column('end_date').execute();
      await db.schema.createIndex('events_hussaniya_idx').on('events').column('hussaniya_id').execute();
      await db.schema.createIndex('events_reciter_idx').on('events').column('reciter_id').execute();

      // The key allows a reciter once per event; `position` carries the order and is not itself
      // unique.
      await db.schema
        .createTable('event_radoods')
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.event_id').onDelete('cascade'))
        .addColumn('reciter_id', 'integer', (c) => c.notNull().references('reciters.reciter_id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_radoods_pk', ['event_id', 'reciter_id'])
        .execute();
      // The primary key starts with event_id, so it cannot serve a search by reciter_id alone.
      await db.schema.createIndex('event_radoods_reciter_idx').on('event_radoods').column('reciter_id').execute();

      await db.schema
        .createTable('reciter_requests')
        .addColumn('request_id', id, pk)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('request_type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_norm', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      // Serves lookups by user, then type, name and status, but is not unique: the database itself
      // accepts the same request twice.
      await db.schema
        .createIndex('reciter_requests_user_idx')
        .on('reciter_requests')
        .columns(['user_id', 'request_type', 'name_norm', 'status'])
        .execute();
    },
  };
}
