import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { SqlDialect } from '../dialect.js';

// A claim of a hussainiya that has no owner waits here for the operator; the
// hussainiya itself stays without an owner until a claim is approved. One
// pending claim per user and hussainiya, held by the index itself so that
// two requests sent at once cannot both be stored.
export function hussaniyaClaimsMigration(dialect: SqlDialect): Migration {
  const pg = dialect === 'postgres';
  const id = pg ? 'serial' : 'integer';
  const pk = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hussaniya_claims')
        .addColumn('claim_id', id, pk)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('hussaniya_id', 'integer', (c) => c.notNull().references('hussaniyas.hussaniya_id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('hussaniya_claims_pending_unique')
        .on('hussaniya_claims')
        .columns(['user_id', 'hussaniya_id'])
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema.createIndex('hussaniya_claims_hussaniya_idx').on('hussaniya_claims').columns(['hussaniya_id', 'status']).execute();
    },
  };
}
