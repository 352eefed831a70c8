/*
 * Runs the clean-up against a real test database, first directly and then through its timer. Both
 * tests share one database that is filled once, and the second counts the rows the first leaves
 * behind, so they must run in this order. Times are fixed offsets from one invented present,
 * passed in wherever rows are to be removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, migrateBesideOthers, type TestDatabase } from '../testing/test-database.js';
import { CODES_KEPT_MS, cleanUp, scheduleCleanUp } from './housekeeping.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase();
  await migrateBesideOthers(database.db);
});
afterAll(() => database.close());

/**
 * Months count from zero in Date.UTC, so this is noon on 5 March 2027.
 */
const NOW = Date.UTC(2027, 2, 5, 12);
const HOUR = 3_600_000;

async function fill(): Promise<number> {
  const { db } = database.db;
  const user = await db
    .insertInto('users')
    .values({
      name: 'م',
      mobile: '59000001',
      address: '',
      city: '',
      role: 'USER',
      status: 'active',
      password_hash: 'x',
      locked_until: null,
      created_at: 0,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const session = (token_hash: string, expires_at: number) => ({
    user_id: user.user_id,
    token_hash,
    imei: '',
    created_at: 0,
    last_used_at: 0,
    expires_at,
  });
  // One session on each side of the boundary and one exactly on it: a session whose end equals the
  // present already counts as expired.
  await db
    .insertInto('sessions')
    .values([session('expired', NOW - 1), session('ends-now', NOW), session('live', NOW + HOUR)])
    .execute();
  const code = (code_hash: string, created_at: number, expires_at: number, consumed_at: number | null) => ({
    mobile: '59000001',
    purpose: 'register' as const,
    code_hash,
    payload: null,
    created_at,
    expires_at,
    consumed_at,
  });
  // The old pair was made 25 hours before NOW and ended exactly 24 hours before it; the recent
  // pair was made one hour before and ended 50 minutes before. Each pair has a used and an unused
  // code, since use must not change how long a row is kept.
  await db
    .insertInto('otp_codes')
    .values([
      code('old-used', NOW - CODES_KEPT_MS - HOUR, NOW - CODES_KEPT_MS, NOW - CODES_KEPT_MS - HOUR),
      code('old-expired', NOW - CODES_KEPT_MS - HOUR, NOW - CODES_KEPT_MS, null),
      // Spent, but still counted by the limits on new codes for the number.
      code('recent-used', NOW - HOUR, NOW - HOUR + 600_000, NOW - HOUR),
      code('recent-expired', NOW - HOUR, NOW - HOUR + 600_000, null),
      code('live', NOW - 60_000, NOW + 540_000, null),
    ])
    .execute();
  return user.user_id;
}

describe('housekeeping', () => {
  it('deletes expired sessions and the spent codes past the longest limit, and keeps everything else', async () => {
    await fill();
    expect(await cleanUp(database.db.db, NOW)).toEqual({ sessions: 2, codes: 2 });
    const { db } = database.db;
    expect((await db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash)).toEqual(['live']);
    expect((await db.selectFrom('otp_codes').select('code_hash').orderBy('otp_id').execute()).map((c) => c.code_hash)).toEqual([
      'recent-used',
      'recent-expired',
      'live',
    ]);
    // A second run finds nothing more.
    expect(await cleanUp(database.db.db, NOW)).toEqual({ sessions: 0, codes: 0 });
  });

  it('runs at once on its schedule and reports a failed run instead of stopping', async () => {
    const reports: unknown[] = [];
    // With a minute between runs, only the immediate one falls inside the test. The clock stands
    // 100 days ahead, so the one session and three codes that survived the first test are all due.
    const stop = scheduleCleanUp(
      database.db.db,
      60_000,
      (outcome) => reports.push(outcome),
      () => NOW + 100 * CODES_KEPT_MS,
    );
    // Stopping clears the first timer too, so without this wait no run would start and the reports
    // would stay empty.
    await new Promise((r) => setTimeout(r, 100));
    await stop();
    expect(reports).toEqual([{ removed: { sessions: 1, codes: 3 } }]);

    // The throw is synchronous, but cleanUp is async and turns it into a rejection, which the
    // scheduler hands to the report callback.
    const failing = {
      deleteFrom: () => {
        throw new Error('database gone');
      },
    } as never;
    const failures: { err?: unknown }[] = [];
    const stopFailing = scheduleCleanUp(failing, 60_000, (outcome) => failures.push(outcome));
    await new Promise((r) => setTimeout(r, 50));
    await stopFailing();
    expect(failures).toEqual([{ err: new Error('database gone') }]);
  });
});
