import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { ApiError, okListBytes } from '../http/envelope.js';
import { buildEventCriteria, type EventCriteria, type EventQueryFields, type Paging } from './event-criteria.js';
import type { EventRecord } from './event-record.js';
import type { ReplyCache } from './reply-cache.js';

/** The records of the page the criteria ask for, as UTF-8 JSON. */
async function eventsPageBytes(db: Kysely<Database>, criteria: EventCriteria, paging: Paging): Promise<Buffer[]> {
  if (criteria.areaId !== undefined && !(await areaExists(db, criteria.areaId))) {
    throw new ApiError(400, 'api.required', 'area_id');
  }
  return findEventsPage(db, criteria, paging);
}

/** The page of event records that an event/get form asks for. */
export async function getEventsPage(
  db: Kysely<Database>,
  fields: EventQueryFields,
  now: Date,
  ownerId?: number | null,
): Promise<EventRecord[]> {
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
  return (await eventsPageBytes(db, criteria, paging)).map((bytes) => JSON.parse(bytes.toString('utf8')) as EventRecord);
}

/** The whole event/get reply, in UTF-8 bytes. Public pages come from the
 * cache while they are fresh; an owner's own view is always read anew. */
export async function eventsReply(
  db: Kysely<Database>,
  cache: ReplyCache<Buffer>,
  fields: EventQueryFields,
  now: Date,
  ownerId: number | null,
): Promise<Buffer> {
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
  if (ownerId !== null) return okListBytes(await eventsPageBytes(db, criteria, paging));
  // The criteria hold every field that changes the page, and the day itself
  // once the default day is resolved, so a page kept before midnight in
  // Kuwait is not answered for the next day.
  const key = JSON.stringify([criteria, paging]);
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const mark = cache.mark();
  const bytes = okListBytes(await eventsPageBytes(db, criteria, paging));
  cache.set(key, bytes, mark);
  return bytes;
}
