import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { ApiError, okListText } from '../http/envelope.js';
import { buildEventCriteria, type EventQueryFields } from './event-criteria.js';
import type { EventRecord } from './event-record.js';
import type { ReplyCache } from './reply-cache.js';

/** The page of event records that an event/get form asks for, as the JSON
 * texts of the records. */
async function eventsPageTexts(db: Kysely<Database>, fields: EventQueryFields, now: Date, ownerId?: number | null): Promise<string[]> {
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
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
  return (await eventsPageTexts(db, fields, now, ownerId)).map((text) => JSON.parse(text) as EventRecord);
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
  if (ownerId !== null) return okListText(await eventsPageTexts(db, fields, now, ownerId));
  const { criteria, paging } = buildEventCriteria(fields, now, null);
  const key = JSON.stringify([criteria, paging]);
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const mark = cache.mark();
  const text = okListText(await eventsPageTexts(db, fields, now, null));
  cache.set(key, text, mark);
  return text;
}
