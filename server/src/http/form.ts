import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { ApiError } from '../domain/api-error.js';
import type { HussaniyaDetails } from '../domain/owner-hussaniyas.js';
import { MESSAGES } from './envelope.js';
import { CloseDelimiterWatch } from './form-end.js';

// Limits of every POST form: text fields only, small bodies. They hold
// before any route rule runs.
export const FORM_LIMITS = {
  bodyBytes: 64 * 1024,
  fields: 40,
  fieldChars: 2000,
  fieldNameBytes: 100,
} as const;

/** Options for @fastify/multipart: busboy counts bytes, not characters, so
 * the byte ceiling leaves room for 2,000 four-byte characters and the
 * character count is checked after decoding. */
export const MULTIPART_LIMITS = {
  fieldNameSize: FORM_LIMITS.fieldNameBytes,
  fieldSize: FORM_LIMITS.fieldChars * 4,
  fields: FORM_LIMITS.fields,
  files: 0,
  parts: FORM_LIMITS.fields + 1,
  headerPairs: 100,
};

export type FormFields = Record<string, string>;

/** Bytes of an oversized body read and thrown away after its refusal, so
 * that a client still sending reads the 413 instead of a reset; past them
 * the connection is cut. */
const DRAINED_BYTES = 16 * FORM_LIMITS.bodyBytes;

/** Keeps reading a refused body into nothing, up to DRAINED_BYTES. */
function drain(raw: FastifyRequest['raw']): void {
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAINED_BYTES) raw.socket.destroy();
  });
  raw.resume();
}

/** Reads the text fields of a multipart request into a plain record. The
 * first value of a repeated name wins. */
export async function readFormFields(request: FastifyRequest): Promise<FormFields> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > FORM_LIMITS.bodyBytes) {
    throw new ApiError(413, MESSAGES.tooLarge);
  }
  // A chunked body has no declared length: count what arrives and stop
  // reading the form once it passes the limit.
  let received = 0;
  let overflow = false;
  let overflowed!: (error: ApiError) => void;
  const tooLarge = new Promise<never>((_, reject) => (overflowed = reject));
  tooLarge.catch(() => undefined);
  const raw = request.raw;
  const end = new CloseDelimiterWatch(request.headers['content-type']);
  const count = (chunk: Buffer) => {
    received += chunk.length;
    end.push(chunk);
    if (received > FORM_LIMITS.bodyBytes && !overflow) {
      overflow = true;
      raw.unpipe();
      overflowed(new ApiError(413, MESSAGES.tooLarge));
    }
  };
  raw.on('data', count);

  const fields: FormFields = Object.create(null);
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await Promise.race([parts.next(), tooLarge]);
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        part.file.resume();
        throw new ApiError(400, MESSAGES.fileRefused, part.fieldname);
      }
      if (part.fieldnameTruncated) throw new ApiError(413, MESSAGES.fieldTooLong);
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new ApiError(part.valueTruncated ? 413 : 400, part.valueTruncated ? MESSAGES.fieldTooLong : MESSAGES.badForm, part.fieldname);
      }
      if ([...part.value].length > FORM_LIMITS.fieldChars) throw new ApiError(413, MESSAGES.fieldTooLong, part.fieldname);
      // No text of the app holds a NUL, and PostgreSQL cannot store one.
      if (part.value.includes('\u0000')) throw new ApiError(400, 'api.required', part.fieldname);
      if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  } catch (err) {
    if (overflow) throw new ApiError(413, MESSAGES.tooLarge);
    throw err;
  } finally {
    raw.off('data', count);
    if (overflow) drain(raw);
  }
  if (overflow) throw new ApiError(413, MESSAGES.tooLarge);
  // The reader stops quietly at a body that ends early; such a form is not
  // acted on.
  if (!end.closed) throw new ApiError(400, MESSAGES.badForm);
  return { ...fields };
}

// Field schemas. Form values always arrive as text; these patterns decide
// what a well-formed value is, and the route converts it afterwards.

const ID = '[1-9][0-9]{0,8}';
const DATE = '[0-9]{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])';
const TIME = '(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]';

/** A positive integer id (as text). */
export const IdText = Type.String({ pattern: `^${ID}$` });
/** A positive integer id, or empty meaning "not given". */
export const OptionalIdText = Type.Optional(Type.String({ pattern: `^(?:${ID})?$` }));
export const DateText = Type.String({ pattern: `^${DATE}$` });
export const OptionalDateText = Type.Optional(Type.String({ pattern: `^(?:${DATE})?$` }));
export const TimeText = Type.String({ pattern: `^${TIME}$` });
export const OptionalTimeText = Type.Optional(Type.String({ pattern: `^(?:${TIME})?$` }));
/** Any text up to `max` characters; empty allowed. */
export const OptionalText = (max: number = FORM_LIMITS.fieldChars) => Type.Optional(Type.String({ maxLength: max }));
/** One of the given words, or empty meaning "not given". */
export const OptionalChoice = <T extends string>(...values: T[]) =>
  Type.Optional(Type.Union([...values, ''].map((v) => Type.Literal(v))));

/** A page number: "1" and up; empty means the first page. */
export const PageText = Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]{0,5})?$' }));
/** Page size "1" to "100". */
export const PerPageText = Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|100)?$' }));

/** Text of at least one character, up to `max`. */
export const RequiredText = (max: number = FORM_LIMITS.fieldChars) => Type.String({ minLength: 1, maxLength: max });

// Control characters (C0, DEL, C1, the line and paragraph separators) and
// the explicit bidirectional controls (embeddings, overrides, isolates)
// belong in no name, address or note: each can make a stored text show as
// something it is not, in the app or in the operator's terminal.
const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069]*$';
/** A name or address that people read, up to `max` characters, at least one. */
export const RequiredPlainText = (max: number = FORM_LIMITS.fieldChars) => Type.String({ minLength: 1, maxLength: max, pattern: NO_CONTROLS });
/** The same, where empty is allowed. */
export const OptionalPlainText = (max: number = FORM_LIMITS.fieldChars) => Type.Optional(Type.String({ maxLength: max, pattern: NO_CONTROLS }));

/** The owner fields, present on requests that may be sent by a signed-in
 * owner. Missing ones are no form error: they name no session, which the
 * session check answers with its own refusal. */
export const OwnerFieldSchemas = {
  ring: OptionalText(200),
  user_id: OptionalIdText,
};

export const Form = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);

/** The form of an owner request that carries nothing but the owner fields. */
export const OwnerOnlyForm = Form({ ...OwnerFieldSchemas });

/** The hussainiya fields of register/step2 and hussaniya/add, as the rules take them. */
export function hussaniyaDetailsOf(body: {
  hussaniya_name: string;
  hussaniya_address: string;
  kuwait_finder?: string;
  area_id: string;
  latitude: string;
  longitude: string;
}): HussaniyaDetails {
  return {
    hussaniya_name: body.hussaniya_name,
    hussaniya_address: body.hussaniya_address,
    kuwait_finder: body.kuwait_finder ?? '',
    area_id: Number(body.area_id),
    latitude: body.latitude,
    longitude: body.longitude,
  };
}
