import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { MULTIPART_LIMITS, readFormFields } from '../form.js';

/** Every POST carries a multipart form of text fields. The fields are read
 * into `request.body` before validation, so each route's body schema sees a
 * plain record of texts. */
export async function multipartPlugin(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return;
    if (request.isMultipart()) {
      request.body = await readFormFields(request);
    } else if (request.body === undefined || request.body === null) {
      // A POST without a body is a form without fields.
      request.body = {};
    }
  });
}
