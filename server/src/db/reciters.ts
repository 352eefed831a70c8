import type { Kysely } from 'kysely';
import type { Database, ReciterType } from './schema.js';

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
  const rows = await db.selectFrom('reciters').select(['reciter_id', 'name', 'type']).orderBy('name').orderBy('reciter_id').execute();
  const reciter: ReciterRecord[] = [];
  const radood: RadoodRecord[] = [];
  for (const row of rows) {
    if (row.type === 'Radood') radood.push({ reciter_id: row.reciter_id, name: row.name });
    else reciter.push({ reciter_id: row.reciter_id, name: row.name, type: row.type });
  }
  return { reciter, radood };
}

/** Whether the id names a reciter of one of these kinds. */
export async function isReciterOfType(db: Kysely<Database>, reciterId: number, types: readonly ReciterType[]): Promise<boolean> {
  const row = await db
    .selectFrom('reciters')
    .select('reciter_id')
    .where('reciter_id', '=', reciterId)
    .where('type', 'in', types)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many of the ids name a reciter of this kind. */
export async function countOfType(db: Kysely<Database>, reciterIds: readonly number[], type: ReciterType): Promise<number> {
  const rows = await db
    .selectFrom('reciters')
    .select('reciter_id')
    .where('reciter_id', 'in', reciterIds)
    .where('type', '=', type)
    .execute();
  return rows.length;
}

/** The id of the reciter of this kind and search name, undefined when there is none. */
export async function findReciterId(db: Kysely<Database>, type: ReciterType, nameNorm: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('reciters')
    .select('reciter_id')
    .where('type', '=', type)
    .where('name_norm', '=', nameNorm)
    .executeTakeFirst();
  return row?.reciter_id;
}

export async function insertReciter(
  db: Kysely<Database>,
  reciter: { name: string; name_norm: string; type: ReciterType },
): Promise<number> {
  const row = await db.insertInto('reciters').values(reciter).returning('reciter_id').executeTakeFirstOrThrow();
  return row.reciter_id;
}
