import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate, openDatabase, type Db } from '../db/connection.js';

/** PostgreSQL's codes for a schema, and for a table, that does not exist
 * (any more) while the catalogue is being read. */
const VANISHED = new Set(['3F000', '42P01']);

/** The migrator looks through every schema of the database for its own
 * tables, and one that another test file (or another run over the same
 * database) drops at that moment fails the look with "schema does not
 * exist" or "relation does not exist" for one of its tables. That is
 * only a race, and the failed migration was rolled back, so it is tried
 * again. */
export async function migrateBesideOthers(db: Db, upTo?: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrate(db, upTo);
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause;
      if (attempt >= 5 || !VANISHED.has(cause?.code ?? '')) throw error;
    }
  }
}

export interface TestDatabase {
  db: Db;
  databaseUrl: string;
  /** The temporary data folder (outbox, SQLite file). */
  dataDir: string;
  /** Closes the database and removes it. */
  close(): Promise<void>;
}

/** A fresh, empty database, not migrated: a new SQLite file in a temporary
 * folder, or, when TEST_DATABASE_URL is set, a new schema in that
 * PostgreSQL database, dropped again on close. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL || undefined;
  const schema = pgUrl ? `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}` : undefined;
  if (pgUrl && schema) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema "${schema}"`);
    await client.end();
  }
  const databaseUrl = pgUrl ?? `sqlite:${path.join(dataDir, 'feltora.sqlite')}`;
  const db = openDatabase({ databaseUrl }, { pgSchema: schema });
  return {
    db,
    databaseUrl,
    dataDir,
    async close() {
      await db.close();
      if (pgUrl && schema) {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop schema "${schema}" cascade`);
        await client.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
