import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { eventsReply } from '../domain/events.js';
import {
  Form,
  OptionalChoice,
  OptionalDateText,
  OptionalIdText,
  OptionalText,
  OptionalTimeText,
  OwnerFields,
  PageText,
  PerPageText,
} from './form.js';
import type { RouteDeps } from './routes.js';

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
  ...OwnerFields,
});

export async function eventRoutes(fastify: FastifyInstance, { db, now, resolveOwner, replyCache }: Required<RouteDeps>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/event/get', { schema: { body: EventGetForm } }, async (request, reply) => {
    const ownerId = await resolveOwner({ ring: request.body.ring, user_id: request.body.user_id });
    const bytes = await eventsReply(db.db, replyCache, request.body, now(), ownerId);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
}
