import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../../config.js';

/** The phone app runs from its own origins (capacitor://localhost on iOS,
 * https://localhost on Android); the web app is same-origin and needs none. */
export async function corsPlugin(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    // The code requests' refusals say in it when to ask again.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}
