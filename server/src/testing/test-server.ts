import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type App, type AppDeps } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';
import { migrate, openDatabase, type Db } from '../db/connection.js';
import { runSeed } from '../../seed/index.js';

export interface TestServer {
  app: App;
  db: Db;
  config: Config;
  /** The temporary data folder (outbox, SQLite file). */
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings on top of the test defaults. */
  env?: Env;
  /** Load the demo content (off by default). */
  demoData?: boolean;
  /** Seed the areas (on by default). */
  seed?: boolean;
  now?: () => Date;
  resolveOwner?: AppDeps['resolveOwner'];
  /** Lifetime of remembered public event pages (the app's default when unset). */
  replyCacheMs?: AppDeps['replyCacheMs'];
  /** Build the app without the routes' seed data or demo; for custom fixtures. */
  logger?: AppDeps['logger'];
  /** scrypt cost of new password hashes, lowered to keep account tests quick. */
  passwordCost?: AppDeps['passwordCost'];
  passwordQueue?: AppDeps['passwordQueue'];
  /** Delivery of one-time codes in place of the outbox. */
  sms?: AppDeps['sms'];
}

/** PostgreSQL's codes for a schema, and for a table, that does not exist
 * (any more) while the catalogue is being read. */
const VANISHED = new Set(['3F000', '42P01']);

/** The migrator looks through every schema of the database for its own
 * tables, and one that another test file (or another run over the same
 * database) drops at that moment fails the look with "schema does not
 * exist" or "relation does not exist" for one of its tables. That is
 * only a race, and the failed migration was rolled back, so it is tried
 * again. */
async function migrateBesideOthers(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrate(db);
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause;
      if (attempt >= 5 || !VANISHED.has(cause?.code ?? '')) throw error;
    }
  }
}

/** An app over a fresh database: a new SQLite file in a temporary folder, or,
 * when TEST_DATABASE_URL is set, a new schema in that PostgreSQL database,
 * dropped again on close. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}` : undefined;
  if (pgUrl && schema) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema "${schema}"`);
    await client.end();
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: pgUrl ?? `sqlite:${path.join(dataDir, 'feltora.sqlite')}`,
    DEMO_DATA: options.demoData ? '1' : '0',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MIN: '100000',
    RATE_LIMIT_AUTH_PER_MIN: '100000',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
  const db = openDatabase(config, { pgSchema: schema });
  await migrateBesideOthers(db);
  const now = options.now ?? (() => new Date());
  if (options.seed !== false) await runSeed(db.db, config, now());
  const app = await buildApp(config, {
    db,
    now,
    resolveOwner: options.resolveOwner,
    replyCacheMs: options.replyCacheMs,
    logger: options.logger ?? false,
    passwordCost: options.passwordCost,
    passwordQueue: options.passwordQueue,
    sms: options.sms,
  });

  return {
    app,
    db,
    config,
    dataDir,
    async close() {
      await app.close();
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
