import fs from 'node:fs';
import type { Server } from 'node:http';
import { buildApp, smsSenderFor, type App } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateWithBackup } from './db/backup.js';
import { openDatabase, underStartLock, type Db } from './db/connection.js';
import { pendingMigrations } from './db/readiness.js';
import { scheduleCleanUp } from './domain/housekeeping.js';
import { withoutQuotedValues } from './http/error-handler.js';
import { startMetricsServer } from './http/metrics.js';
import { runSeed } from '../seed/index.js';

/** A database file that was there before and is gone (its folder deleted,
 * a volume not mounted) must not pass for a first start unnoticed. */
function warnOfNewDatabase(databaseUrl: string): void {
  if (!databaseUrl.startsWith('sqlite:')) return;
  const file = databaseUrl.slice('sqlite:'.length);
  if (file !== ':memory:' && !fs.existsSync(file)) {
    console.warn(`Feltora: there is no database at ${file}; a new, empty one is made there.`);
  }
}

/** What a stop has to close, as far as the start got. */
interface Running {
  db?: Db;
  app?: App;
  metricsServer?: Server;
  stopCleanUp?: () => Promise<void>;
}

const running: Running = {};
let stopping = false;

/**
 * Stops on SIGTERM or SIGINT: no new connections are taken, the requests in
 * flight are given up to the shutdown time to finish (then their connections
 * are cut), the database is closed, and the process exits 0. A second signal
 * changes nothing; a stop that itself fails exits 1.
 */
async function stop(signal: string, timeoutMs: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const { app, db, metricsServer, stopCleanUp } = running;
  const log = (line: string) => (app ? app.log.info(line) : console.log(line));
  log(`${signal} received, closing`);
  const cut = setTimeout(() => {
    log(`requests still running after ${timeoutMs / 1000} s; closing their connections`);
    app?.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app?.close();
    clearTimeout(cut);
    await stopCleanUp?.();
    await new Promise<void>((closed) => (metricsServer ? metricsServer.close(() => closed()) : closed()));
    metricsServer?.closeAllConnections();
    await db?.close();
    log('closed');
    process.exit(0);
  } catch (err) {
    console.error('Feltora did not close cleanly:', err);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  // Every setting is checked before anything touches the database.
  const config = loadConfig(process.env);
  const sms = smsSenderFor(config);
  const onSignal = (signal: NodeJS.Signals) => void stop(signal, config.shutdownTimeoutMs);
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);

  warnOfNewDatabase(config.databaseUrl);
  const db = openDatabase(config);
  running.db = db;
  // Processes started together on one database do this one at a time.
  const migrated = await underStartLock(db, async () => {
    if (config.migrateAtStart) {
      const copy = await migrateWithBackup(db, config.databaseUrl, config.backupsKept);
      if (copy) console.log(`Copied the database to ${copy} before migrating it.`);
    } else {
      const pending = await pendingMigrations(db);
      if (pending.length > 0) {
        console.warn(
          `The database lacks migrations ${pending.join(', ')}; run "npm run admin -- migrate". Until then /api/ready answers 503.`,
        );
        return false;
      }
    }
    await runSeed(db.db, config, new Date());
    return true;
  });
  if (stopping) return;

  const app = await buildApp(config, { db, sms });
  running.app = app;
  if (migrated) {
    running.stopCleanUp = scheduleCleanUp(db.db, config.housekeepingIntervalMs, ({ removed, err }) => {
      if (err) app.log.error({ err }, 'housekeeping failed');
      else if (removed && removed.sessions + removed.codes > 0) app.log.info(removed, 'housekeeping: expired rows deleted');
    });
  }
  if (config.metricsPort !== null) {
    running.metricsServer = await startMetricsServer(app.metrics, config.metricsPort, config.metricsHost);
  }
  if (stopping) return;
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('[::1]', 'localhost');
  console.log(`Feltora is running at ${shown}/ (API at ${shown}/api/)`);
  if (config.metricsPort !== null) console.log(`Metrics at http://${config.metricsHost}:${config.metricsPort}/metrics`);
}

main().catch(async (err: unknown) => {
  // One line for a setting the operator can mend; the whole error otherwise.
  if (err instanceof ConfigError) console.error(`Feltora cannot start: ${err.message}`);
  else console.error('Feltora cannot start:', withoutQuotedValues(err));
  await running.db?.close().catch(() => undefined);
  process.exit(1);
});
