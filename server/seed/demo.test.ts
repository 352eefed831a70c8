/*
 * Checks the demo content on a test server: what the event endpoint returns for today, whether the
 * demo owner's password verifies, and what a second seeding does. Each test creates its own
 * server, which has the demo data once it is created, and reads back through the endpoint or
 * straight from the tables. The second test moves a clock that the server and the direct seeding
 * call share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../src/testing/test-server.js';
import { postForm } from '../src/testing/form.js';
import { runSeed } from './index.js';
import { verifyPassword } from '../src/domain/passwords.js';
import type { EventRecord } from '../src/domain/event-record.js';

const DAY = 86_400_000;

async function countEvents(server: TestServer): Promise<number> {
  const row = await server.db.db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a count back as a string, and the type argument above converts
  // nothing, so the value is made a number here.
  return Number(row.n);
}

async function today(server: TestServer, timeframe?: string): Promise<EventRecord[]> {
  // The demo has 42 gatherings in all, so 100 a page leaves none of today's on a second page.
  const fields: Record<string, string> = { perpage: '100' };
  if (timeframe) fields.timeframe = timeframe;
  const res = await postForm<EventRecord[]>(server.app, 'event/get', fields);
  expect(res.status).toBe(200);
  return res.body.result!;
}

describe('demo data', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('shows gatherings today in every part of the day, each with a reciter and a radood, and a demo owner who can sign in', async () => {
    server = await createTestServer({ demoData: true });
    for (const timeframe of ['morning', 'afternoon', 'evening']) {
      expect((await today(server, timeframe)).length, timeframe).toBeGreaterThan(0);
    }
    const all = await today(server);
    expect(all.some((e) => e.is_10days === '1')).toBe(true);
    expect(all.some((e) => e.url !== '')).toBe(true);
    expect(all.some((e) => e.note !== '')).toBe(true);
    for (const e of all) {
      expect(e.reciters.reciter).not.toBeNull();
      expect(e.reciters.radoods.length).toBeGreaterThan(0);
      expect(e.latitude).not.toBe('');
    }
    const owner = await server.db.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', server.config.demoOwnerMobile)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(server.config.demoOwnerPassword, owner.password_hash)).toBe(true);
    const owned = await server.db.db.selectFrom('hussaniyas').select('hussaniya_id').where('owner_id', '=', owner.user_id).execute();
    expect(owned.length).toBeGreaterThan(0);
  });

  it('adds nothing on a second start and moves fallen-behind gatherings to today', async () => {
    const start = Date.parse('2027-03-01T09:00:00Z');
    let clock = start;
    server = await createTestServer({ demoData: true, now: () => new Date(clock) });
    const count = await countEvents(server);
    const firstDay = (await today(server)).map((e) => e.event_id).sort();

    // A start three weeks later: nothing new, and today looks like the first day did.
    clock = start + 21 * DAY;
    // The server's `now` reads the same variable, so the listing and this seeding agree on the
    // day, 22 March 2027.
    await runSeed(server.db.db, server.config, new Date(clock));
    expect(await countEvents(server)).toBe(count);
    const later = await today(server);
    // The same ids mean the rows were moved, not replaced; sorting takes the listing's order out
    // of the comparison.
    expect(later.map((e) => e.event_id).sort()).toEqual(firstDay);
    expect(later[0].event_start_date).toMatch(/ Mar 2027$/);
  });
});
