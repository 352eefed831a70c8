import { setImmediate as turn } from 'node:timers/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addEvent, addHussaniya, areaIdOf } from '../testing/fixture.js';
import { postForm } from '../testing/form.js';
import { createTestServer } from '../testing/test-server.js';
import { SharedReads } from './listing-version.js';

describe('SharedReads', () => {
  it('shares a read only among the requests made before it was sent, failures included', async () => {
    const pending: { ok: (v: string) => void; fail: (e: Error) => void }[] = [];
    const reads = new SharedReads(() => new Promise<string>((ok, fail) => pending.push({ ok, fail })));
    // Asked in one turn: one read, sent once the turn is over.
    const first = [reads.next(), reads.next()];
    expect(pending).toHaveLength(0);
    await turn();
    expect(pending).toHaveLength(1);
    // Asked once that read is out: it may have been answered before a write
    // these must see, so they wait for the next.
    const second = [reads.next(), reads.next()];
    pending[0]!.ok('v1');
    expect(await Promise.all(first)).toEqual(['v1', 'v1']);
    expect(pending).toHaveLength(2);
    pending[1]!.fail(new Error('away'));
    for (const asked of second) await expect(asked).rejects.toThrow('away');
    // A failed read leaves nothing behind: the next request sends its own.
    const third = reads.next();
    await turn();
    expect(pending).toHaveLength(3);
    pending[2]!.ok('v2');
    expect(await third).toBe('v2');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the listing version on PostgreSQL', () => {
  it('is raised by a TRUNCATE, which fires no row trigger', async () => {
    const server = await createTestServer({ replyCacheMs: 600_000 });
    try {
      const h = await addHussaniya(server.db.db, { name: 'حسينية التفريغ', areaId: await areaIdOf(server.db.db, 'السالمية') });
      await addEvent(server.db.db, { hussaniyaId: h, start: '2027-02-11', from: '10:00:00', to: '11:00:00' });
      const page = async () => (await postForm<unknown[]>(server.app, 'event/get', { event_date: '2027-02-11' })).body.result!.length;
      expect(await page()).toBe(1);
      await sql`truncate event_days`.execute(server.db.db);
      expect(await page()).toBe(0);
    } finally {
      await server.close();
    }
  });
});
