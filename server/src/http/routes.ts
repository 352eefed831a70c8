import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account.routes.js';
import { areaRoutes } from './area.routes.js';
import { eventRoutes } from './event.routes.js';
import { healthRoutes } from './health.routes.js';
import { hussaniyaRoutes, ownHussaniyaRoutes } from './hussaniya.routes.js';
import { reciterRoutes } from './reciter.routes.js';
import { ReplyCache } from './reply-cache.js';
import type { RouteDeps } from './route-deps.js';
import { publicOnly, signedInCheck } from './signed-in.js';

export type ApiDeps = Omit<RouteDeps, 'signedIn' | 'resolveOwner' | 'replyCache'> & Partial<Pick<RouteDeps, 'resolveOwner' | 'replyCache'>>;

/** Every endpoint under /api/, one module per resource. */
export async function apiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  // Only the dependencies go on to the route modules: passing the register
  // options along would hand them the prefix a second time.
  const full: RouteDeps = {
    config: deps.config,
    db: deps.db,
    now: deps.now,
    accounts: deps.accounts,
    resolveOwner: deps.resolveOwner ?? publicOnly,
    replyCache: deps.replyCache ?? new ReplyCache<Buffer>(0),
    signedIn: signedInCheck(app, deps),
  };
  await app.register(healthRoutes, full);
  await app.register(areaRoutes, full);
  await app.register(reciterRoutes, full);
  await app.register(eventRoutes, full);
  await app.register(hussaniyaRoutes, full);
  await app.register(ownHussaniyaRoutes, full);
  await app.register(accountRoutes, full);
}
