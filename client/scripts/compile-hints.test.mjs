/*
 * Runs addCompileHints on a small made-up build folder and compares every file it may or may not
 * touch. The folder holds two scripts above the size limit, one below it, two workers and a
 * manifest with recognizable false hashes, so that a rewritten entry can be told from a kept one.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { COMPILE_HINT, MIN_HINTED_BYTES, addCompileHints } from './compile-hints.mjs';

describe('addCompileHints', () => {
  let folder;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'feltora-hints-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const read = (name) => readFile(join(folder, name), 'utf8');

  it('marks the app scripts but the smallest, moves their maps a line down, rehashes them for the worker, and is safe to run twice', async () => {
    // The padding alone is as long as the limit, so the script is surely over it.
    const main = `let a=1;${' '.repeat(MIN_HINTED_BYTES)}\n//# sourceMappingURL=main-AB12.js.map`;
    const chunk = `export{}${' '.repeat(MIN_HINTED_BYTES)}`;
    await writeFile(join(folder, 'main-AB12.js'), main);
    await writeFile(join(folder, 'main-AB12.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
    await writeFile(join(folder, 'chunk-x_Y9.js'), chunk);
    await writeFile(join(folder, 'chunk-small.js'), 'export{}');
    await writeFile(join(folder, 'ngsw-worker.js'), 'self.x=1');
    // This worker has no entry in the manifest, and the exact comparison of the hash table below
    // also shows that none is added.
    await writeFile(join(folder, 'app-worker.js'), 'self.y=1');
    const manifest = {
      hashTable: { '/main-AB12.js': 'old', '/chunk-x_Y9.js': 'old', '/chunk-small.js': 'small', '/ngsw-worker.js': 'kept' },
    };
    await writeFile(join(folder, 'ngsw.json'), JSON.stringify(manifest));

    // The second pass expects the same results as the first: a script that already opens with the
    // hint is skipped whole, so its map keeps a single ";" and its hash stays valid.
    for (let run = 0; run < 2; run++) {
      await addCompileHints(folder);
      expect(await read('main-AB12.js')).toBe(`${COMPILE_HINT}${main}`);
      expect(JSON.parse(await read('main-AB12.js.map')).mappings).toBe(';AAAA');
      expect(await read('chunk-x_Y9.js')).toBe(`${COMPILE_HINT}${chunk}`);
      expect(await read('chunk-small.js')).toBe('export{}');
      expect(await read('ngsw-worker.js')).toBe('self.x=1');
      expect(await read('app-worker.js')).toBe('self.y=1');
      // Hashes what is on disk after the run, so the manifest must match the hinted text and not
      // the text before it.
      const sha1 = async (name) =>
        createHash('sha1')
          .update(await read(name))
          .digest('hex');
      expect(JSON.parse(await read('ngsw.json')).hashTable).toEqual({
        '/main-AB12.js': await sha1('main-AB12.js'),
        '/chunk-x_Y9.js': await sha1('chunk-x_Y9.js'),
        '/chunk-small.js': 'small',
        '/ngsw-worker.js': 'kept',
      });
    }
  });
});
