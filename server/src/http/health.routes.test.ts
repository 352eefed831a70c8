/*
 * Drives the health and readiness routes through a complete app with Fastify's `inject`, so no
 * port is opened. Each test puts what it opens into two shared variables, and the hook after each
 * test closes them, so a failed assertion leaves nothing running. Readiness is tested against a
 * database that is behind on migrations, closed, or missing its file, while health has to stay
 * 200.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createTestDatabase, migrateBesideOthers, type TestDatabase } from '../testing/test-database.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { MESSAGES } from './envelope.js';

let server: TestServer | undefined;
let database: TestDatabase | undefined;
// The server closes before the database it may still be using. Both variables are cleared so that
// the next run of the hook does not close the same objects again.
afterEach(async () => {
  await server?.close();
  await database?.close();
  server = database = undefined;
});

describe('health and readiness', () => {
  it('answer in the envelope and are never rate-limited, while other requests are', async () => {
    // With 2 requests a minute allowed, the ten probe calls below would soon meet a 429 if they
    // were counted.
    server = await createTestServer({ env: { RATE_LIMIT_PER_MIN: '2' } });
    for (let i = 0; i < 5; i++) {
      const health = await server.app.inject({ method: 'GET', url: '/api/health' });
      const ready = await server.app.inject({ method: 'GET', url: '/api/ready' });
      expect([health.statusCode, health.json()]).toEqual([200, { code: 200, result: { status: 'ok' }, msg: '' }]);
      expect([ready.statusCode, ready.json()]).toEqual([200, { code: 200, result: { status: 'ready' }, msg: '' }]);
    }
    // Two answers of 200 and then a 429 show both that the limit is on and that the probes used
    // none of it.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.app.inject({ method: 'GET', url: '/api/area/get' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('is not ready on a database that lacks a migration, or that does not answer', async () => {
    database = await createTestDatabase();
    // Stopping at a named migration leaves the later ones unapplied, which is the "behind" state.
    await migrateBesideOthers(database.db, '003-event-listing');
    const config = loadConfig({
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl,
      LOG_LEVEL: 'silent',
      CLIENT_DIR: path.join(database.dataDir, 'none'),
    });
    const app = await buildApp(config, { db: database.db, logger: false });
    try {
      const behind = await app.inject({ method: 'GET', url: '/api/ready' });
      expect([behind.statusCode, behind.json(), behind.headers['retry-after']]).toEqual([
        503,
        { code: 503, result: null, msg: MESSAGES.notReady },
        '5',
      ]);
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

      // The same running app turns ready, because the database is asked at every call and no
      // earlier answer is kept.
      await migrateBesideOthers(database.db);
      expect((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);

      await database.db.close();
      expect((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(503);
    } finally {
      await app.close();
    }
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('is not ready once the SQLite file it opened is gone', async () => {
    server = await createTestServer();
    expect((await server.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
    // Cutting off the `sqlite:` prefix leaves the file's path. With `TEST_DATABASE_URL` set the
    // test is skipped.
    fs.rmSync(server.config.databaseUrl.slice('sqlite:'.length));
    expect((await server.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(503);
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});
