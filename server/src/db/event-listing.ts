import {
  SqliteAdapter,
  sql,
  type CompiledQuery,
  type SelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type SqlBool,
} from 'kysely';
import { containsLike } from './like.js';
import { LruMap } from './lru-map.js';
import { pageWindow, type Paging } from './paging.js';
import { prepareText } from './prepared.js';
import type { Database } from './schema.js';

// The two tables a day's list is read from, derived from the gatherings:
// - `event_days`: one row for every day a gathering covers, keyed in the
//   order a day's list is read (day, start time, hussainiya name, id), so a
//   page is a walk along that key that stops once the page is full;
// - `event_records`: each gathering's record exactly as event/get sends it,
//   in UTF-8 bytes, so a page is its records joined.
// What goes into them is decided by the listing rules (domain/event-listing.ts).

/** What a page of the day's list can be narrowed by. */
export interface EventCriteria {
  /** The day the gathering must cover, 'YYYY-MM-DD'. */
  date: string;
  /** Start times in [from, to) on 'HH:mm:ss'; `wraps` for a window that runs past midnight. */
  startWindow?: { from: string; to: string; wraps: boolean };
  /** 'HH:mm:ss' that must lie within the gathering's hours. */
  time?: string;
  /** Normalized hussainiya name fragment. */
  nameQuery?: string;
  areaId?: number;
  province?: string;
  gender?: 'M' | 'MW';
  reciterName?: string;
  radoodName?: string;
  /** Only the gatherings at this owner's hussainiyas. */
  ownerId?: number;
  /** Only the gatherings at one of these hussainiyas, or with one of these reciters or radoods. */
  followed?: { hussaniyaIds: number[]; reciterNames: string[] };
  /** Order by distance from this point first; used for the one request only. */
  near?: { lat: number; lng: number };
  /** In place of `date`: every gathering whose last day is this day or
   * later, each once, by its first day. */
  upcomingFrom?: string;
}

export type EventDayRow = Insertable<Database['event_days']>;
export type EventRecordRow = Insertable<Database['event_records']>;

/** Holds the gatherings' rows until the transaction's end, so that a rename
 * of their hussainiya and an edit of one of them, made at the same moment
 * in PostgreSQL, rewrite its listing one after the other instead of each
 * leaving its own rows beside the other's. SQLite has one writer anyway. */
export async function holdEvents(db: Kysely<Database>, eventIds: readonly number[]): Promise<void> {
  await db
    .updateTable('events')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('event_id', 'in', eventIds)
    .execute();
}

/** Removes the listing of these gatherings, or of every one without ids. */
export async function deleteListing(db: Kysely<Database>, eventIds?: readonly number[]): Promise<void> {
  if (eventIds === undefined) {
    await db.deleteFrom('event_days').execute();
    await db.deleteFrom('event_records').execute();
    return;
  }
  await db.deleteFrom('event_days').where('event_id', 'in', eventIds).execute();
  await db.deleteFrom('event_records').where('event_id', 'in', eventIds).execute();
}

export async function insertEventRecords(db: Kysely<Database>, rows: readonly EventRecordRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('event_records').values(rows).execute();
}

export async function insertEventDays(db: Kysely<Database>, rows: readonly EventDayRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('event_days').values(rows).execute();
}

type DayEb = ExpressionBuilder<Database & { d: Database['event_days'] }, 'd'>;
type GatheringEb = ExpressionBuilder<Database & { r: Database['reciters'] }, 'events' | 'hussaniyas' | 'areas' | 'r'>;

/** The start-time tests of the criteria on a start-time column. */
function startTests(c: EventCriteria, startTime: Expression<string>): Expression<SqlBool>[] {
  const tests: Expression<SqlBool>[] = [];
  const w = c.startWindow;
  if (w) {
    tests.push(
      w.wraps
        ? sql<SqlBool>`(${startTime} >= ${w.from} or ${startTime} < ${w.to})`
        : sql<SqlBool>`(${startTime} >= ${w.from} and ${startTime} < ${w.to})`,
    );
  }
  if (c.time) tests.push(sql<SqlBool>`${startTime} <= ${c.time}`);
  return tests;
}

/** What the day rows themselves decide, inside the key being walked. */
function dayFilter(c: EventCriteria) {
  return (eb: DayEb) => eb.and([eb('d.day', '=', c.date), ...startTests(c, eb.ref('d.start_time'))]);
}

/** The rest of the criteria, on the gathering a day row leads to; undefined
 * when there is none, so a plain day's page reads nothing but its rows. */
