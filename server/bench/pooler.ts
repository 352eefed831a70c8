// Migrations and a burst of writes through a connection pooler in
// transaction mode (PgBouncer), as several machines would share one
// PostgreSQL:
//
//   BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1:6432/db \
//   BENCH_DIRECT_URL=postgres://user:pass@127.0.0.1:5432/db npm run bench:pooler -w server
//
// BENCH_DATABASE_URL goes through the pooler, BENCH_DIRECT_URL reaches the
// same database directly (to look at its locks). With other clients keeping
// the pooler's server connections busy, three processes' worth of
// connections migrate the database at once, as servers that start together
// do; then it checks that each finished, that no advisory lock is left
// held on a pooled connection, and that the migrations are recorded once.
// It exits with 1 when one of these fails.
import pg from 'pg';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/connection.js';

const WAIT_MS = 20_000;

async function main(): Promise<void> {
  const pooled = process.env.BENCH_DATABASE_URL ?? '';
  const direct = process.env.BENCH_DIRECT_URL ?? '';
  if (!/^postgres(?:ql)?:\/\//.test(pooled) || !/^postgres(?:ql)?:\/\//.test(direct)) {
    console.error(
      'BENCH_DATABASE_URL (through the pooler) and BENCH_DIRECT_URL (the same database, directly) must both be postgres:// addresses',
    );
    process.exit(2);
  }
  const inspector = new pg.Client({ connectionString: direct });
  await inspector.connect();
  // Other clients, so that the pooler hands its server connections round
  // between transactions, as it does under load.
  const others = new pg.Pool({ connectionString: pooled, max: 8 });
  let running = true;
  const busy = Array.from({ length: 8 }, async () => {
    while (running) await others.query('select pg_sleep(0.002)');
  });
  const servers = [1, 2, 3].map(() => openDatabase({ databaseUrl: pooled }));
  try {
    const outcomes = await Promise.all(
      servers.map(async (db) => {
        const started = performance.now();
        let timer: NodeJS.Timeout | undefined;
        try {
          await Promise.race([
            migrate(db),
            new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`still waiting after ${WAIT_MS / 1000} s`)), WAIT_MS))),
          ]);
          return `migrated in ${(performance.now() - started).toFixed(0)} ms`;
        } catch (error) {
          return `failed: ${(error as Error).message}`;
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    running = false;
    await Promise.all(busy);
    const locks = await inspector.query(
      "select pid, granted from pg_locks where locktype = 'advisory' and database = (select oid from pg_database where datname = current_database())",
    );
    const twice = await sql`select name from kysely_migration group by name having count(*) > 1`.execute(servers[0]!.db);
    outcomes.forEach((outcome, i) => console.log(`process ${i + 1}: ${outcome}`));
    console.log(`advisory locks left in the database: ${locks.rows.length}`);
    const goals = [
      { name: 'every process migrated', met: outcomes.every((o) => o.startsWith('migrated')) },
      { name: 'no advisory lock left held', met: locks.rows.length === 0 },
      { name: 'each migration recorded once', met: twice.rows.length === 0 },
    ];
    console.log('goals:');
    for (const goal of goals) console.log(`  ${goal.met ? 'met' : 'NOT MET'}: ${goal.name}`);
    if (goals.some((g) => !g.met)) {
      // A lock left behind blocks whoever migrates next until its server
      // connection closes: end the ones this run left holding or waiting,
      // and leave at once, as their clients see their connections cut.
      await inspector.query('select pg_terminate_backend(pid) from pg_locks where locktype = $1 and pid <> pg_backend_pid()', ['advisory']);
      process.exit(1);
    }
  } finally {
    running = false;
    await Promise.all(servers.map((db) => db.close().catch(() => undefined)));
    await others.end();
    await inspector.end();
  }
}

await main();
