import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Config } from '../config.js';
import { fileWatch } from './availability.js';
import { dialectOf, type SqlDialect } from './dialect.js';
import { LruMap } from './lru-map.js';
import { keepDatabaseFilePrivate } from './file-mode.js';
import { prepareMarkedTexts } from './prepared.js';
import type { Database } from './schema.js';
import { initialMigration } from './migrations/001-initial.js';
import { eventDayIndexMigration } from './migrations/002-event-day-index.js';
import { eventListingMigration } from './migrations/003-event-listing.js';
import { hussaniyaClaimsMigration } from './migrations/004-hussaniya-claims.js';
import { invisibleInNamesMigration } from './migrations/005-invisible-in-names.js';
import { listingVersionMigration } from './migrations/006-listing-version.js';

export interface Db {
  db: Kysely<Database>;
  dialect: SqlDialect;
  /** The PostgreSQL schema the connection works in, when not the default. */
  pgSchema?: string;
  /** The driver's own handle of an SQLite database (backups use it). */
  sqlite?: BetterSqlite3.Database;
  /** The PostgreSQL pool, for its counts of connections in use. */
  pool?: pg.Pool;
  /** True once the database the server opened can no longer be written
   * for good: an SQLite file deleted or replaced under it. Writes are then
   * refused and readiness fails. Never true for PostgreSQL, whose outages
   * pass (see `isDatabaseAway`). */
  lost(): boolean;
  close(): Promise<void>;
}

// int8 (counts, bigint timestamps) would otherwise come back from pg as
// strings; every value we store fits in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** Compiled statements kept at most; the server runs a few dozen texts. */
const STATEMENTS_KEPT = 256;

/** better-sqlite3 compiles the SQL text anew on every prepare, which costs
 * about as much as running a small query; the server asks the same texts
 * again and again, so the compiled statements are kept, the least recently
 * used given up first. */
function keepingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new LruMap<string, BetterSqlite3.Statement>(STATEMENTS_KEPT);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** How long a request waits for a PostgreSQL connection. */
const CONNECT_TIMEOUT_MS = 3000;

/** Errors of connections that no request is waiting on: only the first of
 * a burst is written out, as one outage ends every connection at once. */
let lastConnectionErrorAt = 0;
function onConnectionError(error: Error): void {
  const now = Date.now();
  if (now - lastConnectionErrorAt < 10_000) return;
  lastConnectionErrorAt = now;
  console.error(`database connection lost: ${(error as { code?: string }).code ?? ''} ${error.message}`.replace(/\s+/g, ' '));
}

/** Opens the database named by `DATABASE_URL`. Migrations are not run here;
 * call `migrate` once after opening. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl'> & Partial<Pick<Config, 'pgPoolSize'>>,
  options: { pgSchema?: string } = {},
): Db {
  const dialect = dialectOf(config.databaseUrl);
  if (dialect === 'sqlite') {
    const file = config.databaseUrl.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    if (file !== ':memory:') keepDatabaseFilePrivate(file);
    const sqlite = new BetterSqlite3(file);
    // WAL lets readers run beside the one writer; a busy timeout makes a
    // second process (the admin command) wait for the lock instead of failing.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // The default page cache is 2 MiB; a day's page reads its records from
    // all over the file, and every page missed is a read from the system.
    sqlite.pragma('cache_size = -65536');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
    const lost = file === ':memory:' ? () => false : fileWatch(file);
    return { db, dialect, sqlite, lost, close: () => db.destroy() };
  }
  if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
    throw new Error('invalid PostgreSQL schema name');
  }
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.pgPoolSize ?? 10,
    // A database that is restarting accepts no connection for a while; a
    // request waits this long for one and is then refused, not held.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Named, so that an operator sees whose connections these are.
    application_name: options.pgSchema ?? 'feltora',
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
  });
  // A connection the database ends (a restart, an operator's
  // pg_terminate_backend) raises an error event, on the pool while it is
  // idle and on the client while it is lent out; one without a listener
  // would end the process. The pool drops a broken idle client itself, and
  // a lent one fails its query, whose request answers 503.
  pool.on('error', (error) => onConnectionError(error));
  pool.on('connect', (client) => client.on('error', (error) => onConnectionError(error)));
  prepareMarkedTexts(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect, pgSchema: options.pgSchema, pool, lost: () => false, close: () => db.destroy() };
}

function migrationsOf(dialect: SqlDialect): Record<string, Migration> {
  return {
    '001-initial': initialMigration(dialect),
    '002-event-day-index': eventDayIndexMigration,
    '003-event-listing': eventListingMigration(dialect),
    '004-hussaniya-claims': hussaniyaClaimsMigration(dialect),
    '005-invisible-in-names': invisibleInNamesMigration,
    '006-listing-version': listingVersionMigration(dialect),
  };
}

/** The names of every migration, in order. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrationsOf('sqlite'));

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: SqlDialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsOf(this.dialect);
  }
}

/** Held, for one transaction, by the process that migrates a PostgreSQL
 * database; any other waits for it. */
const MIGRATION_LOCK = 7_046_512_283_164_411n;

/** Brings the schema up to date, or up to the migration named by `upTo`;
 * throws when a migration fails. */
export async function migrate({ db, dialect, pgSchema }: Db, upTo?: string): Promise<void> {
  const run = async (on: Kysely<Database>) => {
    // The migration tables must live in the connection's own schema, or a
    // sibling schema's tables would be taken for them.
    const migrator = new Migrator({
      db: on,
      provider: new CodeMigrationProvider(dialect),
      ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
    });
    const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
    if (error) {
      const failed = results?.find((r) => r.status === 'Error');
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
    }
  };
  if (dialect !== 'postgres') return run(db);
  // The migrator's own lock is PostgreSQL's session lock, taken and given
  // back in statements of their own. Behind a pooler in transaction mode
  // (PgBouncer) each of those may reach another server connection: the
  // release misses, the lock stays with a pooled connection, and every
  // later start waits on it. Run inside one transaction, every statement
  // reaches the same connection; the transaction's own lock, taken first,
  // makes a second process wait until the first has committed, instead of
  // racing it to create the migration tables.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
    await run(trx);
  });
}

/**
 * Runs the start's work on the database (migrations, the areas, the demo
 * data) in one process at a time. Processes started together on an empty
 * PostgreSQL database would otherwise each find it empty and insert the
 * same rows, and all but one fail on a unique key. The lock is PostgreSQL's
 * advisory lock of this schema, held by a transaction of its own on a
 * connection of its own, so it ends with that transaction whatever happens.
 * A lock held by the session instead would not do behind a pooler in
 * transaction mode (PgBouncer): the release could reach another server
 * connection than the lock, which would then hold every later start; an
 * open transaction keeps its server connection until it ends. An SQLite
 * file belongs to the one server of its machine, which starts alone.
 */
export async function underStartLock<T>(database: Db, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  return database.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('feltora start ' || current_schema()))`.execute(trx);
    return work();
  });
}
