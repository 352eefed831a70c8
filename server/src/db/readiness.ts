import { sql } from 'kysely';
import { MIGRATION_NAMES, type Db } from './connection.js';

/** The migrations recorded as run; empty when the database has never been
 * migrated. Throws when the database does not answer. */
export async function appliedMigrations({ db, dialect }: Db): Promise<string[]> {
  // Looked up first, so that a database never migrated is told apart from
  // one that fails; the PostgreSQL lookup follows the connection's
  // search_path, as the migrator's own table does.
  const exists =
    dialect === 'sqlite'
      ? await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)
      : await sql<{
          n: number;
        }>`select count(*)::int as n from (select to_regclass('kysely_migration') as t) r where t is not null`.execute(db);
  if (Number(exists.rows[0]?.n ?? 0) === 0) return [];
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** The migrations this build knows that the database has not run. */
export async function pendingMigrations(database: Db): Promise<string[]> {
  const applied = new Set(await appliedMigrations(database));
  return MIGRATION_NAMES.filter((name) => !applied.has(name));
}

export type Readiness = { ready: true } | { ready: false; reason: string };

/** Whether the database answers and holds the schema this build expects. */
export async function databaseReadiness(database: Db): Promise<Readiness> {
  if (database.lost()) return { ready: false, reason: 'the database file is gone or was replaced' };
  let pending: string[];
  try {
    pending = await pendingMigrations(database);
  } catch {
    return { ready: false, reason: 'the database does not answer' };
  }
  if (pending.length > 0) return { ready: false, reason: `migrations not run: ${pending.join(', ')}` };
  return { ready: true };
}
