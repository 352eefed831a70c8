import type { Kysely } from 'kysely';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/schema.js';

// Filled in with the demo content below.
export async function seedDemo(_db: Kysely<Database>, _config: Pick<Config, 'demoOwnerMobile' | 'demoOwnerPassword'>, _now: Date): Promise<void> {}
