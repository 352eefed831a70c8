import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../../config.js';
import { ApiError } from '../../domain/api-error.js';
import { MESSAGES } from '../envelope.js';

/** One budget per client address per minute for every route; a route can set
 * its own stricter `config.rateLimit`. */
export async function rateLimitPlugin(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitPerMin,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => new ApiError(context.statusCode, MESSAGES.tooManyRequests),
  });
}
