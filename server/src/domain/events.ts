import type { Kysely } from 'kysely';
import { areaExists } from '../db/areas.js';
import { findEventsPage, type EventCriteria } from '../db/event-listing.js';
import type { Paging } from '../db/paging.js';
import type { Database } from '../db/schema.js';
import { ApiError } from './api-error.js';

/** The records of the page the criteria ask for, as UTF-8 JSON joined by commas. */
export async function eventsPageBytes(db: Kysely<Database>, criteria: EventCriteria, paging: Paging): Promise<Buffer> {
  if (criteria.areaId !== undefined && !(await areaExists(db, criteria.areaId))) {
    throw new ApiError(400, 'api.required', 'area_id');
  }
  return findEventsPage(db, criteria, paging);
}
