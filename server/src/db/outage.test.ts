/*
 * Takes the database away from a running server in three ways and checks what clients get
 * meanwhile and afterwards. One suite ends the server's PostgreSQL connections, one stops and
 * starts a whole cluster, and one removes the SQLite file. Which of them run depends on the test
 * database setting and on whether PostgreSQL binaries are found. The PostgreSQL suites keep
 * requests going in the background during the outage, then check the collected answers and time
 * the recovery.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { runSeed } from '../../seed/index.js';
import { buildApp, type App } from '../app.js';
import { loadConfig } from '../config.js';
import { MESSAGES } from '../http/envelope.js';
import { ownerFields, registerOwner, TEST_PASSWORD_COST } from '../testing/accounts.js';
import { getApi, multipartBody, postForm } from '../testing/form.js';
import { postgresBinaries, startPgCluster } from '../testing/pg-cluster.js';
import { createTestServer } from '../testing/test-server.js';
import { migrate, openDatabase } from './connection.js';

/**
 * The parts of a reply that tell an outage from a page; `retryAfter` is undefined when the header
 * was not sent.
 */
interface Answer {
  status: number;
  retryAfter: unknown;
  msg: unknown;
}

async function eventPage(app: App, page: number): Promise<Answer> {
  const { payload, headers } = multipartBody({ page: String(page), perpage: '5' });
  const res = await app.inject({ method: 'POST', url: '/api/event/get', payload, headers });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], msg: res.json().msg };
}

