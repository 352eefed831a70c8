/*
 * Opens sessions in a test database and looks them up at chosen times, passing the clock in as an
 * argument instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { SESSION_LIFETIME_MS, findSessionOwner, openSession } from './sessions.js';

let server: TestServer;
let userId: number;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
  // The account must be active, or findSessionOwner would turn down each lookup; the password hash
  // is not read here.
  const user = await server.db.db
    .insertInto('users')
    .values({ name: 'م', mobile: '61000001', address: '', city: '', role: 'USER', status: 'active', password_hash: 'x', created_at: 0 })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  userId = user.user_id;
});
afterAll(() => server.close());

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  it('live for 90 days after their last use, not after their start', async () => {
    const t0 = Date.UTC(2027, 0, 1);
    const ring = await openSession(server.db.db, userId, 'phone', t0);
    const db = server.db.db;
    // Used on day 80, the session outlives day 90 of its start.
    expect(await findSessionOwner(db, ring, userId, t0 + 80 * DAY)).toMatchObject({ user_id: userId });
    // The use on day 80 moved the expiry to day 170, so day 120 is still live and moves it to day
    // 210. At exactly day 210 the session is over, since expires_at <= now.
    expect(await findSessionOwner(db, ring, userId, t0 + 120 * DAY)).toMatchObject({ user_id: userId });
    expect(await findSessionOwner(db, ring, userId, t0 + 120 * DAY + SESSION_LIFETIME_MS)).toBeUndefined();
  });

  it('belong to one user only', async () => {
    const ring = await openSession(server.db.db, userId, 'phone');
    expect(await findSessionOwner(server.db.db, ring, userId + 1)).toBeUndefined();
    expect(await findSessionOwner(server.db.db, ring.slice(1), userId)).toBeUndefined();
  });
});
