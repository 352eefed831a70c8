// Names are searched in a folded form stored beside them, so that spelling
// variants of Arabic names find each other with one indexed query.

// Harakat, tanween, shadda, sukun, superscript alef, Quranic marks.
const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669]/g;
const EASTERN_ARABIC_INDIC_DIGITS = /[\u06F0-\u06F9]/g;

/** Characters that show as nothing: zero-width spaces and joiners, the
 * directional marks, the word joiner and its kin, the soft hyphen, the
 * byte-order mark. A name with one inside looks like the name without it,
 * so they count for nothing when names are compared. */
export const INVISIBLE = new RegExp('[\\u00AD\\u061C\\u180E\\u200B-\\u200F\\u2060-\\u2064\\uFEFF]|\\u034F', 'g');

/** True when nothing would show of the text: empty, spaces, invisible characters. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() === '';
}

export function normalizeName(name: string): string {
  return name
    .replace(INVISIBLE, '')
    .trim()
    .toLowerCase()
    .replace(DIACRITICS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(ARABIC_INDIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_ARABIC_INDIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** The search form of a name typed as a query, undefined when nothing is
 * left of it to search for (not given, or only spaces and marks). */
export function nameQueryOf(text: string | undefined): string | undefined {
  const query = normalizeName(text ?? '');
  return query === '' ? undefined : query;
}
