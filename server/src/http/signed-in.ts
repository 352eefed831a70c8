import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/connection.js';
import { given } from '../domain/fields.js';
import { requireOwner, type SessionOwner } from '../domain/sessions.js';
import type { OwnerCredentials, OwnerResolver } from './route-deps.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in owner, on the routes that run the `signedIn` check. */
    owner: SessionOwner | null;
  }
}

interface SessionDeps {
  db: Db;
  now: () => Date;
}

/** Gives the requests of `app` their `owner` slot and answers the check that
 * a route asks for with `preHandler: signedIn`. It runs once the form is read
 * and valid, so a malformed form is refused as such before the session is looked at. */
export function signedInCheck(app: FastifyInstance, { db, now }: SessionDeps): preHandlerAsyncHookHandler {
  app.decorateRequest('owner', null);
  return async (request) => {
    const { ring, user_id } = (request.body ?? {}) as OwnerCredentials;
    request.owner = await requireOwner(db.db, ring, user_id, now().getTime());
  };
}

/** The signed-in owner of a request that ran the check. */
export function ownerOf(request: { owner: SessionOwner | null }): SessionOwner {
  if (!request.owner) throw new Error('route without the signedIn check');
  return request.owner;
}

/**
 * Owner mode of the requests where an owner is optional: no owner fields is
 * the public view, anything else must name a live session of that user.
 */
export function sessionOwnerResolver({ db, now }: SessionDeps): OwnerResolver {
  return async ({ ring, user_id }) => {
    if (!given(ring) && !given(user_id)) return null;
    return (await requireOwner(db.db, ring, user_id, now().getTime())).user_id;
  };
}

/** Without a session store every request is served as the public view. */
export const publicOnly: OwnerResolver = async () => null;
