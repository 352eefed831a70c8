import type { FastifyInstance } from 'fastify';
import { databaseReadiness } from '../db/readiness.js';
import { MESSAGES, ok, sendRefusal } from './envelope.js';
import type { RouteDeps } from './route-deps.js';

/**
 * `health`: the process serves. `ready`: the database answers and holds the
 * schema this build expects; a load balancer or service manager sends
 * traffic only while it is 200. Both are left out of the rate limits, since
 * a checker calls them every second from one address, and cost one small
 * query at most.
 */
export async function healthRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.get('/health', { config: { rateLimit: false } }, async () => ok({ status: 'ok' }));

  let lastReason: string | undefined;
  app.get('/ready', { config: { rateLimit: false } }, async (request, reply) => {
    const readiness = await databaseReadiness(db);
    // Said once when the state changes, not at every call of the checker.
    const reason = readiness.ready ? undefined : readiness.reason;
    if (reason !== lastReason) {
      if (reason) request.log.warn({ reason }, 'not ready');
      else request.log.info('ready');
      lastReason = reason;
    }
    if (!readiness.ready) return sendRefusal(reply.header('Retry-After', '5'), 503, MESSAGES.notReady);
    return ok({ status: 'ready' });
  });
}
