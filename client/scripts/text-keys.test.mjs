// Every text key that a template or the code of the app uses must be in both
// text tables: a missing key shows on screen as the key itself, which no
// other test notices. The scan reads all of src/, so screens added later are
// covered without anyone remembering to list them.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The full keys of a table ("menu.event", "no_internet"). */
function keysOf(table) {
  return new Set(
    Object.entries(table).flatMap(([name, value]) =>
      typeof value === 'string' ? [name] : Object.keys(value).map((key) => `${name}.${key}`),
    ),
  );
}

/** Sources that users run: not the tests or their helpers. */
async function sourceFiles(folder) {
  const found = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'assets') found.push(...(await sourceFiles(path)));
    } else if (/\.(ts|html)$/.test(entry.name) && !/\.test(-data)?\.ts$|^fake-/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

const QUOTED = String.raw`(['"\x60])([A-Za-z_][\w-]*(?:\.[\w-]+)?)\1`;
/** A key given to the translate pipe or to a lookup: any key, grouped or not. */
const LOOKUPS = [
  new RegExp(`${QUOTED}\\s*\\|\\s*translate\\b`, 'g'),
  new RegExp(`\\binstant\\(\\s*${QUOTED}`, 'g'),
  new RegExp(`\\btranslate\\w*\\.(?:get|stream)\\(\\s*${QUOTED}`, 'gi'),
];
/** Any quoted "group.key" of a group the tables have, such as a key kept in a constant. */
const GROUPED = new RegExp(String.raw`(['"\x60])([a-z][a-z0-9_]*)\.([A-Za-z0-9_]+)\1`, 'g');
/** What follows the dot in a file name, never in a key. */
const FILE_KIND = /^(?:m?js|json|ts|html|s?css|png|svg|jpe?g|webp|woff2?)$/;

/** The keys that the sources use, with the file of each use. */
export async function usedKeys(folder, groups) {
  const uses = [];
  for (const file of await sourceFiles(folder)) {
    const text = await readFile(file, 'utf8');
    const where = relative(folder, file);
    for (const pattern of LOOKUPS) {
      for (const match of text.matchAll(pattern)) uses.push([where, match[2]]);
    }
    // In a template a double quote bounds an attribute, whose bound value is
    // code ("event.event_id" reads a field): keys there are string literals.
    const template = file.endsWith('.html');
    for (const match of text.matchAll(GROUPED)) {
      if (template && match[1] === '"') continue;
      if (groups.has(match[2]) && !FILE_KIND.test(match[3])) uses.push([where, `${match[2]}.${match[3]}`]);
    }
  }
  return uses;
}

/** "file: key (missing in en.json)" for each use of a key that a table lacks. */
export async function missingKeys(folder, tables) {
  const keys = Object.entries(tables).map(([name, table]) => [name, keysOf(table)]);
  const groups = new Set(Object.values(tables).flatMap((table) => Object.keys(table).filter((name) => typeof table[name] !== 'string')));
  const missing = new Set();
  for (const [file, key] of await usedKeys(folder, groups)) {
    const lacking = keys.filter(([, set]) => !set.has(key)).map(([name]) => name);
    if (lacking.length > 0) missing.add(`${file}: ${key} (missing in ${lacking.join(', ')})`);
  }
  return [...missing].sort();
}

const readTable = async (name) => JSON.parse(await readFile(join(SRC, 'assets', 'i18n', name), 'utf8'));

describe('text keys', () => {
  it('that the app uses are all in ar.json and en.json', async () => {
    const tables = { 'ar.json': await readTable('ar.json'), 'en.json': await readTable('en.json') };
    expect(await missingKeys(SRC, tables)).toEqual([]);
  });

  it('are found where the app keeps them', async () => {
    const groups = new Set(['menu', 'common']);
    const uses = (await usedKeys(SRC, groups)).map(([file, key]) => `${file.split(/[\\/]/).pop()} ${key}`);
    // The side menu keeps its entries' keys in a list; the shell asks for its texts by lookup.
    expect(uses).toEqual(expect.arrayContaining([expect.stringMatching(/ menu\.event$/), 'app-shell.component.ts common.confirm_exit']));
  });

  describe('in a small app', () => {
    let folder;
    afterAll(() => folder && rm(folder, { recursive: true, force: true }));

    it('reports each kind of use of a missing key, and nothing in tests or in bound fields', async () => {
      folder = await mkdtemp(join(tmpdir(), 'feltora-keys-'));
      await mkdir(join(folder, 'screen'));
      const files = {
        'screen/screen.page.html': `<h1>{{ 'screen.title' | translate }}</h1><p>{{ "screen.gone" | translate }}</p><p [title]="screen.title_field"></p>`,
        'screen/screen.page.ts': [
          `const ENTRIES = [{ title: 'menu.home' }, { title: 'menu.away' }];`,
          `texts.instant('no_internet'); texts.instant('lost_key'); this.translate.get(\`screen.later\`);`,
          `fetch('screen.json'); route('event/get'); const dynamic = 'screen.' + name;`,
        ].join('\n'),
        'screen/screen.page.test.ts': `texts.instant('screen.only_in_tests');`,
      };
      for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
      const tables = {
        'ar.json': { no_internet: 'x', menu: { home: 'x' }, screen: { title: 'x', later: 'x' } },
        'en.json': { no_internet: 'x', menu: { home: 'x' }, screen: { title: 'x' } },
      };
      expect(await missingKeys(folder, tables)).toEqual([
        'screen/screen.page.html: screen.gone (missing in ar.json, en.json)',
        'screen/screen.page.ts: lost_key (missing in ar.json, en.json)',
        'screen/screen.page.ts: menu.away (missing in ar.json, en.json)',
        'screen/screen.page.ts: screen.later (missing in en.json)',
      ]);
    });
  });
});