function gatheringFilter(c: EventCriteria) {
  const tests: ((eb: GatheringEb) => Expression<SqlBool>)[] = [];
  const { time, nameQuery, areaId, province, gender, reciterName, radoodName, ownerId, followed } = c;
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
  if (followed) tests.push((eb) => followedTest(eb, followed));
  if (tests.length === 0) return undefined;
  return (eb: GatheringEb) => eb.and(tests.map((test) => test(eb)));
}

/** At one of the hussainiyas, or with one of the names as reciter or radood.
 * Two empty lists match nothing: a person who follows nobody sees nobody. */
function followedTest(eb: GatheringEb, followed: NonNullable<EventCriteria['followed']>): Expression<SqlBool> {
  const { hussaniyaIds, reciterNames } = followed;
  const any: Expression<SqlBool>[] = [];
  if (hussaniyaIds.length > 0) any.push(eb('events.hussaniya_id', 'in', hussaniyaIds));
  if (reciterNames.length > 0) {
    any.push(eb('r.name', 'in', reciterNames));
    any.push(
      eb.exists(
        eb
          .selectFrom('event_radoods as fr')
          .innerJoin('reciters as frr', 'frr.reciter_id', 'fr.reciter_id')
          .select(sql.lit(1).as('one'))
          .whereRef('fr.event_id', '=', 'events.event_id')
          .where('frr.name', 'in', reciterNames),
      ),
    );
  }
  return any.length > 0 ? eb.or(any) : sql<SqlBool>`1 = 0`;
}

/** Compiled page queries kept for each database handle. */
const PAGE_QUERIES_KEPT = 500;
const pageQueries = new WeakMap<Kysely<Database>, LruMap<string, CompiledQuery<{ records: Buffer | null }>>>();

/** One page of gatherings matching the criteria, ordered by start time, then
 * hussainiya name, then id, as the UTF-8 JSON of their records joined by
 * commas (empty for an empty page). One query: the walk along the day's
 * rows, which stops once the page is full, and each gathering's record as
 * it was stored when it was last written, joined in the database: handing
 * the driver one value rather than thirty spares most of the reading.
 *
 * Building and compiling the query costs about as much as running it, and
 * the same few pages (page 1 of today above all) are asked for again and
 * again, so the compiled query (its text and parameters, never its rows) is
 * kept by criteria and page; PostgreSQL keeps its plan as well (see
 * prepared.ts). SQLite's statements are kept by the connection. */
export async function findEventsPage(db: Kysely<Database>, criteria: EventCriteria, paging: Paging): Promise<Buffer> {
  // An owner's coming list is by first day; a point does not reorder it.
  if (criteria.near && criteria.upcomingFrom === undefined) return findEventsNearPage(db, criteria, criteria.near, paging);
  let kept = pageQueries.get(db);
  if (!kept) {
    kept = new LruMap(PAGE_QUERIES_KEPT);
    pageQueries.set(db, kept);
  }
  const key = JSON.stringify([criteria, paging]);
  let query = kept.get(key);
  if (!query) {
    query = joinedPageQuery(db, criteria, paging).compile();
    prepareText(query.sql);
    kept.set(key, query);
  }
  const { rows } = await db.executeQuery(query);
  return rows[0]?.records ?? Buffer.alloc(0);
}

/** A page's rows as the join reads them: the record, and the four keys of the list's order. */
interface PageRow {
  record: Buffer;
  o1: string;
  o2: string;
  o3: string;
  o4: number;
}

/**
 * The page's records joined in list order, as one value: bytes in both
 * databases. SQLite hands the page's rows to the aggregate in the order the
 * inner query walks them, and an order of its own there would sort them
 * again in a temporary tree, which costs as much as the walk itself;
 * PostgreSQL is given the order, since it promises none without it.
 */
function joinedPageQuery(db: Kysely<Database>, criteria: EventCriteria, paging: Paging) {
  const joined =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? sql<Buffer | null>`cast(group_concat(p.record, ',') as blob)`
      : sql<Buffer | null>`string_agg(p.record, ','::bytea order by p.o1, p.o2, p.o3, p.o4)`;
  const page = (criteria.upcomingFrom !== undefined
    ? upcomingQuery(db, criteria, criteria.upcomingFrom, paging)
    : dayQuery(db, criteria, paging)) as unknown as SelectQueryBuilder<Database, keyof Database, PageRow>;
  return db.selectFrom(page.as('p')).select(joined.as('records'));
}

/** A day's page: the walk along the day's rows. */
function dayQuery(db: Kysely<Database>, criteria: EventCriteria, paging: Paging) {
  const { limit, offset } = pageWindow(paging);
  return dayRows(db, criteria).orderBy('d.start_time').orderBy('d.hussaniya_name').orderBy('d.event_id').limit(limit).offset(offset);
}

