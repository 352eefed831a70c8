import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseFormBody, readSmallBody } from '../form-body.js';

/** Every POST carries a multipart form of text fields. The fields are read
 * into `request.body` before validation, so each route's body schema sees a
 * plain record of texts. */
export async function multipartPlugin(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('multipart/form-data', async (request: FastifyRequest, payload: Readable) => {
    const declared = Number(request.headers['content-length']);
    const body = await readSmallBody(payload, Number.isFinite(declared) ? declared : undefined, () => request.raw.socket.destroy());
    return parseFormBody(body, request.headers['content-type']);
  });
  app.addHook('preValidation', async (request) => {
    // A POST without a body is a form without fields.
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
  });
}
