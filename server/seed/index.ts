import type { Kysely } from 'kysely';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { normalizeName } from '../src/domain/search.js';
import { PROVINCES } from './areas.js';
import { seedDemo } from './demo.js';

/** Adds the provinces' areas that the database lacks; safe at every start. */
export async function seedAreas(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('areas').select(['province', 'area_name']).execute();
  const have = new Set(existing.map((a) => `${a.province}|${a.area_name}`));
  const missing = PROVINCES.flatMap(({ province, areas }, i) =>
    areas
      .filter((name) => !have.has(`${province}|${name}`))
      .map((area_name) => ({ area_name, province, province_rank: i + 1, name_norm: normalizeName(area_name) })),
  );
  if (missing.length > 0) await db.insertInto('areas').values(missing).execute();
}

/** Everything a start needs in the database: the areas always, the demo
 * content when asked for. */
export async function runSeed(
  db: Kysely<Database>,
  config: Pick<Config, 'demoData' | 'demoOwnerMobile' | 'demoOwnerPassword'>,
  now: Date,
): Promise<void> {
  await seedAreas(db);
  if (config.demoData) {
    await seedDemo(db, config, now);
  }
}
