import { readFileSync } from 'node:fs';

const ar = JSON.parse(readFileSync(new URL('../../client/src/assets/i18n/ar.json', import.meta.url), 'utf8'));

/** The Arabic text of a text key ("group.key" or a top-level key), as the app shows it. */
export function text(key: string): string {
  const found = key.split('.').reduce((node, part) => node?.[part], ar);
  if (typeof found !== 'string') throw new Error(`no Arabic text for "${key}"`);
  return found;
}
