/*
 * Serves the hussainiya requests in two route groups: list, search and add in the first, and an
 * owner's update, release and claims in the second. Fastify checks each form against its schema,
 * then runs the sign-in check where a route has one, and only then the handler. Handlers turn the
 * text fields into ids, details and queries, pass them to the database or domain functions, and
 * wrap the result in the envelope.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { listHussaniyasPage, listOwnerHussaniyas, searchHussaniyas } from '../db/hussaniyas.js';
import { optionalId } from '../domain/fields.js';
import { CLAIM_MESSAGES, isPendingClaim } from '../domain/hussaniya-claims.js';
import { ownClaims } from '../domain/hussaniya-claims.js';
import { addOwnerHussaniya, releaseOwnerHussaniya, updateOwnerHussaniya } from '../domain/owner-hussaniyas.js';
import { pagingOf } from '../domain/paging.js';
import { nameQueryOf } from '../domain/search.js';
import { ok } from './envelope.js';
import {
  Form,
  hussaniyaDetailsOf,
  IdText,
  OptionalChoice,
  OptionalIdText,
  OptionalText,
  OwnerFieldSchemas,
  OwnerOnlyForm,
  PageText,
  PerPageText,
  RequiredPlainText,
  RequiredText,
} from './form.js';
import { READS_ONLY, type RouteDeps } from './route-deps.js';
import { ownerOf } from './signed-in.js';

export const HussaniyaListForm = Form({
  page: PageText,
  perpage: PerPageText,
  viewType: OptionalChoice('list', 'map'),
  hussaniya_name: OptionalText(200),
  ...OwnerFieldSchemas,
});

/**
 * The name has to be present but may be empty, and an empty one finds nothing.
 */
export const HussaniyaSearchForm = Form({
  hussaniya_name: Type.String({ maxLength: 200 }),
});

/**
 * Shared by add and update. Coordinates are only checked for length here; whether they are a
 * position in Kuwait is decided later, so "abc" passes this schema and is refused by the rules.
 */
const HussaniyaFields = {
  hussaniya_name: RequiredPlainText(200),
  hussaniya_address: RequiredPlainText(500),
  kuwait_finder: RequiredPlainText(100),
  area_id: IdText,
  latitude: RequiredText(40),
  longitude: RequiredText(40),
};

/**
 * A missing or empty `hussaniya_id` is allowed here; naming a hall without an owner makes the
 * request a claim to it.
 */
const HussaniyaAddForm = Form({ ...HussaniyaFields, hussaniya_id: OptionalIdText, ...OwnerFieldSchemas });

const HussaniyaUpdateForm = Form({ hussaniya_id: IdText, ...HussaniyaFields, ...OwnerFieldSchemas });

const HussaniyaIdForm = Form({ hussaniya_id: IdText, ...OwnerFieldSchemas });

export async function hussaniyaRoutes(fastify: FastifyInstance, { db, resolveOwner, signedIn }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/hussaniya/list', { schema: { body: HussaniyaListForm }, config: READS_ONLY }, async (request) => {
    const body = request.body;
    // The owner fields are optional on this route: null means no owner was resolved, and the
    // public list follows.
    const ownerId = await resolveOwner({ ring: body.ring, user_id: body.user_id });
    // An owner gets their own halls without paging, and the name filter is not applied.
    if (ownerId !== null) return ok(await listOwnerHussaniyas(db.db, ownerId));
    return ok(await listHussaniyasPage(db.db, nameQueryOf(body.hussaniya_name), pagingOf(body)));
  });

  app.post('/hussaniya/search', { schema: { body: HussaniyaSearchForm }, config: READS_ONLY }, async (request) => {
    // An undefined query means nothing searchable was left, for example after only spaces. It
    // gives an empty list without asking the database.
    const query = nameQueryOf(request.body.hussaniya_name);
    return ok(query === undefined ? [] : await searchHussaniyas(db.db, query));
  });

  // `ownerOf` in the handler depends on `signedIn` having run first, so the two belong together.
  app.post('/hussaniya/add', { schema: { body: HussaniyaAddForm }, preHandler: signedIn }, async (request) => {
    const { body } = request;
    const saved = await addOwnerHussaniya(db.db, ownerOf(request).user_id, hussaniyaDetailsOf(body), optionalId(body.hussaniya_id));
    return ok(saved, isPendingClaim(saved) ? CLAIM_MESSAGES.pending : '');
  });
}

/** What an owner does with a hussainiya once it is theirs, and their claims. */
export async function ownHussaniyaRoutes(fastify: FastifyInstance, { db, signedIn }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/hussaniya/update', { schema: { body: HussaniyaUpdateForm }, preHandler: signedIn }, async (request) => {
    const { body } = request;
    // `IdText` admits at most nine digits, so `Number` converts the id exactly. The owner's id
    // comes from the session, not from the form handler's own reading of `user_id`.
    return ok(await updateOwnerHussaniya(db.db, ownerOf(request).user_id, Number(body.hussaniya_id), hussaniyaDetailsOf(body)));
  });

  app.post('/hussaniya/release', { schema: { body: HussaniyaIdForm }, preHandler: signedIn }, async (request) => {
    await releaseOwnerHussaniya(db.db, ownerOf(request).user_id, Number(request.body.hussaniya_id));
    return ok(null);
  });

  app.post('/hussaniya/claims', { schema: { body: OwnerOnlyForm }, config: READS_ONLY, preHandler: signedIn }, async (request) =>
    ok(await ownClaims(db.db, ownerOf(request).user_id)),
  );
}
