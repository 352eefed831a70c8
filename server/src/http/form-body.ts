import type { Readable } from 'node:stream';
import { ApiError } from '../domain/api-error.js';
import { MESSAGES } from './envelope.js';
import { FORM_LIMITS, type FormFields } from './form.js';

// Every form the app sends is a few text fields, and no body may pass
// FORM_LIMITS.bodyBytes, so a form is read whole into memory and then taken
// apart in one pass. A streaming parser costs several times as much per
// request for bodies this small.

/** Bytes of an oversized body read and thrown away after its refusal, so
 * that a client still sending reads the 413 instead of a reset; past them
 * the connection is cut. */
const DRAINED_BYTES = 16 * FORM_LIMITS.bodyBytes;
/** Header lines a part may carry. */
const PART_HEADERS = 100;
/** UTF-8 takes at most four bytes a character, so a value over this many bytes is too long whatever it holds. */
const FIELD_BYTES = FORM_LIMITS.fieldChars * 4;

const HEADERS_END = Buffer.from('\r\n\r\n');

/** The `boundary` of a multipart content type, or undefined when it has none (or an empty one). */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const found = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return found?.[1] ?? found?.[2];
}

/** Keeps reading a refused body into nothing, up to DRAINED_BYTES. */
function drain(body: Readable, destroy: () => void): void {
  let drained = 0;
  body.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAINED_BYTES) destroy();
  });
  body.resume();
}

/**
 * The whole body, or a 413 as soon as it is known to pass the limit (from
 * its declared length, or once a chunked body has brought more). A body
 * whose sender goes away rejects with ECONNRESET.
 */
export function readSmallBody(body: Readable, declaredLength: number | undefined, destroy: () => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      body.removeAllListeners('data');
      drain(body, destroy);
      reject(new ApiError(413, MESSAGES.tooLarge));
    };
    if (declaredLength !== undefined && declaredLength > FORM_LIMITS.bodyBytes) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > FORM_LIMITS.bodyBytes) {
        settled = true;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    body.once('end', () => {
      if (settled) return;
      settled = true;
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received));
    });
    const gone = (error?: Error) => {
      if (settled) return;
      settled = true;
      reject(Object.assign(error ?? new Error('aborted'), { code: 'ECONNRESET' }));
    };
    body.once('error', gone);
    body.once('close', () => gone());
  });
}

interface Disposition {
  /** The field's name; undefined for a part that is no form-data field. */
  name: string | undefined;
  hasFilename: boolean;
}

/**
 * Reads a Content-Disposition value ("form-data; name=\"page\""): its kind
 * and the `name` and `filename` parameters, quoted (with backslash escapes)
 * or bare. Done by hand: it runs for every part of every request.
 */
function readDisposition(value: string): Disposition {
  let at = value.indexOf(';');
  const kind = (at < 0 ? value : value.slice(0, at)).trim().toLowerCase();
  const found: Disposition = { name: undefined, hasFilename: false };
  let name: string | undefined;
  while (at >= 0 && at < value.length) {
    const eq = value.indexOf('=', at + 1);
    if (eq < 0) break;
    const key = value
      .slice(at + 1, eq)
      .trim()
      .toLowerCase();
    let i = eq + 1;
    while (value[i] === ' ' || value[i] === '\t') i++;
    let text: string;
    if (value[i] === '"') {
      text = '';
      for (i++; i < value.length && value[i] !== '"'; i++) {
        if (value[i] === '\\') i++;
        text += value[i] ?? '';
      }
      at = value.indexOf(';', i);
    } else {
      at = value.indexOf(';', i);
      text = (at < 0 ? value.slice(i) : value.slice(i, at)).trim();
    }
    if (key === 'name' && name === undefined) name = text;
    else if (key === 'filename') found.hasFilename = true;
  }
  if (kind === 'form-data') found.name = name;
  return found;
}

/** Whether `body` holds the two bytes of a line break at `at`. */
const lineBreakAt = (body: Buffer, at: number) => body[at] === 0x0d && body[at + 1] === 0x0a;

/**
 * The text fields of a multipart/form-data body, checked against the form
 * limits; the first value of a repeated name wins. Refused: a body without
 * a boundary or cut short (no close delimiter, a part without its end), a
 * file part, more than FORM_LIMITS.fields fields, a field name or value
 * over its limit, and a NUL in a value, which no text of the app holds and
 * PostgreSQL cannot store. Parts that are not form-data fields are skipped.
 */
export function parseFormBody(body: Buffer, contentType: string | undefined): FormFields {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) throw new ApiError(400, MESSAGES.badForm);
  const delimiter = Buffer.from(`\r\n--${boundary}`);

  // The first boundary may stand at the very start or after a preamble.
  let at = body.indexOf(delimiter.subarray(2)) === 0 ? 0 : body.indexOf(delimiter);
  if (at < 0) throw new ApiError(400, MESSAGES.badForm);
  at += at === 0 ? delimiter.length - 2 : delimiter.length;

  const fields: FormFields = {};
  let count = 0;
  for (;;) {
    // After a boundary: "--" closes the form; otherwise a line break opens a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!lineBreakAt(body, at)) throw new ApiError(400, MESSAGES.badForm);
    const headersFrom = at + 2;
    // A part without headers has its blank line straight after the boundary's.
    const headersEnd = lineBreakAt(body, headersFrom) ? headersFrom - 2 : body.indexOf(HEADERS_END, headersFrom);
    if (headersEnd < 0) throw new ApiError(400, MESSAGES.badForm);
    const valueFrom = headersEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueFrom);
    if (valueEnd < 0) throw new ApiError(400, MESSAGES.badForm);
    at = valueEnd + delimiter.length;

    let disposition: Disposition | undefined;
    if (headersEnd > headersFrom) {
      const headers = body.toString('utf8', headersFrom, headersEnd);
      let lines = 0;
      for (let from = 0; from < headers.length; lines++) {
        if (lines >= PART_HEADERS) throw new ApiError(400, MESSAGES.badForm);
        const end = headers.indexOf('\r\n', from);
        const line = end < 0 ? headers.slice(from) : headers.slice(from, end);
        from = end < 0 ? headers.length : end + 2;
        const colon = line.indexOf(':');
        if (colon < 0) throw new ApiError(400, MESSAGES.badForm);
        if (colon === 19 && line.slice(0, colon).toLowerCase() === 'content-disposition')
          disposition = readDisposition(line.slice(colon + 1));
      }
    }
    const name = disposition?.name;
    if (name === undefined) continue;
    if (disposition!.hasFilename) throw new ApiError(400, MESSAGES.fileRefused, name);
    if (++count > FORM_LIMITS.fields) throw new ApiError(413, MESSAGES.tooManyFields);
    if (name.length > FORM_LIMITS.fieldNameBytes / 3 && Buffer.byteLength(name) > FORM_LIMITS.fieldNameBytes)
      throw new ApiError(413, MESSAGES.fieldTooLong);
    if (valueEnd - valueFrom > FIELD_BYTES) throw new ApiError(413, MESSAGES.fieldTooLong, name);
    const value = body.toString('utf8', valueFrom, valueEnd);
    if (value.length > FORM_LIMITS.fieldChars && [...value].length > FORM_LIMITS.fieldChars) {
      throw new ApiError(413, MESSAGES.fieldTooLong, name);
    }
    if (value.includes('\u0000')) throw new ApiError(400, 'api.required', name);
    if (Object.hasOwn(fields, name)) continue;
    // "__proto__" would set the record's prototype rather than add a field.
    if (name === '__proto__') Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
    else fields[name] = value;
  }
  return fields;
}
