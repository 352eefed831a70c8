import { sql, type CompiledQuery, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { TIMEFRAMES, type EventCriteria, type Paging } from '../domain/event-criteria.js';
import { containsPattern, LIKE_ESCAPE } from '../domain/search.js';
import { LruMap } from './lru-map.js';
import type { Database } from './schema.js';

export interface EventListRow {
  event_id: number;
  hussaniya_id: number;
  hussaniya_name: string;
  hussaniya_address: string;
  area_id: number;
  area_name: string;
  latitude: string;
  longitude: string;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
  allowed_gender: 'M' | 'MW';
  is_10days: '0' | '1';
  note: string;
  url: string;
  reciter_id: number | null;
  reciter_name: string | null;
  reciter_type: string | null;
  radoods: { reciter_id: number; name: string }[];
}

type DayEb = ExpressionBuilder<Database & { d: Database['event_days'] }, 'd'>;
type GatheringEb = ExpressionBuilder<Database & { r: Database['reciters'] }, 'events' | 'hussaniyas' | 'areas' | 'r'>;

/** `column LIKE '%query%'` with `%` and `_` in the query taken literally. */
export function containsLike(column: string, normalizedQuery: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(normalizedQuery)} escape ${sql.lit(LIKE_ESCAPE)}`;
}

/** What the day rows themselves decide, inside the key being walked. */
function dayFilter(c: EventCriteria) {
  return (eb: DayEb) => {
    const and: Expression<SqlBool>[] = [eb('d.day', '=', c.date)];
    if (c.timeframe) {
      const w = TIMEFRAMES[c.timeframe];
      and.push(
        w.wraps
          ? eb.or([eb('d.start_time', '>=', w.from), eb('d.start_time', '<', w.to)])
          : eb.and([eb('d.start_time', '>=', w.from), eb('d.start_time', '<', w.to)]),
      );
    }
    if (c.time) and.push(eb('d.start_time', '<=', c.time));
    return eb.and(and);
  };
}

/** The rest of the criteria, on the gathering a day row leads to; undefined
 * when there is none, so a plain day's page reads nothing but its rows. */
function gatheringFilter(c: EventCriteria) {
  const tests: ((eb: GatheringEb) => Expression<SqlBool>)[] = [];
  const { time, nameQuery, areaId, province, gender, reciterName, radoodName, ownerId } = c;
  if (time) tests.push((eb) => eb('events.end_time', '>=', time));
  if (nameQuery) tests.push(() => containsLike('hussaniyas.name_norm', nameQuery));
  if (areaId !== undefined) tests.push((eb) => eb('hussaniyas.area_id', '=', areaId));
  if (province) tests.push((eb) => eb('areas.province', '=', province));
  if (gender) tests.push((eb) => eb('events.allowed_gender', '=', gender));
  if (reciterName) tests.push((eb) => eb('r.name', '=', reciterName));
  if (radoodName) {
    tests.push((eb) =>
      eb.exists(
        eb
          .selectFrom('event_radoods as er')
          .innerJoin('reciters as rr', 'rr.reciter_id', 'er.reciter_id')
          .select(sql.lit(1).as('one'))
          .whereRef('er.event_id', '=', 'events.event_id')
          .where('rr.type', '=', 'Radood')
          .where('rr.name', '=', radoodName),
      ),
    );
  }
  if (ownerId !== undefined) tests.push((eb) => eb('hussaniyas.owner_id', '=', ownerId));
  if (tests.length === 0) return undefined;
  return (eb: GatheringEb) => eb.and(tests.map((test) => test(eb)));
}

/** The gatherings with these ids as the lists show them, with their radoods
 * in their order; in no particular order. Two queries whatever their number. */
export async function readEventRows(db: Kysely<Database>, eventIds: readonly number[]): Promise<EventListRow[]> {
  if (eventIds.length === 0) return [];
  const rows = await db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .innerJoin('areas', 'areas.area_id', 'hussaniyas.area_id')
    .leftJoin('reciters as r', 'r.reciter_id', 'events.reciter_id')
    .select([
      'events.event_id',
      'events.hussaniya_id',
      'hussaniyas.hussaniya_name',
      'hussaniyas.hussaniya_address',
      'hussaniyas.area_id',
      'areas.area_name',
      'hussaniyas.latitude',
      'hussaniyas.longitude',
      'events.start_date',
      'events.end_date',
      'events.start_time',
      'events.end_time',
      'events.allowed_gender',
      'events.is_10days',
      'events.note',
      'events.url',
      'events.reciter_id',
      'r.name as reciter_name',
      'r.type as reciter_type',
    ])
    .where('events.event_id', 'in', eventIds)
    .execute();
  if (rows.length === 0) return [];

  const radoods = await db
    .selectFrom('event_radoods')
    .innerJoin('reciters', 'reciters.reciter_id', 'event_radoods.reciter_id')
    .select(['event_radoods.event_id', 'reciters.reciter_id', 'reciters.name'])
    .where(
      'event_radoods.event_id',
      'in',
      rows.map((r) => r.event_id),
    )
    .orderBy('event_radoods.event_id')
    .orderBy('event_radoods.position')
    .execute();
  const byEvent = new Map<number, { reciter_id: number; name: string }[]>();
  for (const r of radoods) {
    const list = byEvent.get(r.event_id) ?? [];
    list.push({ reciter_id: r.reciter_id, name: r.name });
    byEvent.set(r.event_id, list);
  }
  return rows.map((row) => ({ ...row, radoods: byEvent.get(row.event_id) ?? [] }));
}

/** Compiled page queries kept for each database handle. */
const PAGE_QUERIES_KEPT = 500;
const pageQueries = new WeakMap<Kysely<Database>, LruMap<string, CompiledQuery<{ record: Buffer }>>>();

/** One page of gatherings matching the criteria, ordered by start time, then
 * hussainiya name, then id, as the UTF-8 JSON of their records. One query:
 * the walk along the day's rows, which stops once the page is full, and
 * each gathering's record as it was stored when it was last written.
 *
 * Building and compiling the query costs about as much as running it, and
 * the same few pages (page 1 of today above all) are asked for again and
 * again, so the compiled query (its text and parameters, never its rows) is
 * kept by criteria and page. */
export async function findEventsPage(db: Kysely<Database>, criteria: EventCriteria, paging: Paging): Promise<Buffer[]> {
  let kept = pageQueries.get(db);
  if (!kept) {
    kept = new LruMap(PAGE_QUERIES_KEPT);
    pageQueries.set(db, kept);
  }
  const key = JSON.stringify([criteria, paging]);
  let query = kept.get(key);
  if (!query) {
    query = pageQuery(db, criteria, paging).compile();
    kept.set(key, query);
  }
  const { rows } = await db.executeQuery(query);
  return rows.map((r) => r.record);
}

function pageQuery(db: Kysely<Database>, criteria: EventCriteria, paging: Paging) {
  let query = db
    .selectFrom('event_days as d')
    .innerJoin('event_records as rec', 'rec.event_id', 'd.event_id')
    .select('rec.record')
    .where(dayFilter(criteria));
  const rest = gatheringFilter(criteria);
  if (rest) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('events')
          .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
          .innerJoin('areas', 'areas.area_id', 'hussaniyas.area_id')
          .leftJoin('reciters as r', 'r.reciter_id', 'events.reciter_id')
          .select(sql.lit(1).as('one'))
          .whereRef('events.event_id', '=', 'd.event_id')
          .where(rest),
      ),
    );
  }
  return query
    .orderBy('d.start_time')
    .orderBy('d.hussaniya_name')
    .orderBy('d.event_id')
    .limit(paging.perpage)
    .offset((paging.page - 1) * paging.perpage);
}
