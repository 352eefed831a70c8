import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { INVISIBLE, normalizeName } from '../../domain/search.js';

/** Each table's name column and the id that picks a row of it. */
const NAMED_TABLES = [
  { table: 'areas', id: 'area_id', name: 'area_name' },
  { table: 'hussaniyas', id: 'hussaniya_id', name: 'hussaniya_name' },
  { table: 'reciters', id: 'reciter_id', name: 'name' },
  { table: 'reciter_requests', id: 'request_id', name: 'name' },
] as const;

type Rows = Record<string, Record<string, unknown>>;

// The search form of a name now leaves out the characters that show as
// nothing (a zero-width joiner inside a name made it a second name that
// looked the same); names stored before keep them in their search form
// until it is made again.
export const invisibleInNamesMigration: Migration = {
  async up(unknownDb: Kysely<unknown>) {
    const db = unknownDb as unknown as Kysely<Rows>;
    for (const { table, id, name } of NAMED_TABLES) {
      const rows = await db.selectFrom(table).select([id, name]).execute();
      for (const row of rows) {
        const text = String(row[name]);
        if (!new RegExp(INVISIBLE.source).test(text)) continue;
        await db
          .updateTable(table)
          .set({ name_norm: normalizeName(text) })
          .where(id, '=', row[id])
          .execute();
      }
    }
  },
};
