/*
 * Checks the Arabic and English text tables against one agreed key list and a set of fixed texts.
 * Each table is first flattened by entries() into [full key, text] pairs in file order, and the
 * tests work on those pairs. Key order, fixed wording, plain text and the script of each language
 * are tested apart.
 */
import ar from '../assets/i18n/ar.json';
import en from '../assets/i18n/en.json';
import { FIXED_TEXTS, KEYS_BY_GROUP } from './text-tables.test-data';

type Table = Record<string, unknown>;

/** Every full key of a table with its text, in file order; throws on a bad shape. */
function entries(table: Table): [string, string][] {
  // A group key is joined to its group with a dot, so mulla inside common comes out as
  // common.mulla; a top-level text keeps its bare name.
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(table)) {
    if (typeof value === 'string') {
      out.push([name, value]);
      continue;
    }
    // typeof gives 'object' for null and arrays too, so both are refused by name.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(`"${name}" is neither a text nor a group`);
    }
    for (const [key, text] of Object.entries(value)) {
      if (typeof text !== 'string') {
        throw new Error(`"${name}.${key}" is not a text (tables nest one level only)`);
      }
      out.push([`${name}.${key}`, text]);
    }
  }
  return out;
}

const tables: [string, Table][] = [
  ['ar', ar],
  ['en', en],
];

/**
 * A key listed under an empty group name stands at the top level and gets no dot.
 */
const expectedKeys = KEYS_BY_GROUP.flatMap(([group, keys]) => keys.map((key) => (group ? `${group}.${key}` : key)));
const arabicLetter = /[\u0600-\u06FF]/;

describe('text tables', () => {
  it('hold the 180 keys, with groups and keys in the agreed order', () => {
    // Guards the expected list itself: a key dropped from both the list and the tables would
    // otherwise pass.
    expect(expectedKeys).toHaveLength(180);
    for (const [, table] of tables) {
      expect(entries(table).map(([key]) => key)).toEqual(expectedKeys);
    }
  });

  it.each(FIXED_TEXTS)('%s holds its fixed texts', (key, english, arabic) => {
    const lookup = (table: Table) => new Map(entries(table)).get(key);
    // A null in the list means that language's wording is not fixed for the key.
    if (english !== null) {
      expect(lookup(en)).toBe(english);
    }
    if (arabic !== null) {
      expect(lookup(ar)).toBe(arabic);
    }
  });

  it.each(tables)('%s texts are plain, non-empty and trimmed', (_lang, table) => {
    for (const [key, text] of entries(table)) {
      // Refuses braces, angle brackets, line breaks, outer blanks and the empty text. The soft
      // expect goes on after a failure, so one run names every bad key.
      expect.soft(text, key).not.toMatch(/[{}<>\r\n]|^\s|\s$|^$/);
    }
  });

  it('writes the Arabic table in Arabic and the English one without it', () => {
    // Only the table's own codes and the app's Latin name are not Arabic.
    const latinByDesign = new Set(['setting.direction', 'setting.language', 'common.notification_title']);
    for (const [key, text] of entries(ar)) {
      if (!latinByDesign.has(key)) {
        expect.soft(text, key).toMatch(arabicLetter);
      }
    }
    for (const [key, text] of entries(en)) {
      expect.soft(text, key).not.toMatch(arabicLetter);
    }
  });
});
