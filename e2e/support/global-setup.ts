/*
 * Stops the run before any journey starts when `browserProblem` reports something or the client's
 * built index page is absent, with an error saying what is wrong.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserProblem } from './browser-path.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export default function setup(): void {
  const problem = browserProblem();
  if (problem) throw new Error(problem);
  if (!existsSync(join(root, 'client', 'www', 'browser', 'index.html'))) {
    throw new Error('The journeys run against the built client: run `npm run build -w client` first.');
  }
}
