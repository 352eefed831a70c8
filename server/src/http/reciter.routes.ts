/*
 * Registers the routes that list reciters and take owners' requests for new ones. The list is open
 * through GET, while the POST routes first run the signedIn check and take the owner's fields in
 * the body. Handlers only pass values on to the database and domain functions and wrap the result
 * with ok.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { listReciters } from '../db/reciters.js';
import { REQUEST_NAME_MAX_CHARS, createReciterRequest, ownReciterRequests } from '../domain/reciter-requests.js';
import { ok } from './envelope.js';
import { Form, OwnerFieldSchemas, OwnerOnlyForm, RequiredPlainText } from './form.js';
import { READS_ONLY, type RouteDeps } from './route-deps.js';
import { ownerOf } from './signed-in.js';

const ReciterRequestForm = Form({
  name: RequiredPlainText(REQUEST_NAME_MAX_CHARS),
  request_type: Type.Union([Type.Literal('add_radood'), Type.Literal('add_sayyed'), Type.Literal('add_shaikh')]),
  ...OwnerFieldSchemas,
});

/** The reciter and radood lists, and an owner's request for a new one. */
export async function reciterRoutes(fastify: FastifyInstance, { db, signedIn }: RouteDeps): Promise<void> {
  // Affects types only: request.body gets its type from the route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/reciter/list', async () => ok(await listReciters(db.db)));

  // The same lists, asked for by the owner screens with their session.
  app.post('/reciter/list', { schema: { body: OwnerOnlyForm }, config: READS_ONLY, preHandler: signedIn }, async () =>
    ok(await listReciters(db.db)),
  );

  // Validation runs before signedIn, so a bad form is refused without looking at the session. The
  // user id comes from ownerOf, which relies on signedIn having run. Unlike the other POST routes
  // this one writes, so it does not carry READS_ONLY.
  app.post('/reciter/request', { schema: { body: ReciterRequestForm }, preHandler: signedIn }, async (request) =>
    ok(await createReciterRequest(db.db, ownerOf(request).user_id, request.body)),
  );

  app.post('/reciter/requests', { schema: { body: OwnerOnlyForm }, config: READS_ONLY, preHandler: signedIn }, async (request) =>
    ok(await ownReciterRequests(db.db, ownerOf(request).user_id)),
  );
}
