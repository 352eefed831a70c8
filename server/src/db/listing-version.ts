import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Db } from './connection.js';
import { prepareText } from './prepared.js';
import type { Database } from './schema.js';

// A page of the lists kept in memory is answered again only while the
// database still says what it said when the page was read: a value read
// before the page that changes with every write that could change a page,
// whoever makes it (this process, another process over the same database,
// the operator's command).
// - SQLite: the rows this connection has changed (`total_changes()`) beside
//   the count of commits by any other connection, another process's
//   included (`data_version`). Both only grow, so a pair never comes back.
// - PostgreSQL: a counter that every transaction changing a table the lists
//   read raises as it commits (see the migration 006-listing-version).
// The value is read before the page, so a write that lands in between makes
// the page newer than its value, never older: it is read again next time.

const SQLITE_VERSION = `select total_changes() || '.' || data_version from pragma_data_version`;
const POSTGRES_VERSION = CompiledQuery.raw('select version from listing_version');
prepareText(POSTGRES_VERSION.sql);

async function readPostgresVersion(db: Kysely<Database>): Promise<string> {
  const { rows } = await db.executeQuery<{ version: number }>(POSTGRES_VERSION);
  if (rows.length !== 1) throw new Error('the listing version is missing');
  return String(rows[0]!.version);
}

const sqliteStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<[], string>>();

/** Read on the driver itself, at once: a read made while another request's
 * transaction is open on the connection counts that transaction's changes
 * so far, and the page read after it waits for the transaction to end, so
 * the page is never older than the value it is kept with. */
function readSqliteVersion(sqlite: BetterSqlite3.Database): string {
  let statement = sqliteStatements.get(sqlite);
  if (!statement) {
    statement = sqlite.prepare<[], string>(SQLITE_VERSION).pluck();
    sqliteStatements.set(sqlite, statement);
  }
  return statement.get()!;
}

/**
 * Reads the version for many requests at once: a request joins the next
 * read that is sent after it asked, never one already under way, which may
 * have been answered before a write that this request must see. A read is
 * sent once the requests of the event loop's turn have asked (after their
 * I/O, with `setImmediate`), and the next once it is back; under load one
 * read answers a whole turn's requests, so the database sees one read (on
 * PostgreSQL, one round trip) a turn rather than one a request.
 */
export class SharedReads {
  private running = false;
  private waiting: { ok: (version: string) => void; fail: (error: unknown) => void }[] = [];

  constructor(private readonly read: () => string | Promise<string>) {}

  next(): Promise<string> {
    return new Promise((ok, fail) => {
      this.waiting.push({ ok, fail });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.send());
      }
    });
  }

  private async send(): Promise<void> {
    while (this.waiting.length > 0) {
      const callers = this.waiting;
      this.waiting = [];
      try {
        const version = await this.read();
        for (const caller of callers) caller.ok(version);
      } catch (error) {
        for (const caller of callers) caller.fail(error);
      }
    }
    this.running = false;
  }
}

const shared = new WeakMap<Kysely<Database>, SharedReads>();

/** The database's current version of what the lists show, as text, read
 * after this call was made. */
export function listingVersion(database: Pick<Db, 'db' | 'sqlite'>): Promise<string> {
  let reads = shared.get(database.db);
  if (!reads) {
    const { db, sqlite } = database;
    reads = new SharedReads(sqlite ? () => readSqliteVersion(sqlite) : () => readPostgresVersion(db));
    shared.set(db, reads);
  }
  return reads.next();
}
