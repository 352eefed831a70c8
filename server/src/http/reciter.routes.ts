import type { FastifyInstance } from 'fastify';
import { listReciters } from '../db/reciters.js';
import { ok } from './envelope.js';
import type { RouteDeps } from './routes.js';

export async function reciterRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.get('/reciter/list', async () => ok(await listReciters(db.db)));
}
