import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { MESSAGES, sendRefusal } from '../envelope.js';

/** Sheds load with a 503 when the event loop stalls, instead of letting every
 * request time out. */
export async function underPressurePlugin(app: FastifyInstance): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: 2000,
    retryAfter: 10,
    pressureHandler: (_request, reply) => {
      void sendRefusal(reply, 503, MESSAGES.busy);
    },
  });
}
