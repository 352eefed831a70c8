import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { buildEventCriteria, type EventQueryFields } from './event-criteria.js';
import { toEventRecord, type EventRecord } from './event-record.js';
import type { ReplyCache } from './reply-cache.js';

/** The page of event records that an event/get form asks for. */
export async function getEventsPage(
  db: Kysely<Database>,
  fields: EventQueryFields,
  now: Date,
  ownerId?: number | null,
): Promise<EventRecord[]> {
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
  if (criteria.areaId !== undefined && !(await areaExists(db, criteria.areaId))) {
    throw new ApiError(400, 'api.required', 'area_id');
  }
  const rows = await findEventsPage(db, criteria, paging);
  return rows.map(toEventRecord);
}

/** The whole event/get reply as JSON text. Public pages come from the cache
 * while they are fresh; an owner's own view is always read anew. */
export async function eventsReplyText(
  db: Kysely<Database>,
  cache: ReplyCache,
  fields: EventQueryFields,
  now: Date,
  ownerId: number | null,
): Promise<string> {
  if (ownerId !== null) return JSON.stringify(ok(await getEventsPage(db, fields, now, ownerId)));
  const { criteria, paging } = buildEventCriteria(fields, now, null);
  const key = JSON.stringify([criteria, paging]);
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const mark = cache.mark();
  const text = JSON.stringify(ok(await getEventsPage(db, fields, now, null)));
  cache.set(key, text, mark);
  return text;
}
