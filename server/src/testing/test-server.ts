import path from 'node:path';
import { buildApp, type App, type AppDeps } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';
import type { Db } from '../db/connection.js';
import { runSeed } from '../../seed/index.js';
import { createTestDatabase, migrateBesideOthers } from './test-database.js';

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

/** An app over a fresh, migrated database (see createTestDatabase). */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const { db, dataDir } = database;
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.databaseUrl,
    DEMO_DATA: options.demoData ? '1' : '0',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MIN: '100000',
    RATE_LIMIT_AUTH_PER_MIN: '100000',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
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
      await database.close();
    },
  };
}
