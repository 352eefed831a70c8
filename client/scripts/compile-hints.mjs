// Marks the app's scripts for eager compiling. Left to itself the browser
// compiles a function only when it is first called, on the main thread, in
// the middle of starting the app: a large share of every start-up task. A
// script that opens with this comment has all its functions compiled while
// it downloads, off the main thread (Chromium reads it; other engines take
// it for a plain comment). The source maps are moved down a line with their
// scripts, and the service worker's manifest gets the new files' hashes, or
// the worker would refuse the build.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The app's own scripts; the service workers run elsewhere and are left alone. */
const APP_SCRIPT = /^(main|chunk)-[\w-]+\.js$/;

/**
 * Scripts smaller than this are left as they are: their few functions
 * compile in no time when called, and the comment would be a good share of
 * their compressed bytes (a screen's code comes in many such pieces).
 */
export const MIN_HINTED_BYTES = 4096;

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/** Prepends the hint to each app script of `folder` but the smallest; a script that has it already is left as it is. */
export async function addCompileHints(folder) {
  const manifestFile = join(folder, 'ngsw.json');
  const manifest = existsSync(manifestFile) ? JSON.parse(await readFile(manifestFile, 'utf8')) : undefined;
  for (const name of await readdir(folder)) {
    if (!APP_SCRIPT.test(name)) continue;
    const path = join(folder, name);
    const script = await readFile(path, 'utf8');
    if (script.startsWith(COMPILE_HINT) || Buffer.byteLength(script) < MIN_HINTED_BYTES) continue;
    const hinted = COMPILE_HINT + script;
    await writeFile(path, hinted);
    if (existsSync(`${path}.map`)) {
      const map = JSON.parse(await readFile(`${path}.map`, 'utf8'));
      // Each ";" in the mappings starts the next generated line.
      map.mappings = `;${map.mappings}`;
      await writeFile(`${path}.map`, JSON.stringify(map));
    }
    if (manifest?.hashTable?.[`/${name}`] !== undefined) manifest.hashTable[`/${name}`] = sha1(hinted);
  }
  if (manifest) await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
}
