/*
 * Builds multipart requests by hand and sends them to the app through `inject`, so no port is
 * opened. `postForm` encodes fields and files with `multipartBody`, and both it and `getApi`
 * return status, parsed body and headers alike. An error status is returned, not thrown, so
 * callers must check it themselves.
 */
import { randomBytes } from 'node:crypto';
import type { App } from '../app.js';
import type { Envelope } from '../http/envelope.js';

/**
 * Pairs allow a field name to repeat and keep their exact order; an object can't repeat a key, and
 * puts integer-like keys first.
 */
export type FormInput = Record<string, string> | [string, string][];

export interface FilePart {
  name: string;
  filename: string;
  content: string | Buffer;
  type?: string;
}

/** A multipart/form-data body with the text fields in the given order, and
 * optionally file parts, for `app.inject`. */
export function multipartBody(fields: FormInput, files: FilePart[] = []): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside any value or file; 8 random bytes, 16 hex digits, make that
  // very unlikely.
  const boundary = `----feltora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of entries) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    // Content stays a separate buffer, so binary bytes are never passed through a string and
    // altered.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; the parts above have them only in
  // front.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const payload = Buffer.concat(chunks);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface FormReply<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

/** POSTs a form to an API path ("event/get") and parses the envelope. */
export async function postForm<T = unknown>(
  app: App,
  apiPath: string,
  fields: FormInput = {},
  files: FilePart[] = [],
): Promise<FormReply<T>> {
  const { payload, headers } = multipartBody(fields, files);
  const res = await app.inject({ method: 'POST', url: `/api/${apiPath}`, payload, headers });
  // `json()` throws when the reply isn't JSON, so this suits only paths that answer with an
  // envelope.
  return { status: res.statusCode, body: res.json() as Envelope<T>, headers: res.headers };
}

/** GETs an API path and parses the envelope. */
export async function getApi<T = unknown>(app: App, apiPath: string): Promise<FormReply<T>> {
  const res = await app.inject({ method: 'GET', url: `/api/${apiPath}` });
  return { status: res.statusCode, body: res.json() as Envelope<T>, headers: res.headers };
}