/** Requests from several clients at once until `stop` is called. */
function load(app: App) {
  // Six clients each wait for an answer before asking again, cycling through pages 1 to 7 from
  // different starting points. Client 5 on its fourth round (i = 3) asks for 1 + (8 % 7) = page 2.
  const answers: Answer[] = [];
  let running = true;
  const clients = Array.from({ length: 6 }, async (_, k) => {
    for (let i = 0; running; i++) answers.push(await eventPage(app, 1 + ((i + k) % 7)));
  });
  return {
    answers,
    // Lets each client finish the request it is on, so `answers` is complete once this resolves.
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}

/** Milliseconds until a page the reply memory cannot hold answers 200. */
async function untilServing(app: App, withinMs: number): Promise<number> {
  // Every try asks for a new page from 100 up, which neither the load nor the tests request, so a
  // 200 has to come from the database.
  const started = performance.now();
  for (let page = 100; performance.now() - started < withinMs; page++) {
    if ((await eventPage(app, page)).status === 200) return performance.now() - started;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Infinity fails any `toBeLessThan` check, so running out of time needs no handling by the
  // caller.
  return Infinity;
}

// While the database is away every answer is the envelope: the page, or a
// 503 that says to come back.
const expectEnvelopes = (answers: Answer[]) => {
  for (const a of answers) {
    if (a.status !== 200) expect(a).toEqual({ status: 503, retryAfter: '5', msg: MESSAGES.databaseAway });
  }
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(process.env.TEST_DATABASE_URL)('connections the database ends', () => {
  it('cost the requests on them a 503, not the process, under load and while idle', async () => {
    // With no time for replies to be remembered, the requests have to reach the database.
    const server = await createTestServer({ replyCacheMs: 0 });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // Matches on the application name, which is this server's schema name, so other sessions on
    // the same PostgreSQL stay up, the admin client's among them. `pg` returns a count as a
    // string, hence the conversion.
    const endConnections = async () =>
      Number(
        (
          await admin.query('select count(pg_terminate_backend(pid)) as n from pg_stat_activity where application_name = $1', [
            server.db.pgSchema,
          ])
        ).rows[0].n,
      );
    try {
      const busy = load(server.app);
      await sleep(300);
      // Without this check the test could pass although no connection was ended.
      expect(await endConnections()).toBeGreaterThan(0);
      await sleep(300);
      await busy.stop();
      expectEnvelopes(busy.answers);
      expect(await untilServing(server.app, 5000)).toBeLessThan(5000);

      // Connections waiting in the pool, with no request on them.
      await Promise.all([1, 2, 3].map((page) => eventPage(server.app, page)));
      expect(await endConnections()).toBeGreaterThan(0);
      // Gives the pool time to notice the closed connections. The next request must then succeed
      // at once, with no retry.
      await sleep(200);
      expect((await eventPage(server.app, 1)).status).toBe(200);
    } finally {
      await admin.end();
      await server.close();
    }
  }, 30_000);
});

const bin = postgresBinaries();
describe.runIf(bin)('a PostgreSQL restart under a running server', () => {
  it('answers 503 while it is down, keeps the app and remembered pages, and serves again within 5 s', async () => {
    const cluster = await startPgCluster(bin!);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-outage-'));
    fs.mkdirSync(path.join(dataDir, 'www'));
    fs.writeFileSync(path.join(dataDir, 'www', 'index.html'), '<!doctype html><title>app</title>');
    // The high rate limit keeps the load from being refused for its volume, an answer
    // `expectEnvelopes` would reject. The client folder gives the server a page that needs no
    // database.
    const config = loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: cluster.url,
      CLIENT_DIR: path.join(dataDir, 'www'),
      DEMO_DATA: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_PER_MIN: '100000',
    });
    const db = openDatabase(config);
    let app: App | undefined;
    try {
      await migrate(db);
      await runSeed(db.db, config, new Date());
      // Replies are remembered for longer than the whole outage lasts, so page 1, asked for just
      // below, can still be answered while the cluster is down.
      app = await buildApp(config, { db, logger: false, replyCacheMs: 60_000 });
      const remembered = await eventPage(app, 1);
      expect(remembered.status).toBe(200);

      const busy = load(app);
      await sleep(200);
      await cluster.stop();
      await sleep(300);
      // Page 50 has not been asked for before, by the load either, so memory cannot answer it.
      const down = await eventPage(app, 50);
      const files = await app.inject({ method: 'GET', url: '/' });
      const fromMemory = await eventPage(app, 1);
      await cluster.start();
      const backInMs = await untilServing(app, 5000);
      await busy.stop();

      expect(down).toEqual({ status: 503, retryAfter: '5', msg: MESSAGES.databaseAway });
      expect(files.statusCode).toBe(200);
      expect(fromMemory.status).toBe(200);
      expectEnvelopes(busy.answers);
      expect(backInMs).toBeLessThan(5000);
    } finally {
      // Connections are closed before the cluster they lead to is removed, and the data folder
      // goes last.
      await app?.close();
      await db.close();
      await cluster.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(process.env.TEST_DATABASE_URL)('the SQLite file deleted under a running server', () => {
  // In the second case a file still exists at the path, so a check for existence alone would not
  // notice the loss.
  const removals: [string, (file: string) => void][] = [
    ['deleted with its folder', (file) => fs.rmSync(path.dirname(file), { recursive: true, force: true })],
    ['replaced by another file', (file) => (fs.rmSync(file), fs.writeFileSync(file, ''))],
  ];
  it.each(removals)('%s: refuses writes with 503 and says so in the log, and reads still answer', async (_name, remove) => {
    const lines: string[] = [];
    const server = await createTestServer({
      passwordCost: TEST_PASSWORD_COST,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    // Registered while the file is still there, since the refused write below needs an account to
    // come from.
    const owner = await registerOwner(server, { mobile: '51240001' });
    const file = server.config.databaseUrl.slice('sqlite:'.length);
    try {
      expect(server.db.lost()).toBe(false);
      remove(file);
      // No request is made between the removal and this call, so the loss must show without a
      // failed query first.
      expect(server.db.lost()).toBe(true);
      const write = await postForm(server.app, 'reciter/request', {
        name: 'رادود جديد',
        request_type: 'add_radood',
        ...ownerFields(owner),
      });
      expect([write.status, write.body.msg]).toEqual([503, MESSAGES.databaseLost]);
      expect(lines.some((line) => line.includes('"level":50') && line.includes('database file is gone'))).toBe(true);
      expect((await getApi(server.app, 'area/get')).status).toBe(200);
    } finally {
      // The first case removed the folder as well; where it still exists this changes nothing.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await server.close();
    }
  });
});
