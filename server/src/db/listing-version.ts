import { CompiledQuery, SqliteAdapter, type Kysely } from 'kysely';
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

const SQLITE_VERSION = CompiledQuery.raw(`select total_changes() || '.' || data_version as version from pragma_data_version`);
const POSTGRES_VERSION = CompiledQuery.raw('select version from listing_version');
prepareText(POSTGRES_VERSION.sql);

async function readVersion(db: Kysely<Database>): Promise<string> {
  const query = db.getExecutor().adapter instanceof SqliteAdapter ? SQLITE_VERSION : POSTGRES_VERSION;
  const { rows } = await db.executeQuery<{ version: string | number }>(query);
  if (rows.length !== 1) throw new Error('the listing version is missing');
  return String(rows[0]!.version);
}

/**
 * Reads the version for many requests at once: a request joins the next
 * read that is sent after it asked, never one already under way, which may
 * have been answered before a write that this request must see. Under load
 * one read answers every request that came while the previous one was out,
 * so PostgreSQL sees one round trip a turn rather than one a request.
 */
export class SharedReads {
  private running = false;
  private waiting: { ok: (version: string) => void; fail: (error: unknown) => void }[] = [];

  constructor(private readonly read: () => Promise<string>) {}

  next(): Promise<string> {
    return new Promise((ok, fail) => {
      this.waiting.push({ ok, fail });
      if (!this.running) void this.send();
    });
  }

  private async send(): Promise<void> {
    this.running = true;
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
export function listingVersion(db: Kysely<Database>): Promise<string> {
  let reads = shared.get(db);
  if (!reads) {
    reads = new SharedReads(() => readVersion(db));
    shared.set(db, reads);
  }
  return reads.next();
}
