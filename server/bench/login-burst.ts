// What a burst of parallel logins on one account gets past the lockout.
//
// Starts PROCESSES server processes (default 1, at most 8) over one database
// (a fresh SQLite file, or BENCH_DATABASE_URL, a postgres:// address), makes
// one account with a full-strength hash, and sends BURST logins to it at
// once (default 30, at most 200), spread over the processes: every one a
// wrong password but the last, which is the right one. It prints the answers
// by status, what the right password got, and the account's lock afterwards.
//
// The rate limits and the bound on password work are raised so that every
// login of the burst reaches the lockout, as a burst from many addresses to
// several processes would.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { migrate, openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { hashPassword } from '../src/domain/passwords.js';
import { freePort, startServer, stopServer } from './servers.js';

function bounded(name: string, fallback: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) && raw > 0 ? Math.min(raw, max) : fallback;
}

const PROCESSES = bounded('PROCESSES', 1, 8);
const BURST = bounded('BURST', 30, 200);
const REQUEST_TIMEOUT_MS = 60_000;
const RIGHT = 'the-right-password';

/** The account with the sessions a right password may have opened. */
async function removeAccount(db: Kysely<Database>, mobile: string): Promise<void> {
  const users = db.selectFrom('users').select('user_id').where('mobile', '=', mobile);
  await db.deleteFrom('sessions').where('user_id', 'in', users).execute();
  await db.deleteFrom('users').where('mobile', '=', mobile).execute();
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'feltora-burst-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL || `sqlite:${join(folder, 'feltora.sqlite')}`;
  const database = openDatabase({ databaseUrl });
  // A number no real account has, removed again at the end, so a shared
  // PostgreSQL database is left as it was.
  const mobile = '79999999';
  const servers: ChildProcess[] = [];
  try {
    await migrate(database);
    await removeAccount(database.db, mobile);
    await database.db
      .insertInto('users')
      .values({
        name: 'حساب الاختبار',
        mobile,
        address: '',
        city: '',
        role: 'USER',
        status: 'active',
        password_hash: await hashPassword(RIGHT),
        failed_logins: 0,
        locked_until: null,
        created_at: Date.now(),
      })
      .execute();

    const ports: number[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      const port = await freePort();
      servers.push(
        await startServer(port, {
          DATA_DIR: join(folder, `data-${i}`),
          DATABASE_URL: databaseUrl,
          DEMO_DATA: '0',
          RATE_LIMIT_PER_MIN: '1000000',
          RATE_LIMIT_AUTH_PER_MIN: '1000000',
          PASSWORD_CHECKS_AT_ONCE: String(Math.min(64, BURST)),
          PASSWORD_CHECKS_WAITING: String(BURST),
        }),
      );
      ports.push(port);
    }

    const passwords = [...Array.from({ length: BURST - 1 }, (_, i) => `wrong-guess-${i}`), RIGHT];
    const started = performance.now();
    const statuses = await Promise.all(
      passwords.map(async (password, i) => {
        const form = new FormData();
        form.append('mobile', mobile);
        form.append('password', password);
        form.append('imei', '');
        try {
          const reply = await fetch(`http://127.0.0.1:${ports[i % ports.length]}/api/login`, {
            method: 'POST',
            body: form,
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          });
          await reply.arrayBuffer();
          return reply.status;
        } catch {
          return 0;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const tally = new Map<number, number>();
    for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1);
    const user = await database.db.selectFrom('users').select('locked_until').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const dialect = databaseUrl.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL';
    console.log(
      `${BURST} logins at once to one account (${BURST - 1} wrong, the right one last), ${PROCESSES} process(es) over ${dialect}, in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  answers: ${[...tally]
        .sort((a, b) => a[0] - b[0])
        .map(([status, n]) => `${status === 0 ? 'no answer' : status} ×${n}`)
        .join(', ')}`,
    );
    console.log(`  the right password, sent last: ${statuses.at(-1)}`);
    console.log(`  account afterwards: ${user.locked_until !== null && user.locked_until > Date.now() ? 'locked' : 'not locked'}`);
    if (statuses.at(-1) === 200 || (tally.get(401) ?? 0) > 4) process.exitCode = 1;
  } finally {
    await Promise.all(servers.map(stopServer));
    await removeAccount(database.db, mobile);
    await database.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
