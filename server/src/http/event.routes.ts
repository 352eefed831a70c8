import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../db/connection.js';
import { isDatabaseAway } from '../db/availability.js';
import { listingVersion } from '../db/listing-version.js';
import { gatheringCalendarFile } from '../domain/event-calendar.js';
import { buildEventCriteria, type EventQueryFields } from '../domain/event-criteria.js';
import { eventsPageBytes } from '../domain/events.js';
import { optionalId } from '../domain/fields.js';
import { deleteOwnerEvent, saveOwnerEvent } from '../domain/owner-events.js';
import { ok, okListBytes } from './envelope.js';
import {
  DateText,
  Form,
  IdText,
  OptionalChoice,
  OptionalDateText,
  OptionalIdText,
  OptionalPlainText,
  OptionalText,
  OptionalTimeText,
  OwnerFieldSchemas,
  PageText,
  PerPageText,
  RequiredText,
  TimeText,
} from './form.js';
import type { ReplyCache } from './reply-cache.js';
import { READS_ONLY, type RouteDeps } from './route-deps.js';
import { ownerOf } from './signed-in.js';

/** The fields of event/get in the order the app sends them. */
export const EventGetForm = Form({
  page: PageText,
  perpage: PerPageText,
  viewType: OptionalChoice('list', 'map'),
  timeframe: OptionalChoice('morning', 'afternoon', 'evening'),
  hussaniya_name: OptionalText(200),
  area_id: OptionalIdText,
  province: OptionalText(100),
  gender: OptionalChoice('M', 'MW'),
  reciter: OptionalText(200),
  radood: OptionalText(200),
  event_date: OptionalDateText,
  event_time: OptionalTimeText,
  near_lat: OptionalText(30),
  near_lng: OptionalText(30),
  followed_hussaniyas: OptionalText(),
  followed_reciters: OptionalText(),
  upcoming: OptionalChoice('1'),
  ...OwnerFieldSchemas,
});

const EventAddForm = Form({
  hussaniya_id: IdText,
  allowed_gender: Type.Union([Type.Literal('M'), Type.Literal('MW')]),
  is_10days: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('custom')]),
  url: OptionalText(),
  // Longer notes are refused by the rule with a sentence of their own.
  note: OptionalPlainText(),
  reciter: RequiredText(),
  radood: RequiredText(),
  event_start_date: DateText,
  event_end_date: DateText,
  action: Type.Union([Type.Literal('add'), Type.Literal('edit')]),
  event_start_time: TimeText,
  event_end_time: TimeText,
  event_id: OptionalIdText,
  repeat_weeks: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?)?$' })),
  ...OwnerFieldSchemas,
});

const EventDeleteForm = Form({ event_id: IdText, ...OwnerFieldSchemas });

const EventIcsQuery = Form({ event_id: IdText });

/** The whole event/get reply, in UTF-8 bytes. Public pages come from the
 * cache while they are fresh and the database is at the version they were
 * read at; an owner's own view is always read anew. */
async function eventsReply(
  database: Db,
  cache: ReplyCache<Buffer>,
  fields: EventQueryFields,
  now: Date,
  ownerId: number | null,
): Promise<Buffer> {
  const { db } = database;
  const { criteria, paging } = buildEventCriteria(fields, now, ownerId);
  // A page ordered from a person's position is never kept: the point is
  // for this request alone.
  if (ownerId !== null || criteria.near || !cache.keeps) return okListBytes(await eventsPageBytes(db, criteria, paging));
  // The criteria hold every field that changes the page, and the day itself
  // once the default day is resolved, so a page kept before midnight in
  // Kuwait is not answered for the next day.
  const key = JSON.stringify([criteria, paging]);
  const mark = cache.mark();
  let version: string;
  try {
    version = await listingVersion(database);
  } catch (error) {
    // A database away for a moment cannot say whether a kept page still
    // holds; one kept within its lifetime is answered rather than none.
    const kept = isDatabaseAway(error) ? cache.get(key) : undefined;
    if (kept !== undefined) return kept;
    throw error;
  }
  return cache.fetch(key, version, mark, async () => okListBytes(await eventsPageBytes(db, criteria, paging)));
}

/** A day's gatherings, and an owner's adding, editing and deleting of them. */
export async function eventRoutes(fastify: FastifyInstance, { db, now, resolveOwner, replyCache, signedIn }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/event/get', { schema: { body: EventGetForm }, config: READS_ONLY }, async (request, reply) => {
    const ownerId = await resolveOwner({ ring: request.body.ring, user_id: request.body.user_id });
    const bytes = await eventsReply(db, replyCache, request.body, now(), ownerId);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  // A link the app hands to the phone or the browser, so a GET with the id
  // in the address rather than a form.
  app.get('/event/ics', { schema: { querystring: EventIcsQuery } }, async (request, reply) => {
    const file = await gatheringCalendarFile(db.db, Number(request.query.event_id), now());
    return (
      reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', file.contentDisposition)
        // An owner may edit the gathering at any time; the next download must
        // carry the change.
        .header('Cache-Control', 'no-cache')
        .send(file.text)
    );
  });

  app.post('/event/add', { schema: { body: EventAddForm }, preHandler: signedIn }, async (request) => {
    const { body } = request;
    return ok(
      await saveOwnerEvent(db.db, ownerOf(request), {
        ...body,
        url: body.url ?? '',
        note: body.note ?? '',
        hussaniya_id: Number(body.hussaniya_id),
        event_id: optionalId(body.event_id),
        repeat_weeks: optionalId(body.repeat_weeks),
      }),
    );
  });

  app.post('/event/delete', { schema: { body: EventDeleteForm }, preHandler: signedIn }, async (request) => {
    await deleteOwnerEvent(db.db, ownerOf(request), Number(request.body.event_id));
    return ok(null);
  });
}
