/*
 * Registers the POST routes of a signed-in owner and builds the check used by requests where an
 * owner is optional. Each handler follows the same path: the form schema is checked first, then
 * `owner` turns ring and user_id into a user or throws, then a domain function does the work and
 * `ok` wraps its result. Ids arrive as text and are turned into numbers here, before they reach
 * the domain functions. The account routes are registered from here as well, with the same
 * database and clock.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listReciters } from '../db/reciters.js';
import type { AccountDeps } from '../domain/accounts.js';
import { deleteOwnerEvent, saveOwnerEvent } from '../domain/owner-events.js';
import { addOwnerHussaniya } from '../domain/owner-hussaniyas.js';
import { createReciterRequest } from '../domain/reciter-requests.js';
import { requireOwner } from '../domain/sessions.js';
import { accountRoutes } from './account.routes.js';
import { ApiError, ok } from './envelope.js';
import { DateText, Form, IdText, OptionalIdText, OptionalText, OwnerFields, TimeText, given } from './form.js';
import type { OwnerResolver, RouteDeps } from './routes.js';

export interface AuthRouteDeps extends RouteDeps {
  accounts: AccountDeps;
}

// Missing owner fields are no form error: they name no session, which the
// session check answers with its own refusal.
const Ring = OwnerFields;
/**
 * Refuses the empty string but not blanks: ' ' has length 1 and satisfies this schema.
 */
const Required = (max = 2000) => Type.String({ minLength: 1, maxLength: max });

/**
 * Checks the shape of single fields only. Rules that compare fields or need the database, such as
 * the end of a range or whether a reciter exists, are left to `saveOwnerEvent`, and the handler
 * itself asks for `event_id` on an edit.
 */
const EventAddForm = Form({
  hussaniya_id: IdText,
  allowed_gender: Type.Union([Type.Literal('M'), Type.Literal('MW')]),
  is_10days: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('custom')]),
  url: OptionalText(),
  // Longer notes are refused by the rule with a sentence of their own.
  note: OptionalText(),
  reciter: Required(),
  radood: Required(),
  event_start_date: DateText,
  event_end_date: DateText,
  action: Type.Union([Type.Literal('add'), Type.Literal('edit')]),
  event_start_time: TimeText,
  event_end_time: TimeText,
  event_id: OptionalIdText,
  ...Ring,
});

const EventDeleteForm = Form({ event_id: IdText, ...Ring });

/**
 * `hussaniya_id` is absent for a new hussainiya and present when the request is about an existing
 * one.
 */
const HussaniyaAddForm = Form({
  hussaniya_name: Required(200),
  hussaniya_address: Required(500),
  kuwait_finder: Required(100),
  area_id: IdText,
  latitude: Required(40),
  longitude: Required(40),
  hussaniya_id: OptionalIdText,
  ...Ring,
});

const ReciterRequestForm = Form({
  name: Required(100),
  request_type: Type.Union([Type.Literal('add_radood'), Type.Literal('add_sayyed'), Type.Literal('add_shaikh')]),
  ...Ring,
});

const OwnerOnlyForm = Form({ ...Ring });

/**
 * Owner mode of the requests where an owner is optional: no owner fields is
 * the public view, anything else must name a live session of that user.
 */
export function sessionOwnerResolver(deps: Pick<RouteDeps, 'db' | 'now'>): OwnerResolver {
  // The clock is read on every call, so a session can expire while the server keeps running.
  return async ({ ring, user_id }) => {
    // Both fields must be missing for the public view. A ring without a user_id goes on to the
    // session check and is refused, so a broken login does not quietly show public data.
    if (!given(ring) && !given(user_id)) return null;
    return (await requireOwner(deps.db.db, ring, user_id, deps.now().getTime())).user_id;
  };
}

/** The requests of a signed-in owner, and the account requests that lead to a session. */
export async function ownerRoutes(base: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const db = deps.db.db;
  // Throws when there is no live session, so a handler has to await it before it reads or changes
  // anything.
  const owner = (body: { ring?: string; user_id?: string }) =>
    requireOwner(db, body.ring, body.user_id, deps.now().getTime());

  // Only the dependencies: the register options would carry the prefix again.
  await app.register(accountRoutes, { config: deps.config, db: deps.db, now: deps.now, accounts: deps.accounts });

  app.post('/event/add', { schema: { body: EventAddForm } }, async (request) => {
    const { body } = request;
    const user = await owner(body);
    // Comes after the session check, so a caller without a session gets 401 whatever else is wrong
    // with an otherwise valid form.
    if (body.action === 'edit' && !given(body.event_id)) throw new ApiError(400, 'api.required', 'event_id');
    // The body is spread first so that the converted values replace its texts. An absent or empty
    // `event_id` must become undefined, because `Number('')` would give the id 0.
    return ok(
      await saveOwnerEvent(db, user, {
        ...body,
        url: body.url ?? '',
        note: body.note ?? '',
        hussaniya_id: Number(body.hussaniya_id),
        event_id: given(body.event_id) ? Number(body.event_id) : undefined,
      }),
    );
  });

  app.post('/event/delete', { schema: { body: EventDeleteForm } }, async (request) => {
    const user = await owner(request.body);
    // The user goes along because a live session is not enough: the gathering must also be that
    // owner's.
    await deleteOwnerEvent(db, user, Number(request.body.event_id));
    return ok(null);
  });

  app.post('/hussaniya/add', { schema: { body: HussaniyaAddForm } }, async (request) => {
    const { body } = request;
    const user = await owner(body);
    // The fields are listed one by one, which keeps ring and user_id out of the details handed on.
    // The last argument is undefined when a new hussainiya is meant.
    return ok(
      await addOwnerHussaniya(
        db,
        user.user_id,
        {
          hussaniya_name: body.hussaniya_name,
          hussaniya_address: body.hussaniya_address,
          kuwait_finder: body.kuwait_finder,
          area_id: Number(body.area_id),
          latitude: body.latitude,
          longitude: body.longitude,
        },
        given(body.hussaniya_id) ? Number(body.hussaniya_id) : undefined,
      ),
    );
  });

  app.post('/reciter/request', { schema: { body: ReciterRequestForm } }, async (request) => {
    const user = await owner(request.body);
    return ok(await createReciterRequest(db, user.user_id, request.body));
  });

  app.post('/reciter/list', { schema: { body: OwnerOnlyForm } }, async (request) => {
    // Only the check matters here: the user is dropped because the list is the same for every
    // owner.
    await owner(request.body);
    return ok(await listReciters(db));
  });
}
