import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { Config } from '../../config.js';
import { ApiError } from '../../domain/api-error.js';
import { isApiRequest } from '../api-path.js';
import { MESSAGES } from '../envelope.js';
import { markRateLimited } from '../metrics.js';
import { sharedRateLimits } from './shared-rate-store.js';

const MINUTE_MS = 60_000;

/** One budget per client address per minute for the API. The app's own
 * files and pages are left out: opening the app loads dozens of them, and
 * many phones in Kuwait share one carrier address. */
export async function rateLimitPlugin(app: FastifyInstance, config: Config): Promise<void> {
  // With Redis, every process counts an address in the same place, so it has
  // one budget however many processes answer it.
  const shared = config.redisUrl ? sharedRateLimits(config.redisUrl, app.log) : undefined;
  if (shared) app.addHook('onClose', () => shared.close());
  await app.register(rateLimit, {
    ...(shared ? { store: shared.store } : {}),
    global: true,
    max: config.rateLimitPerMin,
    timeWindow: MINUTE_MS,
    allowList: (request) => !isApiRequest(request),
    errorResponseBuilder: (_request, context) => new ApiError(context.statusCode, MESSAGES.tooManyRequests),
    // Applies to the account budget too, which takes these options as its base.
    onExceeded: (request) => markRateLimited(request),
  });
}

/**
 * The stricter budget of the account requests (login, registration,
 * recovery), one per client address for all of them together, so that a
 * guesser cannot multiply it by spreading over the endpoints. Each route
 * that takes it sets `config: { rateLimit: false }`, as this replaces the
 * general budget for it.
 */
export function accountRateLimit(app: FastifyInstance, config: Config): onRequestAsyncHookHandler {
  return app.rateLimit({
    max: config.rateLimitAuthPerMin,
    timeWindow: MINUTE_MS,
    // Its own key, so that a shared store keeps it apart from the general budget.
    keyGenerator: (request) => `account:${normalizeIP(request.ip)}`,
  }) as onRequestAsyncHookHandler;
}
