/*
 * Starts several servers' worth of migrating and seeding at once on an empty database, and checks
 * that all succeed and nothing is stored twice. Each handle does its work inside `underStartLock`,
 * which is what is being tested; repeated rounds give an unlucky timing more chances to show.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, underStartLock } from '../src/db/connection.js';
import { createTestDatabase, migrateBesideOthers } from '../src/testing/test-database.js';
import { runSeed } from './index.js';

const PROCESSES = 4;
const ROUNDS = 10;

// Servers share a PostgreSQL database; an SQLite file belongs to the one
// server of its machine.
describe.runIf(process.env.TEST_DATABASE_URL)('servers started together on an empty PostgreSQL database', () => {
  it('all start, and the areas and the demo data are there once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A new database each round, because the collisions of interest happen only while tables and
      // rows do not exist yet.
      const base = await createTestDatabase();
      // One handle for each server, each with connections of its own, as
      // separate processes would have.
      const others = Array.from({ length: PROCESSES - 1 }, () =>
        openDatabase({ databaseUrl: base.databaseUrl }, { pgSchema: base.db.pgSchema }),
      );
      const config = loadConfig({ DATA_DIR: base.dataDir, DATABASE_URL: base.databaseUrl, DEMO_DATA: '1' });
      try {
        // `allSettled` waits for every start even when one fails, so none is still using its
        // handle when the `finally` block closes them.
        const starts = await Promise.allSettled(
          [base.db, ...others].map((handle) =>
            underStartLock(handle, async () => {
              await migrateBesideOthers(handle);
              await runSeed(handle.db, config, new Date());
            }),
          ),
        );
        // Turning failures into their text makes a failed assertion show the reason.
        expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(Array(PROCESSES).fill('started'));
        const { db } = base.db;
        const owners = await db.selectFrom('users').select('user_id').where('mobile', '=', config.demoOwnerMobile).execute();
        const areas = await db.selectFrom('areas').select(['province', 'area_name']).execute();
        const hussaniyas = await db.selectFrom('hussaniyas').select('hussaniya_name').execute();
        expect(owners).toHaveLength(1);
        // A set drops repeats, so equal sizes mean no area was inserted twice.
        expect(new Set(areas.map((a) => `${a.province}|${a.area_name}`)).size).toBe(areas.length);
        expect(new Set(hussaniyas.map((h) => h.hussaniya_name)).size).toBe(hussaniyas.length);
      } finally {
        await Promise.all(others.map((o) => o.close()));
        await base.close();
      }
    }
  }, 120_000);
});