/** The day's rows that match the criteria, with their records, in no order yet. */
function dayRows(db: Kysely<Database>, criteria: EventCriteria) {
  let query = db
    .selectFrom('event_days as d')
    .innerJoin('event_records as rec', 'rec.event_id', 'd.event_id')
    .select(['rec.record', 'd.day as o1', 'd.start_time as o2', 'd.hussaniya_name as o3', 'd.event_id as o4'])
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
  return query;
}

/** Kilometres in one degree of latitude (a sphere of 6371 km). */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/**
 * A page ordered by distance from the point, nearest first, then as the day's
 * list; gatherings at hussainiyas without a position come last. The
 * distance is the flat projection with longitude scaled by the cosine of the
 * middle latitude, that cosine taken to first order around the point's own
 * latitude: within Kuwait it agrees with the great-circle distance to a few
 * metres, and it needs nothing but arithmetic, which SQLite and PostgreSQL
 * share; the square root is taken here. The point is a parameter of this
 * query alone: nothing keeps it.
 */
async function findEventsNearPage(
  db: Kysely<Database>,
  criteria: EventCriteria,
  near: { lat: number; lng: number },
  paging: Paging,
): Promise<Buffer> {
  const phi = (near.lat * Math.PI) / 180;
  const { limit, offset } = pageWindow(paging);
  const lat = sql`CAST(nh.latitude AS DOUBLE PRECISION)`;
  const lng = sql`CAST(nh.longitude AS DOUBLE PRECISION)`;
  // cos((lat + lat0) / 2) ≈ cos(lat0) − sin(lat0) · (lat − lat0) / 2, in degrees.
  const scale = sql`(${Math.cos(phi)} - ${Math.sin(phi) * (Math.PI / 360)} * (${lat} - ${near.lat}))`;
  const squared = sql<
    number | null
  >`CASE WHEN nh.latitude = '' OR nh.longitude = '' THEN NULL ELSE (${lat} - ${near.lat}) * (${lat} - ${near.lat}) + (${lng} - ${near.lng}) * (${lng} - ${near.lng}) * ${scale} * ${scale} END`;
  const rows = await dayRows(db, criteria)
    .innerJoin('events as ne', 'ne.event_id', 'd.event_id')
    .innerJoin('hussaniyas as nh', 'nh.hussaniya_id', 'ne.hussaniya_id')
    .select(squared.as('squared'))
    .orderBy(sql`CASE WHEN nh.latitude = '' OR nh.longitude = '' THEN 1 ELSE 0 END`)
    .orderBy(squared)
    .orderBy('d.start_time')
    .orderBy('d.hussaniya_name')
    .orderBy('d.event_id')
    .limit(limit)
    .offset(offset)
    .execute();
  // Joined by commas, as the other pages are.
  const comma = Buffer.from(',');
  return Buffer.concat(
    rows.flatMap(({ record, squared }, index) => {
      const km = squared === null ? null : Math.round(Math.sqrt(Number(squared)) * KM_PER_DEGREE * 10) / 10;
      const withDistance = withField(record, 'distance_km', km);
      return index === 0 ? [withDistance] : [comma, withDistance];
    }),
  );
}

/** The record's JSON bytes with one more field at its end. */
function withField(record: Buffer, name: string, value: number | null): Buffer {
  const close = record.lastIndexOf(0x7d);
  return Buffer.concat([record.subarray(0, close), Buffer.from(`,${JSON.stringify(name)}:${JSON.stringify(value)}}`)]);
}

/** An owner's coming gatherings, each once, from the gatherings themselves
 * rather than the day rows: a handful per owner, so no walk is needed. */
function upcomingQuery(db: Kysely<Database>, criteria: EventCriteria, from: string, paging: Paging) {
  const rest = gatheringFilter(criteria);
  const { limit, offset } = pageWindow(paging);
  return db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .innerJoin('areas', 'areas.area_id', 'hussaniyas.area_id')
    .leftJoin('reciters as r', 'r.reciter_id', 'events.reciter_id')
    .innerJoin('event_records as rec', 'rec.event_id', 'events.event_id')
    .select([
      'rec.record',
      'events.start_date as o1',
      'events.start_time as o2',
      'hussaniyas.hussaniya_name as o3',
      'events.event_id as o4',
    ])
    .where((eb) => eb.and([eb('events.end_date', '>=', from), ...startTests(criteria, eb.ref('events.start_time'))]))
    .$if(rest !== undefined, (q) => q.where((eb) => rest!(eb as unknown as GatheringEb)))
    .orderBy('events.start_date')
    .orderBy('events.start_time')
    .orderBy('hussaniyas.hussaniya_name')
    .orderBy('events.event_id')
    .limit(limit)
    .offset(offset);
}
