import fs from 'node:fs';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { withoutQuotedValues } from './http/error-handler.js';
import { migrate, openDatabase, underStartLock } from './db/connection.js';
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

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  warnOfNewDatabase(config.databaseUrl);
  const db = openDatabase(config);
  await underStartLock(db, async () => {
    await migrate(db);
    await runSeed(db.db, config, new Date());
  });

  // The app is ready (and so closed to new hooks) once built: the database
  // it was handed is closed here, after the app has finished its requests.
  const app = await buildApp(config, { db });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Finish the requests in flight, then close the database.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => db.close(),
    ).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('[::1]', 'localhost');
  console.log(`Feltora is running at ${shown}/ (API at ${shown}/api/)`);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    console.error(`Feltora cannot start: ${err.message}`);
  } else {
    console.error('Feltora cannot start:', withoutQuotedValues(err));
  }
  process.exit(1);
});
