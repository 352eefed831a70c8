/*
 * Serves the area list together with its provinces, both taken from the same listAreas result so
 * the two halves agree.
 */
import type { FastifyInstance } from 'fastify';
import { listAreas, provincesOf } from '../db/areas.js';
import { ok } from './envelope.js';
import type { RouteDeps } from './route-deps.js';

export async function areaRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.get('/area/get', async () => {
    const areas = await listAreas(db.db);
    return ok({ areas, province: provincesOf(areas) });
  });
}
