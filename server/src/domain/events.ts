import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage, type EventCriteria } from '../db/event-listing.js';
import type { Paging } from '../db/paging.js';
import type { Database } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { buildEventCriteria, type EventQueryFields } from './event-criteria.js';
import type { EventRecord } from './event-record.js';

/** The records of the page the criteria ask for, as UTF-8 JSON joined by commas. */
export async function eventsPageBytes(db: Kysely<Database>, criteria: EventCriteria, paging: Paging): Promise<Buffer> {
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
  return JSON.parse(`[${(await eventsPageBytes(db, criteria, paging)).toString('utf8')}]`) as EventRecord[];
}
