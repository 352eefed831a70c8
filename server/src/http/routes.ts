import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { ReplyCache } from '../domain/reply-cache.js';
import { areaRoutes } from './area.routes.js';
import { eventRoutes } from './event.routes.js';
import { hussaniyaRoutes } from './hussaniya.routes.js';
import { reciterRoutes } from './reciter.routes.js';

/** The owner fields of a request. */
export interface OwnerFields {
  ring?: string;
  user_id?: string;
}

/** Resolves the owner fields of a request: the owner's user id when both are
 * given and name a live session of that user, null when neither is given.
 * Throws an ApiError (401) for fields that do not name a live session. */
export type OwnerResolver = (fields: OwnerFields) => Promise<number | null>;

export interface RouteDeps {
  config: Config;
  db: Db;
  now: () => Date;
  resolveOwner?: OwnerResolver;
  /** Public event pages kept for a moment; cleared by every write. */
  replyCache?: ReplyCache<Buffer>;
}

/** Without a session store every request is served as the public view. */
export const publicOnly: OwnerResolver = async () => null;

export async function apiRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Only the dependencies go on to the route modules: passing the register
  // options along would hand them the prefix a second time.
  const full: Required<RouteDeps> = {
    config: deps.config,
    db: deps.db,
    now: deps.now,
    resolveOwner: deps.resolveOwner ?? publicOnly,
    replyCache: deps.replyCache ?? new ReplyCache<Buffer>(0),
  };
  await app.register(areaRoutes, full);
  await app.register(reciterRoutes, full);
  await app.register(eventRoutes, full);
  await app.register(hussaniyaRoutes, full);
}
