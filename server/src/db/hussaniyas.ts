import type { Kysely } from 'kysely';
import type { Paging } from '../domain/event-criteria.js';
import { containsLike } from './events.js';
import type { Database } from './schema.js';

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
export async function listHussaniyasPage(db: Kysely<Database>, nameQuery: string | undefined, paging: Paging): Promise<HussaniyaListRecord[]> {
  let q = listQuery(db);
  if (nameQuery) q = q.where(containsLike('hussaniyas.name_norm', nameQuery));
  return q.limit(paging.perpage).offset((paging.page - 1) * paging.perpage).execute();
}

/** Every hussainiya of one owner, by name. */
export async function listOwnerHussaniyas(db: Kysely<Database>, ownerId: number): Promise<HussaniyaListRecord[]> {
  return listQuery(db).where('hussaniyas.owner_id', '=', ownerId).execute();
}

/** Up to 20 hussainiyas whose normalized name contains the normalized query. */
export async function searchHussaniyas(db: Kysely<Database>, nameQuery: string): Promise<HussaniyaSearchRecord[]> {
  return db
    .selectFrom('hussaniyas')
    .select([
      'hussaniya_id',
      'hussaniya_name as name',
      'hussaniya_address as address',
      'area_id',
      'latitude',
      'longitude',
    ])
    .where(containsLike('name_norm', nameQuery))
    .orderBy('hussaniya_name')
    .orderBy('hussaniya_id')
    .limit(SEARCH_LIMIT)
    .execute();
}
