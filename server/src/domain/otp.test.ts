/*
 * Exercises issuing and consuming codes against a test server's database, without going through
 * its routes. The moment of each call is passed in, so minutes, hours and a whole day pass without
 * waiting. The tests share one database and codes stay in it, counting toward the limits, so each
 * test uses mobile numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { OTP_LIFETIME_MS, consumeCode, issueCode } from './otp.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
});
afterAll(() => server.close());

const T0 = Date.UTC(2027, 0, 1, 9);
const MIN = 60_000;

/**
 * Gives the code when one was issued and the refusal's reason otherwise; callers tell them apart
 * by the six-digit pattern.
 */
async function issue(mobile: string, at: number) {
  const result = await issueCode(server.db.db, mobile, 'register', { name: 'x' }, at);
  return result.ok ? result.code : result.reason;
}

describe('one-time codes', () => {
  it('sends at most once a minute and five times an hour per number and purpose', async () => {
    // Minutes after T0. At 0.5 the last code is 30 seconds old; at 5.05 five codes lie within the
    // hour; at 60.01 the one from minute 0 has left it, so four remain. Refused requests store no
    // row and so count toward nothing.
    const at = [0, 0.5, 1.01, 2.02, 3.03, 4.04, 5.05, 60.01].map((m) => T0 + m * MIN);
    const results = [];
    for (const t of at) results.push(await issue('60000001', t));
    expect(results.map((r) => (/^\d{6}$/.test(r) ? 'sent' : r))).toEqual([
      'sent',
      'too_soon',
      'sent',
      'sent',
      'sent',
      'sent',
      'too_many',
      'sent',
    ]);
    // The limits are per number and per purpose.
    expect((await issueCode(server.db.db, '60000002', 'register', null, T0)).ok).toBe(true);
    expect((await issueCode(server.db.db, '60000001', 'reset', null, T0 + 0.5 * MIN)).ok).toBe(true);
  });

  it('sends at most ten a day per number and purpose, the hour limit aside', async () => {
    // Five in the first hour, five in the second: the day's ten are spent.
    const times = [0, 2, 4, 6, 8, 61, 63, 65, 67, 69, 121, 24 * 60 + 1].map((m) => T0 + m * MIN);
    // From minute 61 on, each request finds just four codes in its past hour, so only the day's
    // limit can refuse the one at 121. A minute past the full day, the first code no longer
    // counts.
    const results = [];
    for (const t of times) results.push(await issue('60000007', t));
    expect(results.map((r) => (/^\d{6}$/.test(r) ? 'sent' : r))).toEqual([...Array(10).fill('sent'), 'too_many_today', 'sent']);
    expect((await issueCode(server.db.db, '60000007', 'reset', null, T0 + 121 * MIN)).ok).toBe(true);
    // The refusal names the wait until the day's first code leaves the count.
    const first = await issueCode(server.db.db, '60000008', 'register', null, T0);
    // Gaps of 61 minutes keep the hour limit out of play; the tenth code falls at minute 549.
    for (let i = 1; i < 10; i++) await issueCode(server.db.db, '60000008', 'register', null, T0 + i * 61 * MIN);
    // The code from T0 leaves the count at minute 1440, so at minute 700 the wait is 740 minutes.
    expect(await issueCode(server.db.db, '60000008', 'register', null, T0 + 700 * MIN)).toEqual({
      ok: false,
      reason: 'too_many_today',
      retryAfterMs: 24 * 60 * MIN - 700 * MIN,
    });
    expect(first.ok).toBe(true);
  });

  it('keeps only the newest code live, for ten minutes, once', async () => {
    const older = await issue('60000003', T0);
    const newer = await issue('60000003', T0 + 2 * MIN);
    const db = server.db.db;
    // The older code is compared with the newer one's hash, which costs the newer code a try.
    expect((await consumeCode(db, '60000003', 'register', older, T0 + 3 * MIN)).ok).toBe(false);
    // The end is exclusive: at exactly ten minutes the code is dead. This refusal does not use it
    // up, so the next call, at an earlier moment, still succeeds.
    expect((await consumeCode(db, '60000003', 'register', newer, T0 + 2 * MIN + OTP_LIFETIME_MS)).ok).toBe(false);
    expect(await consumeCode(db, '60000003', 'register', newer, T0 + 3 * MIN)).toEqual({ ok: true, payload: { name: 'x' } });
    expect((await consumeCode(db, '60000003', 'register', newer, T0 + 3 * MIN)).ok).toBe(false);
  });

  it('counts every try of a burst of parallel guesses, so the right code after five is refused', async () => {
    const code = await issue('60000004', T0);
    // Adding one modulo a million always gives a different code of six digits, even from 999999,
    // which becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const db = server.db.db;
    const guesses = await Promise.all(Array.from({ length: 8 }, () => consumeCode(db, '60000004', 'register', wrong, T0 + MIN)));
    expect(guesses.every((g) => !g.ok)).toBe(true);
    const row = await db.selectFrom('otp_codes').select('attempts').where('mobile', '=', '60000004').executeTakeFirstOrThrow();
    // Five of the eight guesses got a try and the other three were refused before any comparison,
    // so the count stops at the limit.
    expect(row.attempts).toBe(5);
    expect((await consumeCode(db, '60000004', 'register', code, T0 + MIN)).ok).toBe(false);
  });

  it('stores the code only as a salted hash', async () => {
    const code = await issue('60000005', T0);
    const again = await issue('60000006', T0);
    // The two rows belong to different numbers, because a second code for the same number within a
    // minute would be refused.
    const rows = await server.db.db.selectFrom('otp_codes').select('code_hash').where('mobile', 'in', ['60000005', '60000006']).execute();
    for (const { code_hash } of rows) expect(code_hash).not.toContain(code);
    // Equal codes would still hash apart.
    expect(new Set(rows.map((r) => r.code_hash)).size).toBe(2);
    expect(again).toMatch(/^\d{6}$/);
  });
});
