import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ar = JSON.parse(readFileSync(join(root, 'client/src/assets/i18n/ar.json'), 'utf8'));

/** The Arabic text of a text key, as the app shows it. */
export const text = (key: string): string => key.split('.').reduce((node, part) => node[part], ar);
