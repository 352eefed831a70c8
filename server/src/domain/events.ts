import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { buildEventCriteria, type EventQueryFields } from './event-criteria.js';
import { toEventRecord, type EventRecord } from './event-record.js';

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
