import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface AreaRecord {
  area_id: number;
  area_name: string;
  province: string;
}

/** Every area with its province, by province order then area name. */
export async function listAreas(db: Kysely<Database>): Promise<AreaRecord[]> {
  return db
    .selectFrom('areas')
    .select(['area_id', 'area_name', 'province'])
    .orderBy('province_rank')
    .orderBy('area_name')
    .orderBy('area_id')
    .execute();
}

export async function areaExists(db: Kysely<Database>, areaId: number): Promise<boolean> {
  const row = await db.selectFrom('areas').select('area_id').where('area_id', '=', areaId).executeTakeFirst();
  return row !== undefined;
}

/** Province names in list order, each once. */
export function provincesOf(areas: AreaRecord[]): string[] {
  return [...new Set(areas.map((a) => a.province))];
}
