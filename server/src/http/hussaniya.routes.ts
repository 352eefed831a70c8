import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { listHussaniyasPage, listOwnerHussaniyas, searchHussaniyas } from '../db/hussaniyas.js';
import { normalizeName } from '../domain/search.js';
import { ok } from './envelope.js';
import { Form, given, intOr, OptionalChoice, OptionalText, OwnerFields, PageText, PerPageText } from './form.js';
import type { RouteDeps } from './routes.js';

export const HussaniyaListForm = Form({
  page: PageText,
  perpage: PerPageText,
  viewType: OptionalChoice('list', 'map'),
  hussaniya_name: OptionalText(200),
  ...OwnerFields,
});

export const HussaniyaSearchForm = Form({
  hussaniya_name: Type.String({ maxLength: 200 }),
});

const DEFAULT_PERPAGE = 30;

export async function hussaniyaRoutes(fastify: FastifyInstance, { db, resolveOwner }: Required<RouteDeps>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/hussaniya/list', { schema: { body: HussaniyaListForm } }, async (request) => {
    const body = request.body;
    const ownerId = await resolveOwner({ ring: body.ring, user_id: body.user_id });
    if (ownerId !== null) return ok(await listOwnerHussaniyas(db.db, ownerId));
    const nameQuery = given(body.hussaniya_name) ? normalizeName(body.hussaniya_name) : undefined;
    return ok(
      await listHussaniyasPage(db.db, nameQuery, {
        page: intOr(body.page, 1),
        perpage: intOr(body.perpage, DEFAULT_PERPAGE),
      }),
    );
  });

  app.post('/hussaniya/search', { schema: { body: HussaniyaSearchForm } }, async (request) => {
    const query = normalizeName(request.body.hussaniya_name);
    return ok(query === '' ? [] : await searchHussaniyas(db.db, query));
  });
}
