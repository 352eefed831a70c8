import type { Kysely } from 'kysely';
import { containsLike } from './like.js';
import { pageWindow, type Paging } from './paging.js';
import type { Database, NewHussaniya } from './schema.js';

export interface HussaniyaListRecord {
  hussaniya_id: number;
  hussaniya_name: string;
  hussaniya_address: string;
  kuwait_finder: string;
  area_id: number;
  area_name: string;
  latitude: string;
  longitude: string;
}

export interface HussaniyaSearchRecord {
  hussaniya_id: number;
  name: string;
  address: string;
  area_id: number;
  latitude: string;
  longitude: string;
}

export const SEARCH_LIMIT = 20;

function listQuery(db: Kysely<Database>) {
  return db
    .selectFrom('hussaniyas')
    .innerJoin('areas', 'areas.area_id', 'hussaniyas.area_id')
    .select([
      'hussaniyas.hussaniya_id',
      'hussaniyas.hussaniya_name',
      'hussaniyas.hussaniya_address',
      'hussaniyas.kuwait_finder',
      'hussaniyas.area_id',
      'areas.area_name',
      'hussaniyas.latitude',
      'hussaniyas.longitude',
    ])
    .orderBy('hussaniyas.hussaniya_name')
    .orderBy('hussaniyas.hussaniya_id');
}

/** A page of all hussainiyas by name, optionally those whose name contains
 * the normalized query. */
export async function listHussaniyasPage(
  db: Kysely<Database>,
  nameQuery: string | undefined,
  paging: Paging,
): Promise<HussaniyaListRecord[]> {
  let q = listQuery(db);
  if (nameQuery) q = q.where(containsLike('hussaniyas.name_norm', nameQuery));
  const { limit, offset } = pageWindow(paging);
  return q.limit(limit).offset(offset).execute();
}

/** Every hussainiya of one owner, by name. */
export async function listOwnerHussaniyas(db: Kysely<Database>, ownerId: number): Promise<HussaniyaListRecord[]> {
  return listQuery(db).where('hussaniyas.owner_id', '=', ownerId).execute();
}

/** Up to 20 hussainiyas whose normalized name contains the normalized query. */
export async function searchHussaniyas(db: Kysely<Database>, nameQuery: string): Promise<HussaniyaSearchRecord[]> {
  return db
    .selectFrom('hussaniyas')
    .select(['hussaniya_id', 'hussaniya_name as name', 'hussaniya_address as address', 'area_id', 'latitude', 'longitude'])
    .where(containsLike('name_norm', nameQuery))
    .orderBy('hussaniya_name')
    .orderBy('hussaniya_id')
    .limit(SEARCH_LIMIT)
    .execute();
}

/** The owner of a hussainiya (null for none), or undefined for no such hussainiya. */
export async function hussaniyaOwner(db: Kysely<Database>, hussaniyaId: number): Promise<{ owner_id: number | null } | undefined> {
  return db.selectFrom('hussaniyas').select('owner_id').where('hussaniya_id', '=', hussaniyaId).executeTakeFirst();
}

export async function isOwnedBy(db: Kysely<Database>, hussaniyaId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hussaniyas')
    .select('hussaniya_id')
    .where('hussaniya_id', '=', hussaniyaId)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertHussaniya(db: Kysely<Database>, hussaniya: NewHussaniya): Promise<number> {
  const row = await db.insertInto('hussaniyas').values(hussaniya).returning('hussaniya_id').executeTakeFirstOrThrow();
  return row.hussaniya_id;
}

/** Writes the values over one of the user's own hussainiyas; false when it
 * is not the user's (or there is no such hussainiya). */
export async function updateOwnHussaniya(
  db: Kysely<Database>,
  hussaniyaId: number,
  userId: number,
  values: Omit<NewHussaniya, 'created_at' | 'owner_id'>,
): Promise<boolean> {
  const result = await db
    .updateTable('hussaniyas')
    .set(values)
    .where('hussaniya_id', '=', hussaniyaId)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Makes the user the owner of a hussainiya that has none, the test part of
 * the update itself; false when it has an owner. */
export async function takeUnownedHussaniya(db: Kysely<Database>, hussaniyaId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('hussaniyas')
    .set({ owner_id: userId })
    .where('hussaniya_id', '=', hussaniyaId)
    .where('owner_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The user gives up one of their hussainiyas; false when it is not theirs. */
export async function releaseOwnHussaniya(db: Kysely<Database>, hussaniyaId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('hussaniyas')
    .set({ owner_id: null })
    .where('hussaniya_id', '=', hussaniyaId)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Every hussainiya of the user loses its owner. */
export async function releaseAllHussaniyas(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('hussaniyas').set({ owner_id: null }).where('owner_id', '=', userId).execute();
}
