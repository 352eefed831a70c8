import { Type, type TSchema } from 'typebox';
import type { HussaniyaDetails } from '../domain/owner-hussaniyas.js';

// Limits of every POST form: text fields only, small bodies. They hold
// before any route rule runs.
export const FORM_LIMITS = {
  bodyBytes: 64 * 1024,
  fields: 40,
  fieldChars: 2000,
  fieldNameBytes: 100,
} as const;

export type FormFields = Record<string, string>;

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
export const OptionalChoice = <T extends string>(...values: T[]) => Type.Optional(Type.Union([...values, ''].map((v) => Type.Literal(v))));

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
export const RequiredPlainText = (max: number = FORM_LIMITS.fieldChars) =>
  Type.String({ minLength: 1, maxLength: max, pattern: NO_CONTROLS });
/** The same, where empty is allowed. */
export const OptionalPlainText = (max: number = FORM_LIMITS.fieldChars) =>
  Type.Optional(Type.String({ maxLength: max, pattern: NO_CONTROLS }));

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
