import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { buildEventCriteria, type EventQueryFields } from '../domain/event-criteria.js';
import type { EventRecord } from '../domain/event-record.js';
import { eventsPageBytes } from '../domain/events.js';

/** The page of event records that an event/get form asks for, read as the route reads it, for checks below the route. */
export async function getEventsPage(
  db: Kysely<Database>,
  fields: EventQueryFields,
  now: Date,
  ownerId?: number | null,
): Promise<EventRecord[]> {
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
  return JSON.parse(`[${(await eventsPageBytes(db, criteria, paging)).toString('utf8')}]`) as EventRecord[];
}
