import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface ReciterRecord {
  reciter_id: number;
  name: string;
  type: 'Sayyed' | 'Shaikh';
}

export interface RadoodRecord {
  reciter_id: number;
  name: string;
}

export interface ReciterLists {
  reciter: ReciterRecord[];
  radood: RadoodRecord[];
}

/** Reciters (sayyeds and shaikhs) and radoods, each list by name. */
export async function listReciters(db: Kysely<Database>): Promise<ReciterLists> {
  const rows = await db
    .selectFrom('reciters')
    .select(['reciter_id', 'name', 'type'])
    .orderBy('name')
    .orderBy('reciter_id')
    .execute();
  const reciter: ReciterRecord[] = [];
  const radood: RadoodRecord[] = [];
  for (const row of rows) {
    if (row.type === 'Radood') radood.push({ reciter_id: row.reciter_id, name: row.name });
    else reciter.push({ reciter_id: row.reciter_id, name: row.name, type: row.type });
  }
  return { reciter, radood };
}
